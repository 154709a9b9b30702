import type { Sql } from '../db/sql.ts';
import { parseTicketCode, ticketMacMatches } from './codes.ts';
import { checkIn, ticketEvent, ticketHolding, ticketPerson, type TicketEvent, type TicketPerson } from './store.ts';

export type CheckResult =
  | { outcome: 'not-valid' }
  | {
      outcome: 'valid' | 'already-used';
      /** Unix ms of the first use. */ at: number;
      person: TicketPerson;
      event: TicketEvent;
    };

/**
 * What a code shown at the door comes to: "valid" at its first use (which is recorded),
 * "already used" after it, and "not valid" for anything the server did not sign for a ticket
 * that still holds (a tampered code, or one whose order or place on the list is gone).
 */
export async function checkTicket(
  sql: Sql,
  key: Buffer,
  text: string,
  organiserId: number,
  now: number,
): Promise<CheckResult> {
  const claim = parseTicketCode(text);
  if (!claim) return { outcome: 'not-valid' };
  const holding = await ticketHolding(sql, claim.userId, claim.eventId);
  if (!holding || !ticketMacMatches(key, claim, holding.registrationId)) return { outcome: 'not-valid' };
  const [event, person] = await Promise.all([ticketEvent(sql, claim.eventId), ticketPerson(sql, claim.userId)]);
  if (!event || !person) return { outcome: 'not-valid' };
  const use = await checkIn(
    sql,
    { eventId: claim.eventId, userId: claim.userId, registrationId: holding.registrationId },
    organiserId,
    now,
  );
  return { outcome: use.first ? 'valid' : 'already-used', at: use.at, person, event };
}
