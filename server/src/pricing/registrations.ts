import crypto from 'node:crypto';
import { transaction, type Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { priceFor } from './price.ts';
import { addRoomMembers, ensureEventRoom } from '../events/rooms.ts';

export interface Registration {
  id: number;
  ref: string;
  user_id: number;
  event_id: number;
  body: string;
  addition: string;
  promo: string;
  comment: string;
  price: number;
  currency: string;
  status: 'pending' | 'paid' | 'declined';
}

export function createRegistration(
  db: Db,
  userId: number,
  eventId: number,
  answers: { body: string[]; addition: string[]; promo: string | null; comment: string },
): Registration {
  const p = priceFor(db, eventId, answers.body, answers.addition, answers.promo);
  // An order is for something: an answer to every body question, or at least one option
  // where there are none; a price of 0 then comes from a free answer or a promo code only.
  const [missing] = p.unanswered;
  if (missing) throw new HttpError(400, `body: choose an answer to "${missing.title}"`);
  if (p.body.length === 0 && p.addition.length === 0) throw new HttpError(400, 'body: choose what you register for');
  return db
    .prepare(
      `INSERT INTO registrations (ref, user_id, event_id, body, addition, promo, comment, price, currency)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      crypto.randomBytes(16).toString('base64url'),
      userId,
      eventId,
      JSON.stringify(p.body),
      JSON.stringify(p.addition),
      p.promo ?? '',
      answers.comment,
      p.price,
      p.currency,
    ) as unknown as Registration;
}

export function registrationById(db: Db, id: number): Registration | undefined {
  return db.prepare('SELECT * FROM registrations WHERE id = ?').get(id) as unknown as Registration | undefined;
}

export function registrationByRef(db: Db, ref: string): Registration | undefined {
  return db.prepare('SELECT * FROM registrations WHERE ref = ?').get(ref) as unknown as Registration | undefined;
}

/** The user's latest registration for the event still waiting for payment. */
export function pendingRegistration(db: Db, userId: number, eventId: number): Registration | undefined {
  return db
    .prepare("SELECT * FROM registrations WHERE user_id = ? AND event_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1")
    .get(userId, eventId) as unknown as Registration | undefined;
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
 * of its chat room. Yields false when the order was no longer pending (paid twice, raced).
 */
export function settleRegistration(db: Db, ref: string, outcome: 'paid' | 'declined'): Registration | null {
  return transaction(db, () => {
    const r = db
      .prepare(
        `UPDATE registrations SET status = ?, done_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE ref = ? AND status = 'pending' RETURNING *`,
      )
      .get(outcome, ref) as unknown as Registration | undefined;
    if (!r) return null;
    if (outcome === 'paid') {
      db.prepare(
        `INSERT OR IGNORE INTO event_people (event_id, user_id, role, position) VALUES (?, ?, 'participant', 1000000 + ?)`,
      ).run(r.event_id, r.user_id, r.id);
      const event = db.prepare('SELECT name FROM events WHERE id = ?').get(r.event_id) as { name: string };
      addRoomMembers(db, ensureEventRoom(db, r.event_id, event.name), [r.user_id]);
    }
    return r;
  });
}

/** Titles of an order's answers, for the payment page. */
export function orderLines(db: Db, r: Registration): { title: string; cost: number }[] {
  const keys = [...(JSON.parse(r.body) as string[]), ...(JSON.parse(r.addition) as string[])];
  const q = db.prepare(
    `SELECT q.en_title AS question, a.en_title AS answer, a.cost FROM reg_answers a JOIN reg_questions q ON q.id = a.question_id
     WHERE q.id = ? AND a.id = ? AND q.event_id = ?`,
  );
  return keys.flatMap((k) => {
    const [qid, aid] = k.split('_').map(Number);
    const row = q.get(qid, aid, r.event_id) as { question: string; answer: string; cost: number } | undefined;
    return row ? [{ title: `${row.question}: ${row.answer}`, cost: row.cost }] : [];
  });
}
