import { instantOf } from './eventTime';

/** A reminder goes off this long before the item starts. */
export const REMINDER_LEAD_MS = 10 * 60_000;

/** Identifiers of the reminders this app schedules start so; nothing else on the device is touched. */
export const REMINDER_PREFIX = 'agenda-reminder:';

/** A bookmarked item as the device last saw it. */
export interface RemindedItem {
  eventId: string;
  key: string;
  title: string;
  /** Start on the event's wall clock, ms written as UTC. */
  start: number;
  timezone?: string | null;
}

export interface Reminder {
  id: string;
  /** When it goes off, ms since 1970. */
  at: number;
  title: string;
  body: string;
}

/** What a scheduled reminder is known by: its identifier, when it goes off and what it says. */
export interface Scheduled {
  id: string;
  at: number;
  body?: string;
}

export function reminderId(eventId: string, key: string): string {
  return `${REMINDER_PREFIX}${eventId}:${key}`;
}

/**
 * The reminders the bookmarks call for at `now`: one per item, 10 minutes before it starts, in
 * the event's zone. An item whose reminder time has passed gets none.
 */
export function plannedReminders(
  items: readonly RemindedItem[],
  now: number,
  text: (item: RemindedItem) => { title: string; body: string },
): Reminder[] {
  const out: Reminder[] = [];
  for (const item of items) {
    if (!Number.isFinite(item.start)) continue;
    const at = instantOf(item.start, item.timezone) - REMINDER_LEAD_MS;
    if (at <= now) continue;
    out.push({ id: reminderId(item.eventId, item.key), at, ...text(item) });
  }
  return out;
}

/** A renamed item's reminder says its new title. */
const same = (r: Reminder, s: Scheduled) => r.at === s.at && (s.body === undefined || s.body === r.body);

/**
 * What to cancel and what to schedule so that the device holds exactly the planned reminders:
 * a removed bookmark's goes, a moved item's is made again, an unchanged one is left alone.
 */
export function reminderChanges(
  planned: readonly Reminder[],
  scheduled: readonly Scheduled[],
): { cancel: string[]; schedule: Reminder[] } {
  const wanted = new Map(planned.map((r) => [r.id, r]));
  const held = new Map(scheduled.filter((s) => s.id.startsWith(REMINDER_PREFIX)).map((s) => [s.id, s]));
  const cancel: string[] = [];
  for (const [id, s] of held) {
    const want = wanted.get(id);
    if (!want || !same(want, s)) cancel.push(id);
  }
  const schedule = planned.filter((r) => {
    const s = held.get(r.id);
    return !s || !same(r, s);
  });
  return { cancel, schedule };
}
