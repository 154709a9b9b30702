import type { Sql } from '../db/sql.ts';
import { addRoomMembers, ensureEventRoom, eventName, hasEventAccess } from './needs.ts';

/** The registrations' SQL: orders, and what an event charges for (answers, promo codes). */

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
  /** The newer order of the same person and event that closed this one while it was open. */
  replaced_by: number | null;
}

export async function eventCurrency(sql: Sql, eventId: number): Promise<string | undefined> {
  return (await sql.get<{ currency: string }>('SELECT currency FROM events WHERE id = ?', [eventId]))?.currency;
}

/** Every answer of the event's questions with its cost. */
export function eventAnswers(sql: Sql, eventId: number) {
  return sql.all<{ qid: number; aid: number; kind: 'body' | 'addition'; cost: number }>(
    `SELECT q.id AS qid, a.id AS aid, q.kind, a.cost FROM reg_answers a JOIN reg_questions q ON q.id = a.question_id
     WHERE q.event_id = ?`,
    [eventId],
  );
}

/** The event's body questions in order. */
export function bodyQuestions(sql: Sql, eventId: number) {
  return sql.all<{ id: number; title: string; ua_title: string }>(
    "SELECT id, en_title AS title, ua_title FROM reg_questions WHERE event_id = ? AND kind = 'body' ORDER BY position, id",
    [eventId],
  );
}

/** The event's promo code, matched without regard to case, as the event spells it. */
export function promoCode(sql: Sql, eventId: number, code: string) {
  return sql.get<{ code: string; percent: number | null; amount: number | null }>(
    'SELECT code, percent, amount FROM promo_codes WHERE event_id = ? AND code = ?',
    [eventId, code],
  );
}

/** The ids of an answer by the keys the organiser's file gave the answer and its kind of question. */
export function answerId(sql: Sql, eventId: number, kind: 'body' | 'addition', key: string) {
  return sql.get<{ qid: number; aid: number }>(
    `SELECT q.id AS qid, a.id AS aid FROM reg_answers a JOIN reg_questions q ON q.id = a.question_id
     WHERE q.event_id = ? AND q.kind = ? AND a.key = ?`,
    [eventId, kind, key],
  );
}

/** An answer's titles and cost, when it is an answer of that question of the event. */
export function answerLine(sql: Sql, eventId: number, questionId: number, answerId: number) {
  return sql.get<{ question: string; answer: string; ua_question: string; ua_answer: string; cost: number }>(
    `SELECT q.en_title AS question, a.en_title AS answer, q.ua_title AS ua_question, a.ua_title AS ua_answer, a.cost
     FROM reg_answers a JOIN reg_questions q ON q.id = a.question_id
     WHERE q.id = ? AND a.id = ? AND q.event_id = ?`,
    [questionId, answerId, eventId],
  );
}

export function registrationById(sql: Sql, id: number): Promise<Registration | undefined> {
  return sql.get<Registration>('SELECT * FROM registrations WHERE id = ?', [id]);
}

export function registrationByRef(sql: Sql, ref: string): Promise<Registration | undefined> {
  return sql.get<Registration>('SELECT * FROM registrations WHERE ref = ?', [ref]);
}

/** The user's latest registration for the event still waiting for payment. */
export function pendingRegistration(sql: Sql, userId: number, eventId: number): Promise<Registration | undefined> {
  return sql.get<Registration>(
    "SELECT * FROM registrations WHERE user_id = ? AND event_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
    [userId, eventId],
  );
}

/**
 * Holds the person's row until the transaction ends, so that one person's orders are opened and
 * paid one at a time even across processes (SQLite's BEGIN IMMEDIATE already serialises writers).
 */
async function lockPerson(tx: Sql, userId: number): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
}

/** Why a person may not open another order. */
export type OpenRefusal = 'has access' | 'too many open';

/**
 * Opens an order, closing the person's older open orders for the same event (replaced by this
 * one), so that at most one of them can be paid. Refused when the person already has access to
 * the event (unless `evenWithAccess`), or has `maxOpen` open orders for other events.
 */
export function openRegistration(
  sql: Sql,
  r: Pick<
    Registration,
    'ref' | 'user_id' | 'event_id' | 'body' | 'addition' | 'promo' | 'comment' | 'price' | 'currency'
  >,
  maxOpen: number,
  at: string,
  evenWithAccess = false,
): Promise<Registration | OpenRefusal> {
  return sql.transaction(async (tx) => {
    await lockPerson(tx, r.user_id);
    if (!evenWithAccess && (await hasEventAccess(tx, r.user_id, r.event_id))) return 'has access';
    const open = await tx.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM registrations WHERE user_id = ? AND status = 'pending' AND event_id <> ?",
      [r.user_id, r.event_id],
    );
    if ((open?.n ?? 0) >= maxOpen) return 'too many open';
    const created = (await tx.get<Registration>(
      `INSERT INTO registrations (ref, user_id, event_id, body, addition, promo, comment, price, currency)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [r.ref, r.user_id, r.event_id, r.body, r.addition, r.promo, r.comment, r.price, r.currency],
    ))!;
    await tx.run(
      `UPDATE registrations SET status = 'declined', replaced_by = ?, done_at = ?
       WHERE user_id = ? AND event_id = ? AND status = 'pending' AND id <> ?`,
      [created.id, at, r.user_id, r.event_id, created.id],
    );
    return created;
  });
}

/**
 * Settles a pending order. Paid: the user becomes a participant of the event and a member
 * of its chat room. Yields null when the order was no longer pending (paid twice, raced), and
 * 'has access' when the person already has access to the event (unless `evenWithAccess`): the
 * order is then declined and nothing is charged.
 */
export function settleRegistration(
  sql: Sql,
  ref: string,
  outcome: 'paid' | 'declined',
  at: string,
  evenWithAccess = false,
): Promise<Registration | null | 'has access'> {
  return sql.transaction(async (tx) => {
    const order = await tx.get<Registration>('SELECT * FROM registrations WHERE ref = ?', [ref]);
    if (!order) return null;
    await lockPerson(tx, order.user_id);
    const paying = outcome === 'paid';
    // Checked under the lock: another order of the person may have been paid a moment ago.
    const refused = paying && !evenWithAccess && (await hasEventAccess(tx, order.user_id, order.event_id));
    const r = await tx.get<Registration>(
      "UPDATE registrations SET status = ?, done_at = ? WHERE ref = ? AND status = 'pending' RETURNING *",
      [refused ? 'declined' : outcome, at, ref],
    );
    if (!r) return null;
    if (refused) return 'has access';
    if (paying) {
      await tx.run(
        "INSERT INTO event_people (event_id, user_id, role, position) VALUES (?, ?, 'participant', 1000000 + ?) ON CONFLICT DO NOTHING",
        [r.event_id, r.user_id, r.id],
      );
      await addRoomMembers(tx, await ensureEventRoom(tx, r.event_id, (await eventName(tx, r.event_id))!), [r.user_id]);
    }
    return r;
  });
}

/** Dates an order (the demo content's ticket was bought days before). */
export async function setRegistrationTimes(sql: Sql, id: number, createdAt: string, doneAt: string): Promise<void> {
  await sql.run('UPDATE registrations SET created_at = ?, done_at = ? WHERE id = ?', [createdAt, doneAt, id]);
}
