/*
 * Serves the one-to-one meetings of an event over HTTP and also supplies two readers for use
 * elsewhere, the count of requests waiting for a user and the accepted meetings as calendar
 * entries. A route takes the signed-in user, checks event access or that the meeting is the
 * user's, and only then goes to the repository. Changes are written first, told to both people on
 * their system channels next, and answered with the record as the caller may see it. Checks made
 * here read the state before the write, so the repository's result is looked at again and a lost
 * race becomes a 409 or 403. Times are Unix seconds of the event's wall clock, hence compared with
 * wallNow and not with the real instant.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AreaOptions, AuthedUser } from '../context.ts';
import { displayName, type Person } from '../db/people.ts';
import type { Sql } from '../db/sql.ts';
import { databaseNow } from '../db/sql.ts';
import { HttpError } from '../http/errors.ts';
import * as repo from './repository.ts';
import type { MeetingRow } from './repository.ts';
import { freeSlots, slotAt, wallNow } from './slots.ts';
import { addablePeople, hasEventAccess, peopleAsSeenBy } from './needs.ts';

/** A person as the viewer may see them. */
export type PersonRecord = Person;

/** The record the app gets (see the wire contract). */
export interface Meeting {
  id: number;
  event_id: number;
  requester_id: number;
  invitee_id: number;
  /**
   * The person on the other side from the viewer, so the two parties get different values for the
   * same meeting; null when peopleAsSeenBy yields nobody for that id.
   */
  with: PersonRecord | null;
  /**
   * Unix seconds of the event's wall clock written as UTC: 10:00 in Kyiv is stored as 10:00Z, not
   * as 08:00Z or 07:00Z.
   */
  start: number;
  end: number;
  place: string | null;
  note: string;
  status: repo.MeetingStatus;
  awaiting: number | null;
  updated_at: string;
}

/**
 * Length of the rolling window in which one account's requests are counted against the daily cap.
 */
const DAY_MS = 86_400_000;

/**
 * Coerced because query strings and path parameters arrive as text: "12" becomes 12. An empty
 * string coerces to 0 and is then refused by positive(). The upper bound keeps out numbers that a
 * double can't hold exactly, which could otherwise name a neighbouring id.
 */
const id = z.coerce
  .number('must be a number')
  .int('must be a whole number')
  .positive('must be positive')
  .max(Number.MAX_SAFE_INTEGER);
/**
 * Not coerced, unlike id: it is used in JSON bodies only, where a number is already a number, so
 * "1937037600" in quotes is refused.
 */
const time = z.number('must be a number').int('must be a whole number').nonnegative('must not be negative');
const EventQuery = z.object({ event_id: id });
const SlotsQuery = z.object({ event_id: id, with: id });
const MeetingParams = z.object({ id });
const ProposeBody = z.object({ start: time });

const SELF = 'You cannot ask yourself for a meeting.';
const NOT_REQUESTABLE = 'This person cannot be asked for a meeting.';
const NO_ACCESS = 'You have no access to this event';
const NOT_A_SLOT = 'This time is not one of the slots for meetings at this event.';
const PASSED = 'This slot has passed. Choose a later one.';
const NOT_FREE = 'This slot is no longer free. Choose another.';
const NO_PLACE = 'No place is left for meetings at this time. Choose another slot.';
const NO_MEETING = 'No such meeting';
const NOT_YOURS = 'This meeting is not yours.';
const NOT_AWAITED = "This request waits for the other person's answer.";
const ANSWERED = 'This request has been answered already.';
const CLOSED = 'This meeting has been declined or cancelled already.';
const tooMany = (n: number) =>
  `You have sent ${n} meeting requests within a day, the most one account may send. Try again later.`;

/**
 * Gives the requester for anyone who is not the requester, even a stranger, so the caller must
 * already know that userId is one of the two. Number() lets an id that arrives as a string still
 * compare equal.
 */
const other = (m: MeetingRow, userId: number) => (Number(m.requester_id) === userId ? m.invitee_id : m.requester_id);
const isParty = (m: MeetingRow, userId: number) => Number(m.requester_id) === userId || Number(m.invitee_id) === userId;

/**
 * A missing user means the route was registered without the hook, a programming error, so it
 * throws a plain Error and not one of the HTTP refusals.
 */
function userOf(request: FastifyRequest): AuthedUser {
  if (!request.user) throw new Error('a meetings route runs without the authenticate hook');
  return request.user;
}

/** The meetings' records for the viewer, the other party of each as the viewer may see them. */
async function records(sql: Sql, viewerId: number, rows: MeetingRow[]): Promise<Meeting[]> {
  // One lookup serves the whole list instead of one per meeting. The ids go in as numbers and are
  // read back as numbers below, since a Map would not find the key 7 under "7".
  const seen = await peopleAsSeenBy(
    sql,
    viewerId,
    rows.map((m) => Number(other(m, viewerId))),
  );
  return rows.map((m) => ({
    id: Number(m.id),
    event_id: Number(m.event_id),
    requester_id: Number(m.requester_id),
    invitee_id: Number(m.invitee_id),
    with: seen.get(Number(other(m, viewerId))) ?? null,
    start: Number(m.starts_at),
    end: Number(m.ends_at),
    place: m.place,
    note: m.note,
    status: m.status,
    awaiting: m.awaiting === null ? null : Number(m.awaiting),
    updated_at: m.updated_at,
  }));
}

/**
 * What the profile tells of the meetings: how many pending ones wait for the user's answer (all
 * events), and the event of the soonest of them (null when none).
 */
export async function meetingsAwaiting(
  sql: Sql,
  userId: number,
  now: number = Date.now(),
): Promise<{ meetings_awaiting: number; meetings_awaiting_event: number | null }> {
  // A request whose slot has passed waits for nobody any more.
  const waiting = (await repo.pendingAwaiting(sql, userId)).filter(
    (m) => Number(m.starts_at) > wallNow(m.timezone, now),
  );
  // The first row is the soonest only because pendingAwaiting is relied on to return the rows in
  // that order; the filter above keeps it. A change of the query's order would change the event
  // reported here.
  return {
    meetings_awaiting: waiting.length,
    meetings_awaiting_event: waiting.length ? Number(waiting[0].event_id) : null,
  };
}

/** An accepted meeting as a calendar entry of the user's. */
export interface MeetingEntry {
  /**
   * Built from the meeting's id alone, so it stays the same when the time, place or note of the
   * meeting changes.
   */
  uid: string;
  event_id: number;
  start: number;
  end: number;
  ua_title: string;
  en_title: string;
  place: string;
  note: string;
}

/**
 * Gives an empty name for a person the user may not see; the titles are trimmed after it, so
 * "Meeting with " ends up as "Meeting with".
 */
const fullName = (p: PersonRecord | undefined, lang: 'ua' | 'en') => (p ? displayName(p, lang) : '');

/** The user's accepted meetings as calendar entries; with `meetingId`, that one only (when accepted and the user's). */
export async function meetingEntries(sql: Sql, userId: number, meetingId?: number): Promise<MeetingEntry[]> {
  let rows = await repo.acceptedMeetingsOf(sql, userId);
  // Narrows the user's own accepted meetings, so an id that is pending, closed or somebody else's
  // yields an empty list and not an error.
  if (meetingId !== undefined) rows = rows.filter((m) => Number(m.id) === meetingId);
  const seen = await peopleAsSeenBy(
    sql,
    userId,
    rows.map((m) => Number(other(m, userId))),
  );
  return rows.map((m) => {
    const p = seen.get(Number(other(m, userId)));
    return {
      uid: `meeting-${Number(m.id)}@lumavent`,
      event_id: Number(m.event_id),
      start: Number(m.starts_at),
      end: Number(m.ends_at),
      en_title: `Meeting with ${fullName(p, 'en')}`.trim(),
      ua_title: `Зустріч: ${fullName(p, 'ua')}`.trim(),
      place: m.place ?? '',
      note: m.note,
    };
  });
}

/**
 * One-to-one meetings in the slots of an event's meeting windows: a request, answered by the
 * other person (accept, decline, another slot), cancelled by either. Every change is told to
 * both on their personal system channels.
 */
export const meetingRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  const { sql, config } = ctx;
  // Runs before the schemas are checked, so authentication comes ahead of any complaint about the
  // query or body, and request.user is there for userOf.
  app.addHook('preValidation', app.authenticate);

  const stamp = () => new Date(ctx.now()).toISOString();

  // Call it only with the row a successful write returned, since status is taken from it. The
  // frame goes to the acting person too, whose other devices may be open, and `by` tells who
  // acted. It carries ids and the status but neither names nor the note.
  const tell = (m: MeetingRow, by: number) => {
    ctx.realtime.publishEach([`system_${Number(m.requester_id)}`, `system_${Number(m.invitee_id)}`], {
      type: 'system',
      action: 'meetings_update',
      param: { event_id: Number(m.event_id), meeting_id: Number(m.id), status: m.status, by },
    });
  };

  const one = async (viewerId: number, m: MeetingRow) => (await records(sql, viewerId, [m]))[0];

  const requireAccess = async (userId: number, eventId: number) => {
    if (!(await hasEventAccess(sql, userId, eventId))) throw new HttpError(403, NO_ACCESS);
  };

  /** Refuses unless the viewer may ask the person for a meeting at the event. */
  const requireRequestable = async (viewerId: number, personId: number, eventId: number) => {
    // Asked first so that the user's own id gets its own message and not the general refusal.
    if (personId === viewerId) throw new HttpError(403, SELF);
    // The three conditions share one message, so the viewer can't tell a block from a missing
    // access. In isBlocked the person asked comes first and the viewer second, the same order in
    // which the block route passes blocker and blocked; swapping them would test the opposite
    // block.
    const ok =
      (await hasEventAccess(sql, personId, eventId)) &&
      (await addablePeople(sql, viewerId, [personId])).has(personId) &&
      !(await repo.isBlocked(sql, personId, viewerId));
    if (!ok) throw new HttpError(403, NOT_REQUESTABLE);
  };

  // An event without a timezone gets '', which wallNow reads as UTC.
  const eventClock = async (eventId: number) =>
    wallNow((await repo.eventTimezone(sql, eventId))?.timezone ?? '', ctx.now());

  /** The slot at `start` when it is to come and free for both people; refuses otherwise. */
  const freeSlotAt = async (eventId: number, start: number, parties: number[], except = 0) => {
    // The checks only look and reserve nothing: two requests may pass for the same slot, and
    // accepting can still end in no-place. `except` names a meeting to leave out of the busy
    // times; its default 0 can't be an id the routes accept, as those are positive.
    const windows = await repo.windowsOf(sql, eventId);
    const slot = slotAt(windows, start);
    if (!slot) throw new HttpError(400, NOT_A_SLOT);
    // A slot that starts this very second counts as passed, the same boundary freeSlots uses, so a
    // slot is not offered there and refused here for that reason.
    if (slot.start <= (await eventClock(eventId))) throw new HttpError(400, PASSED);
    if ((await repo.busyTimes(sql, parties, slot.start, slot.end, except)).length) throw new HttpError(409, NOT_FREE);
    // takenPlaces takes a start to read from, and the slots route uses it for a whole day's
    // windows, so rows of later slots are dropped here. With places A and B, A held at 10:00 and B
    // at 10:20, the 10:00 slot still has B.
    const taken = new Set(
      (await repo.takenPlaces(sql, eventId, slot.start)).filter((t) => t.starts_at === slot.start).map((t) => t.place),
    );
    if (!slot.places.some((p) => !taken.has(p))) throw new HttpError(409, NO_PLACE);
    return slot;
  };

  /** The meeting of that id, when the user is one of its two people. */
  const meetingOf = async (userId: number, meetingId: number) => {
    const m = await repo.meetingById(sql, meetingId);
    if (!m) throw new HttpError(404, NO_MEETING);
    // An unknown id gives 404 and a stranger's meeting 403; past this point other() may be used
    // for the user.
    if (!isParty(m, userId)) throw new HttpError(403, NOT_YOURS);
    return m;
  };

  /** A pending meeting whose answer is the user's. */
  const awaitedBy = (m: MeetingRow, userId: number) => {
    // Status goes before the person, so a closed meeting is reported as answered to both sides.
    // The row may be stale by the time of the write, which is why the callers also check what the
    // repository returns.
    if (m.status !== 'pending') throw new HttpError(409, ANSWERED);
    if (Number(m.awaiting) !== userId) throw new HttpError(403, NOT_AWAITED);
  };

  app.get('/meetings', { schema: { querystring: EventQuery } }, async (request, reply) => {
    const user = userOf(request);
    const eventId = request.query.event_id;
    await requireAccess(user.id, eventId);
    // The answer depends on who asks and changes with each reply, so neither shared nor browser
    // caches may keep it.
    reply.header('cache-control', 'private, no-store');
    const windows = (await repo.windowsOf(sql, eventId)).map((w) => ({
      id: Number(w.id),
      start: Number(w.starts_at),
      end: Number(w.ends_at),
      slot_minutes: Number(w.slot_minutes),
    }));
    return { windows, meetings: await records(sql, user.id, await repo.meetingsOf(sql, user.id, eventId)) };
  });

  app.get('/meetings/slots', { schema: { querystring: SlotsQuery } }, async (request, reply) => {
    const user = userOf(request);
    const { event_id: eventId, with: personId } = request.query;
    await requireAccess(user.id, eventId);
    await requireRequestable(user.id, personId, eventId);
    const windows = await repo.windowsOf(sql, eventId);
    reply.header('cache-control', 'private, no-store');
    // Needed before the spans below: Math.min of no arguments is Infinity and Math.max is
    // -Infinity.
    if (windows.length === 0) return { slots: [] };
    const now = await eventClock(eventId);
    // One span from the earliest start to the latest end lets a single query cover all windows:
    // for 10:00–11:00 and 14:00–15:00 it reads 10:00–15:00. Meetings in the gap do no harm, as
    // freeSlots tests the overlap slot by slot.
    const from = Math.min(...windows.map((w) => Number(w.starts_at)));
    const to = Math.max(...windows.map((w) => Number(w.ends_at)));
    const busy = await repo.busyTimes(sql, [user.id, personId], from, to);
    const taken = await repo.takenPlaces(sql, eventId, from);
    return { slots: freeSlots(windows, now, busy, taken) };
  });

  // Declared inside the plugin because the note's limit comes from the config. The note is trimmed
  // before it is measured, so outer spaces don't count; a null or absent note is stored as ''.
  const RequestBody = z.object({
    event_id: id,
    with: id,
    start: time,
    note: z
      .string('must be a text')
      .transform((s) => s.trim())
      .pipe(z.string().max(config.meetingNoteMaxChars, `at most ${config.meetingNoteMaxChars} characters`))
      .nullish(),
  });

  app.post('/meetings', { schema: { body: RequestBody } }, async (request) => {
    const user = userOf(request);
    const { event_id: eventId, with: personId, start } = request.body;
    const note = request.body.note ?? '';
    await requireAccess(user.id, eventId);
    await requireRequestable(user.id, personId, eventId);
    const slot = await freeSlotAt(eventId, start, [user.id, personId]);
    // One reading of the clock gives created_at, updated_at and the start of the counted day, so
    // the window is exactly 24 hours back from this request.
    const now = await databaseNow(sql, ctx.now);
    const perDay = config.meetingRequestsPerDay;
    const m = await repo.insertRequest(
      sql,
      {
        event_id: eventId,
        requester_id: user.id,
        invitee_id: personId,
        starts_at: slot.start,
        ends_at: slot.end,
        note,
        created_at: now,
        updated_at: new Date(now).toISOString(),
      },
      { since: now - DAY_MS, perDay },
    );
    // No row back is taken to mean that the day's cap was reached.
    if (!m) throw new HttpError(429, tooMany(perDay));
    tell(m, user.id);
    return one(user.id, m);
  });

  app.post('/meetings/:id/accept', { schema: { params: MeetingParams } }, async (request) => {
    const user = userOf(request);
    const m = await meetingOf(user.id, request.params.id);
    awaitedBy(m, user.id);
    // A 409 here but a 400 in freeSlotAt: there the caller chose the time, here it was stored
    // earlier and has since run out. Declining has no such check, so a request whose slot has
    // passed can still be declined.
    if (Number(m.starts_at) <= (await eventClock(Number(m.event_id)))) throw new HttpError(409, PASSED);
    const outcome = await repo.acceptMeeting(sql, m.id, user.id, stamp());
    if (!outcome.ok) {
      switch (outcome.reason) {
        case 'not-pending':
          throw new HttpError(409, ANSWERED);
        case 'not-awaited':
          throw new HttpError(403, NOT_AWAITED);
        case 'no-place':
          throw new HttpError(409, NO_PLACE);
        case 'no-slot':
          throw new HttpError(409, NOT_A_SLOT);
        // Whatever reason is left is answered as a slot that is no longer free.
        default:
          throw new HttpError(409, NOT_FREE);
      }
    }
    tell(outcome.meeting, user.id);
    return one(user.id, outcome.meeting);
  });

  app.post('/meetings/:id/decline', { schema: { params: MeetingParams } }, async (request) => {
    const user = userOf(request);
    const m = await meetingOf(user.id, request.params.id);
    awaitedBy(m, user.id);
    // The status list lets the close succeed only while the meeting is pending, so an answer that
    // got in since awaitedBy shows as no row and becomes a 409.
    const closed = await repo.closeMeeting(sql, m.id, 'declined', stamp(), ['pending']);
    if (!closed) throw new HttpError(409, ANSWERED);
    tell(closed, user.id);
    return one(user.id, closed);
  });

  app.post('/meetings/:id/propose', { schema: { params: MeetingParams, body: ProposeBody } }, async (request) => {
    const user = userOf(request);
    const m = await meetingOf(user.id, request.params.id);
    awaitedBy(m, user.id);
    const otherId = Number(other(m, user.id));
    // Passes the meeting's own id as the exception, so that it can't count as busy time against
    // its own move.
    const slot = await freeSlotAt(Number(m.event_id), request.body.start, [user.id, otherId], Number(m.id));
    const moved = await repo.moveMeeting(sql, m.id, user.id, slot.start, slot.end, otherId, stamp());
    if (!moved) throw new HttpError(409, ANSWERED);
    tell(moved, user.id);
    return one(user.id, moved);
  });

  app.post('/meetings/:id/cancel', { schema: { params: MeetingParams } }, async (request) => {
    const user = userOf(request);
    const m = await meetingOf(user.id, request.params.id);
    // Open to both people and without awaitedBy: the requester may withdraw while the other is
    // still to answer.
    const closed = await repo.closeMeeting(sql, m.id, 'cancelled', stamp());
    if (!closed) throw new HttpError(409, CLOSED);
    tell(closed, user.id);
    return one(user.id, closed);
  });

  // One tap on a request: it is declined, and its other person can ask the blocker no more.
  app.post('/meetings/:id/block', { schema: { params: MeetingParams } }, async (request) => {
    const user = userOf(request);
    const m = await meetingOf(user.id, request.params.id);
    // The block comes before the close and does not depend on it. If the meeting was closed
    // already, the block still stands, the row read above is returned as it was, and nobody is
    // told, since the meeting did not change.
    await repo.block(sql, user.id, Number(other(m, user.id)));
    const closed = await repo.closeMeeting(sql, m.id, 'declined', stamp());
    if (!closed) return one(user.id, m);
    tell(closed, user.id);
    return one(user.id, closed);
  });
};
