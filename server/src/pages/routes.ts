import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { paymentPages } from './payment.ts';
import { socialPages } from './social.ts';

/** The server's own web pages: social sign-in stand-ins and the test payment page. */
export async function pageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await paymentPages(app, ctx);
  await socialPages(app, ctx);
}
