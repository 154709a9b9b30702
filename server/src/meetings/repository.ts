import type { Sql, SqlParam } from '../db/sql.ts';

/** The meetings' SQL: the events' meeting windows, the meetings, the slots they hold and the blocks. */

export type MeetingStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';

export interface WindowRow {
  id: number;
  event_id: number;
  starts_at: number;
  ends_at: number;
  slot_minutes: number;
  /** JSON list of texts. */
  places: string;
}

export interface MeetingRow {
  id: number;
  event_id: number;
  requester_id: number;
  invitee_id: number;
  starts_at: number;
  ends_at: number;
  place: string | null;
  note: string;
  status: MeetingStatus;
  awaiting: number | null;
  created_at: number;
  updated_at: string;
}

const MEETING_COLUMNS =
  'id, event_id, requester_id, invitee_id, starts_at, ends_at, place, note, status, awaiting, created_at, updated_at';

/** A booking that a unique index refused: the slot or the place was taken meanwhile. */
export class SlotTaken extends Error {}

/** Whether an error is a unique index's refusal, on either database. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; errcode?: unknown; message?: unknown };
  if (e?.code === '23505') return true;
  // node:sqlite: SQLITE_CONSTRAINT_UNIQUE and _PRIMARYKEY.
  return e?.code === 'ERR_SQLITE_ERROR' && (e.errcode === 2067 || e.errcode === 1555);
}

export function eventTimezone(sql: Sql, eventId: number): Promise<{ timezone: string } | undefined> {
  return sql.get('SELECT timezone FROM events WHERE id = ?', [eventId]);
}

export function windowsOf(sql: Sql, eventId: number): Promise<WindowRow[]> {
  return sql.all<WindowRow>(
    'SELECT id, event_id, starts_at, ends_at, slot_minutes, places FROM meeting_windows WHERE event_id = ? ORDER BY position',
    [eventId],
  );
}

export function meetingById(sql: Sql, id: number): Promise<MeetingRow | undefined> {
  return sql.get<MeetingRow>(`SELECT ${MEETING_COLUMNS} FROM meetings WHERE id = ?`, [id]);
}

/** The user's meetings of the event: pending and accepted first, by start; then the others. */
export function meetingsOf(sql: Sql, userId: number, eventId: number): Promise<MeetingRow[]> {
  return sql.all<MeetingRow>(
    `SELECT ${MEETING_COLUMNS} FROM meetings WHERE event_id = ? AND (requester_id = ? OR invitee_id = ?)
     ORDER BY CASE WHEN status IN ('pending', 'accepted') THEN 0 ELSE 1 END, starts_at, id`,
    [eventId, userId, userId],
  );
}

/** The user's accepted meetings of every event, by start. */
export function acceptedMeetingsOf(sql: Sql, userId: number): Promise<MeetingRow[]> {
  return sql.all<MeetingRow>(
    `SELECT ${MEETING_COLUMNS} FROM meetings WHERE status = 'accepted' AND (requester_id = ? OR invitee_id = ?)
     ORDER BY starts_at, id`,
    [userId, userId],
  );
}

/** Times of the accepted meetings of these people (any event) that overlap [from, to). */
export function busyTimes(
  sql: Sql,
  userIds: number[],
  from: number,
  to: number,
  exceptMeeting = 0,
): Promise<{ starts_at: number; ends_at: number }[]> {
  const marks = userIds.map(() => '?').join(', ');
  return sql.all(
    `SELECT starts_at, ends_at FROM meetings WHERE status = 'accepted' AND id <> ?
       AND (requester_id IN (${marks}) OR invitee_id IN (${marks})) AND starts_at < ? AND ends_at > ?`,
    [exceptMeeting, ...userIds, ...userIds, to, from] as SqlParam[],
  );
}

/** The places the event's accepted meetings hold, with their starts, from `from` on. */
export function takenPlaces(sql: Sql, eventId: number, from: number): Promise<{ starts_at: number; place: string }[]> {
  return sql.all(
    "SELECT starts_at, place FROM meetings WHERE event_id = ? AND status = 'accepted' AND starts_at >= ? AND place IS NOT NULL",
    [eventId, from],
  );
}

/** The pending meetings that await the user's answer, soonest first, with their events' zones. */
export function pendingAwaiting(
  sql: Sql,
  userId: number,
): Promise<{ event_id: number; starts_at: number; timezone: string }[]> {
  return sql.all(
    `SELECT m.event_id, m.starts_at, e.timezone FROM meetings m JOIN events e ON e.id = m.event_id
     WHERE m.awaiting = ? AND m.status = 'pending' ORDER BY m.starts_at, m.id`,
    [userId],
  );
}

/** Whether `blocker` asked never to be requested by `blocked`. */
export async function isBlocked(sql: Sql, blocker: number, blocked: number): Promise<boolean> {
  return !!(await sql.get('SELECT 1 AS yes FROM meeting_blocks WHERE blocker_id = ? AND blocked_id = ?', [
    blocker,
    blocked,
  ]));
}

export async function block(sql: Sql, blocker: number, blocked: number): Promise<void> {
  await sql.run('INSERT INTO meeting_blocks (blocker_id, blocked_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    blocker,
    blocked,
  ]);
}

/**
 * One holder at a time of the booking lock on PostgreSQL, for as long as the transaction lasts:
 * a booking's checks and its writes then see every booking committed before it, whichever
 * process made it. SQLite's one writer holds it already.
 */
async function lockBookings(tx: Sql, key: number): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?::bigint) AS locked', [key]);
}

/** Lock keys: one for every booking, one per requester for the daily count. */
const BOOKING_LOCK = 0x6d656574;
const requestLock = (userId: number) => BOOKING_LOCK * 0x10000 + (userId % 0x10000);

/**
 * Stores a new request unless the requester sent `perDay` or more since `since` (Unix ms): the
 * count and the insert are one step for that requester, in every process.
 */
export function insertRequest(
  sql: Sql,
  m: {
    event_id: number;
    requester_id: number;
    invitee_id: number;
    starts_at: number;
    ends_at: number;
    note: string;
    created_at: number;
    updated_at: string;
  },
  limit: { since: number; perDay: number },
): Promise<MeetingRow | null> {
  return sql.transaction(async (tx) => {
    await lockBookings(tx, requestLock(m.requester_id));
    const sent = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM meetings WHERE requester_id = ? AND created_at > ?',
      [m.requester_id, limit.since],
    );
    if (Number(sent?.n ?? 0) >= limit.perDay) return null;
    return (await tx.get<MeetingRow>(
      `INSERT INTO meetings (event_id, requester_id, invitee_id, starts_at, ends_at, note, status, awaiting, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?) RETURNING ${MEETING_COLUMNS}`,
      [
        m.event_id,
        m.requester_id,
        m.invitee_id,
        m.starts_at,
        m.ends_at,
        m.note,
        m.invitee_id,
        m.created_at,
        m.updated_at,
      ],
    ))!;
  });
}

/** A pending meeting's new time, now awaiting the other party; null when it was no longer pending. */
export async function moveMeeting(
  sql: Sql,
  id: number,
  from: number,
  starts_at: number,
  ends_at: number,
  awaiting: number,
  updated_at: string,
): Promise<MeetingRow | null> {
  return (
    (await sql.get<MeetingRow>(
      `UPDATE meetings SET starts_at = ?, ends_at = ?, awaiting = ?, updated_at = ?
       WHERE id = ? AND status = 'pending' AND awaiting = ? RETURNING ${MEETING_COLUMNS}`,
      [starts_at, ends_at, awaiting, updated_at, id, from],
    )) ?? null
  );
}

/** Sets the status (pending or accepted before); frees the slots it held. Null when it was neither. */
export function closeMeeting(
  sql: Sql,
  id: number,
  status: 'declined' | 'cancelled',
  updated_at: string,
  from: readonly MeetingStatus[] = ['pending', 'accepted'],
): Promise<MeetingRow | null> {
  return sql.transaction(async (tx) => {
    const row = await tx.get<MeetingRow>(
      `UPDATE meetings SET status = ?, awaiting = NULL, updated_at = ?
       WHERE id = ? AND status IN (${from.map(() => '?').join(', ')}) RETURNING ${MEETING_COLUMNS}`,
      [status, updated_at, id, ...from],
    );
    if (!row) return null;
    await tx.run('DELETE FROM meeting_seats WHERE meeting_id = ?', [id]);
    return row;
  });
}

export type AcceptOutcome =
  | { ok: true; meeting: MeetingRow }
  | { ok: false; reason: 'not-pending' | 'not-awaited' | 'busy' | 'no-place' | 'no-slot' };

/**
 * Accepts a pending meeting awaiting `userId`: when neither party has an accepted meeting that
 * overlaps it and one of its window's places is free at its start, it takes the first such place.
 * Checks and writes hold the booking lock; the seats' and places' unique indexes refuse what a
 * booking made past the lock would double.
 */
export async function acceptMeeting(sql: Sql, id: number, userId: number, updated_at: string): Promise<AcceptOutcome> {
  try {
    return await sql.transaction(async (tx): Promise<AcceptOutcome> => {
      await lockBookings(tx, BOOKING_LOCK);
      const m = await meetingById(tx, id);
      if (!m || m.status !== 'pending') return { ok: false, reason: 'not-pending' };
      if (Number(m.awaiting) !== userId) return { ok: false, reason: 'not-awaited' };
      const parties = [m.requester_id, m.invitee_id];
      if ((await busyTimes(tx, parties, m.starts_at, m.ends_at, m.id)).length) return { ok: false, reason: 'busy' };
      const window = (await windowsOf(tx, m.event_id)).find(
        (w) => w.starts_at <= m.starts_at && m.ends_at <= w.ends_at,
      );
      if (!window) return { ok: false, reason: 'no-slot' };
      const taken = new Set(
        (await takenPlaces(tx, m.event_id, m.starts_at)).filter((t) => t.starts_at === m.starts_at).map((t) => t.place),
      );
      const place = (JSON.parse(window.places) as string[]).find((p) => !taken.has(p));
      if (place === undefined) return { ok: false, reason: 'no-place' };
      const row = await tx.get<MeetingRow>(
        `UPDATE meetings SET status = 'accepted', place = ?, awaiting = NULL, updated_at = ?
         WHERE id = ? AND status = 'pending' RETURNING ${MEETING_COLUMNS}`,
        [place, updated_at, id],
      );
      if (!row) return { ok: false, reason: 'not-pending' };
      for (const party of parties) {
        await tx.run('INSERT INTO meeting_seats (user_id, starts_at, meeting_id) VALUES (?, ?, ?)', [
          party,
          m.starts_at,
          id,
        ]);
      }
      return { ok: true, meeting: row };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, reason: 'busy' };
    throw err;
  }
}
