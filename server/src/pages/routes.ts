import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../context.ts';
import { paymentPages } from './payment.ts';
import { socialPages } from './social.ts';

/** The server's own web pages: social sign-in stand-ins and the test payment page. */
export const pageRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  await paymentPages(app, ctx);
  await socialPages(app, ctx);
};
