import type { Sql } from '../db/sql.ts';

/** Why a user holds a ticket to an event: a paid order, or a place on the event's list. */
export interface TicketHolding {
  /** The user's first paid order for the event; null when the user is on the event's list alone. */
  registrationId: number | null;
}

/**
 * The user's ticket to the event, or null without access. Access is the profile's haveAccess:
 * a paid order, or a place among the event's speakers and participants.
 */
export async function ticketHolding(sql: Sql, userId: number, eventId: number): Promise<TicketHolding | null> {
  const row = await sql.get<{ registration_id: number | null; listed: number }>(
    `SELECT (SELECT MIN(id) FROM registrations WHERE user_id = ? AND event_id = ? AND status = 'paid') AS registration_id,
            CASE WHEN EXISTS (SELECT 1 FROM event_people WHERE user_id = ? AND event_id = ?) THEN 1 ELSE 0 END AS listed`,
    [userId, eventId, userId, eventId],
  );
  if (!row || (row.registration_id === null && Number(row.listed) !== 1)) return null;
  return { registrationId: row.registration_id };
}

export interface TicketEvent {
  id: number;
  name: string;
  ua_title_full: string;
  en_title_full: string;
}

export function ticketEvent(sql: Sql, eventId: number): Promise<TicketEvent | undefined> {
  return sql.get<TicketEvent>('SELECT id, name, ua_title_full, en_title_full FROM events WHERE id = ?', [eventId]);
}

export interface TicketPerson {
  ua_first_name: string;
  ua_last_name: string;
  en_first_name: string;
  en_last_name: string;
}

export function ticketPerson(sql: Sql, userId: number): Promise<TicketPerson | undefined> {
  return sql.get<TicketPerson>(
    'SELECT ua_first_name, ua_last_name, en_first_name, en_last_name FROM users WHERE id = ?',
    [userId],
  );
}

export type CheckIn = { first: true; at: number } | { first: false; at: number };

/**
 * Records the ticket's use at the door. Only the first use of a ticket writes its row: the key
 * decides between scanners that send the same code at once, whichever process each reached.
 */
export async function checkIn(
  sql: Sql,
  ticket: { eventId: number; userId: number; registrationId: number | null },
  organiserId: number,
  now: number,
): Promise<CheckIn> {
  const inserted = await sql.get<{ checked_in_at: number }>(
    `INSERT INTO checkins (event_id, user_id, registration_id, checked_in_at, checked_in_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (event_id, user_id) DO NOTHING RETURNING checked_in_at`,
    [ticket.eventId, ticket.userId, ticket.registrationId, now, organiserId],
  );
  if (inserted) return { first: true, at: Number(inserted.checked_in_at) };
  const earlier = await sql.get<{ checked_in_at: number }>(
    'SELECT checked_in_at FROM checkins WHERE event_id = ? AND user_id = ?',
    [ticket.eventId, ticket.userId],
  );
  return { first: false, at: Number(earlier?.checked_in_at ?? now) };
}

export type Role = 'attendee' | 'organiser';

export interface PageAccount {
  id: number;
  email: string;
  role: Role;
  /** What the account signs in with: a session made before either changed no longer holds. */
  password_hash: string | null;
  social_hash: string | null;
  /** Raised by signing out of the page: the sessions made before it end. */
  session_epoch: number;
}

export function pageAccount(sql: Sql, userId: number): Promise<PageAccount | undefined> {
  return sql.get<PageAccount>(
    'SELECT id, email, role, password_hash, social_hash, session_epoch FROM users WHERE id = ? AND email IS NOT NULL',
    [userId],
  );
}

/** Ends every page session of the account. */
export async function endPageSessions(sql: Sql, userId: number): Promise<void> {
  await sql.run('UPDATE users SET session_epoch = session_epoch + 1 WHERE id = ?', [userId]);
}

/** Gives the account of that mail the role; false when no account has the mail. */
export async function setRole(sql: Sql, email: string, role: Role): Promise<boolean> {
  const { changes } = await sql.run('UPDATE users SET role = ? WHERE email = ?', [role, email.trim()]);
  return changes > 0;
}
