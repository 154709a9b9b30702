import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { TicketRecord } from '@lumavent/contract';
import type { AreaOptions } from '../context.ts';
import { userOf } from '../http/authenticate.ts';
import { HttpError } from '../http/errors.ts';
import { ticketCode, ticketKey } from './codes.ts';
import { ticketEvent, ticketHolding } from './store.ts';

const TicketQuery = z.object({
  event_id: z.coerce
    .number()
    .int()
    .positive()
    .max(2 ** 31),
});

/** The signed-in user's ticket to an event the user has access to, as a code for the door. */
export const ticketRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  const key = ticketKey(ctx.config.secret);

  app.get(
    '/ticket',
    { preValidation: app.authenticate, schema: { querystring: TicketQuery, response: { 200: TicketRecord } } },
    async (request, reply) => {
      const user = userOf(request);
      const { event_id } = request.query;
      const event = await ticketEvent(ctx.sql, event_id);
      if (!event) throw new HttpError(404, 'Event not found');
      const holding = await ticketHolding(ctx.sql, user.id, event_id);
      if (!holding) throw new HttpError(403, 'You have no access to this event');
      // The code lets its bearer in once: no cache along the way keeps it.
      reply.header('cache-control', 'no-store');
      return {
        code: ticketCode(key, event.id, user.id, holding.registrationId),
        event_id: event.id,
        name: event.name,
        ua_title_full: event.ua_title_full,
        en_title_full: event.en_title_full,
      };
    },
  );
};
