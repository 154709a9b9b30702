import { nav } from '../core/nav';

interface AwaitingMeetings {
  meetings_awaiting?: unknown;
  meetings_awaiting_event?: unknown;
}

/** Meeting requests awaiting the user's answer, 0 when the profile says none. */
export function meetingsAwaiting(user: AwaitingMeetings | null | undefined): number {
  const n = Number(user?.meetings_awaiting);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The meetings of the event whose request waits for the user; without one, the user's events. */
export function openAwaitingMeetings(user: AwaitingMeetings | null | undefined): void {
  const event = user?.meetings_awaiting_event;
  if (typeof event === 'number' || (typeof event === 'string' && event !== '')) nav.go('Meetings', { event_id: event });
  else nav.go('Company', { goto: 'my' });
}

/** The unread total of the header badge and the drawer: the sum of all room counts, 0 without a map. */
export function unreadTotal(unread: Record<string, number> | null | undefined): number {
  if (!unread) return 0;
  let total = 0;
  for (const count of Object.values(unread)) {
    const n = Number(count);
    if (Number.isFinite(n)) total += n;
  }
  return total;
}
