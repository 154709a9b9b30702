import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AreaOptions } from '../context.ts';
import { userOf } from '../http/authenticate.ts';
import { field, fieldList, readForm, type Form } from '../http/form.ts';
import { parseInput } from '../http/validate.ts';
import { HttpError } from '../http/errors.ts';
import { WrongGuesses } from '../shared/limits.ts';
import { answerKeysOf, priceFor } from './price.ts';
import { createRegistration, paymentUrl, registrationById } from './registrations.ts';
import { eventRow, hasEventAccess } from './needs.ts';

const EventId = z.coerce.number().int().positive();
const Promo = z.string().max(64);
const OrderQuery = z.object({ price_id: z.coerce.number().int().positive() });

/** The answers of a price or registration form, as the app encodes them. */
function answersOf(form: Form, maxDepth: number) {
  const eventId = parseInput(z.object({ event_id: EventId }), { event_id: field(form, 'event_id') }).event_id;
  const body = [...answerKeysOf(field(form, 'body'), 'body', maxDepth), ...fieldList(form, 'body[]')];
  const addition = [...answerKeysOf(field(form, 'addition'), 'addition', maxDepth), ...fieldList(form, 'addition[]')];
  const rawPromo = field(form, 'promo');
  const promo =
    rawPromo === undefined || rawPromo === 'null'
      ? null
      : parseInput(z.object({ promo: Promo }), { promo: rawPromo }).promo;
  return { eventId, body, addition, promo };
}

async function form(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart() && (typeof request.body !== 'object' || request.body === null)) {
    throw new HttpError(400, 'Expected a form');
  }
  return readForm(request);
}

export const pricingRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  // Promo codes are guessed through the prices: different wrong codes are limited per address.
  const guesses = new WrongGuesses(ctx.shared, 'promo-guess', {
    allowance: ctx.config.wrongPromoCodesPerHour,
    windowMs: 60 * 60_000,
  });
  const codeOf = (a: { eventId: number; promo: string | null }) => {
    const code = a.promo?.trim().toLowerCase();
    return code ? `${a.eventId}\n${code}` : null;
  };
  /** Answers 429 when the address used up its wrong codes and tries a new one, right or not: either would tell. */
  const guessRefused = async (request: FastifyRequest, reply: FastifyReply, code: string | null) => {
    const wait = code ? await guesses.waitMs(request.ip, code) : 0;
    if (wait <= 0) return false;
    reply.header('retry-after', Math.ceil(wait / 1000));
    reply.status(429).send({ message: 'Too many wrong promo codes. Try again later.' });
    return true;
  };
  const noteGuess = async (request: FastifyRequest, code: string | null, applied: string | null) => {
    if (code) await guesses.note(request.ip, code, !!applied);
  };

  // The price of a set of answers; no credential. The date the app sends is not used: the server's clock is.
  app.post('/user/cout-current-price', async (request, reply) => {
    const a = answersOf(await form(request), ctx.config.jsonMaxDepth);
    const code = codeOf(a);
    if (await guessRefused(request, reply, code)) return reply;
    const p = await priceFor(ctx.sql, a.eventId, a.body, a.addition, a.promo);
    await noteGuess(request, code, p.promo);
    return { price: p.price, currency: p.currency };
  });

  app.post('/user/registration-mobile', { preValidation: app.authenticate }, async (request, reply) => {
    const user = userOf(request);
    const f = await form(request);
    const a = answersOf(f, ctx.config.jsonMaxDepth);
    const comment = field(f, 'comment') ?? '';
    const maxComment = ctx.config.orderCommentMaxChars;
    if (comment.length > maxComment)
      throw new HttpError(
        400,
        `The comment is too long: write at most ${maxComment.toLocaleString('en-US')} characters.`,
      );
    const event = await eventRow(ctx.sql, a.eventId);
    if (!event) throw new HttpError(404, 'Event not found');
    if (event.outgoing_url) throw new HttpError(409, 'This event takes registrations on its own site');
    if (event.max_datetime_start * 1000 < Date.now())
      throw new HttpError(409, 'Ticket sales for this event have ended');
    if (await hasEventAccess(ctx.sql, user.id, a.eventId))
      throw new HttpError(409, 'You already have access to this event');
    const code = codeOf(a);
    if (await guessRefused(request, reply, code)) return reply;
    const r = await createRegistration(
      ctx.sql,
      user.id,
      a.eventId,
      { body: a.body, addition: a.addition, promo: a.promo, comment: comment === 'null' ? '' : comment },
      ctx.config.openOrdersPerPerson,
    );
    await noteGuess(request, code, r.promo || null);
    return {
      success: true,
      id: r.id,
      price_id: r.id,
      event_id: r.event_id,
      status: r.status,
      price: r.price,
      currency: r.currency,
      url: paymentUrl(ctx.config, r, user.email),
      // The payment page opens only with this reference: a mail and an event are no secret.
      order: r.ref,
    };
  });

  // The payment page of one of the caller's own orders.
  app.get(
    '/event/mobile-pay',
    { preValidation: app.authenticate, schema: { querystring: OrderQuery } },
    async (request) => {
      const user = userOf(request);
      const { price_id } = request.query;
      const r = await registrationById(ctx.sql, price_id);
      if (!r || r.user_id !== user.id) throw new HttpError(404, 'Order not found');
      return { url: paymentUrl(ctx.config, r, user.email) };
    },
  );
};
