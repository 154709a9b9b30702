import crypto from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import type { Config } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { priceFor } from './price.ts';
import * as registrations from './repository.ts';
import type { Registration } from './repository.ts';

export type { Registration } from './repository.ts';
export { pendingRegistration, registrationById, registrationByRef } from './repository.ts';

export async function createRegistration(
  sql: Sql,
  userId: number,
  eventId: number,
  answers: { body: string[]; addition: string[]; promo: string | null; comment: string },
  maxOpenOrders = Infinity,
  evenWithAccess = false,
): Promise<Registration> {
  const p = await priceFor(sql, eventId, answers.body, answers.addition, answers.promo);
  // An order is for something: an answer to every body question, or at least one option
  // where there are none; a price of 0 then comes from a free answer or a promo code only.
  const [missing] = p.unanswered;
  if (missing)
    throw new HttpError(
      400,
      `body: choose an answer to "${missing.title}"`,
      `Форма реєстрації: оберіть відповідь на «${missing.ua_title || missing.title}»`,
    );
  if (p.body.length === 0 && p.addition.length === 0) throw new HttpError(400, 'body: choose what you register for');
  const r = await registrations.openRegistration(
    sql,
    {
      ref: crypto.randomBytes(16).toString('base64url'),
      user_id: userId,
      event_id: eventId,
      body: JSON.stringify(p.body),
      addition: JSON.stringify(p.addition),
      promo: p.promo ?? '',
      comment: answers.comment,
      price: p.price,
      currency: p.currency,
    },
    maxOpenOrders,
    new Date().toISOString(),
    evenWithAccess,
  );
  if (r === 'has access') throw new HttpError(409, 'You already have access to this event');
  if (r === 'too many open')
    throw new HttpError(
      409,
      `Too many unpaid orders: at most ${maxOpenOrders} at a time. Pay or decline one of them before you register for another event.`,
    );
  return r;
}

/** The payment page of an order, as the app itself builds it, with the order's reference added. */
export function paymentUrl(config: Config, r: Registration, email: string): string {
  return (
    `${config.publicUrl}/api/user/pay-online?event_id=${r.event_id}&email=${encodeURIComponent(email)}` +
    `&order=${encodeURIComponent(r.ref)}&server=${config.publicUrl}/api/user/pay-online-result?mobile_app=true`
  );
}

/**
 * Settles a pending order. Paid: the user becomes a participant of the event and a member
 * of its chat room. Yields null when the order was no longer pending (paid twice, raced), and
 * 'has access' when the person already had access to the event: declined, nothing charged.
 */
export function settleRegistration(
  sql: Sql,
  ref: string,
  outcome: 'paid' | 'declined',
  evenWithAccess = false,
): Promise<Registration | null | 'has access'> {
  return registrations.settleRegistration(sql, ref, outcome, new Date().toISOString(), evenWithAccess);
}

/** Titles of an order's answers in the page's language (English where a Ukrainian one is missing), for the payment page. */
export async function orderLines(
  sql: Sql,
  r: Registration,
  lang: 'ua' | 'en' = 'en',
): Promise<{ title: string; cost: number }[]> {
  const keys = [...(JSON.parse(r.body) as string[]), ...(JSON.parse(r.addition) as string[])];
  const lines: { title: string; cost: number }[] = [];
  for (const k of keys) {
    const [qid, aid] = k.split('_').map(Number);
    const row = await registrations.answerLine(sql, r.event_id, qid, aid);
    if (!row) continue;
    const [question, answer] =
      lang === 'ua'
        ? [row.ua_question || row.question, row.ua_answer || row.answer]
        : [row.question || row.ua_question, row.answer || row.ua_answer];
    lines.push({ title: `${question}: ${answer}`, cost: row.cost });
  }
  return lines;
}
