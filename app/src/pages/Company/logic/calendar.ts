import { withScheme } from '../../../core/links';
import { dateParts } from '../../../core/dateFormat';
import { locIn, locRaw } from '../../../core/text';
import type { EventListRecord, Id, Lang } from '../../../backend/records';
import type { RowItem } from '../../../features/people/types';

export type CalendarTab = 'ExpectedEvents' | 'PastEvents' | 'MyEvents';

/** Bottom bar actions, in order. */
export const CALENDAR_TABS: readonly { key: CalendarTab; label: string; icon: string; title: string }[] = [
  { key: 'ExpectedEvents', label: 'Upcoming', icon: 'today', title: 'Upcoming events' },
  { key: 'PastEvents', label: 'Past events', icon: 'event-available', title: 'Past events' },
  { key: 'MyEvents', label: 'My events', icon: 'person', title: 'My events' },
];

export function initialTab(goto: unknown): CalendarTab {
  return goto === 'my' ? 'MyEvents' : 'ExpectedEvents';
}

export function shortTitle(ev: Partial<EventListRecord>, lang: Lang): string {
  return locIn(ev, lang, 'title_middle') || locIn(ev, lang, 'title_full');
}

/** Start in milliseconds (NaN when the record has none). */
export function startMs(ev: { datetimeStart?: number | string | null }): number {
  return Number(ev.datetimeStart) * 1000;
}

const SHORT_DATE = { timeZone: 'UTC', day: '2-digit', month: '2-digit', year: '2-digit' } as const;

/** DD.MM.YY of the UTC calendar date, in both languages (English would write 03/05/19 by itself). */
export function shortDate(ms: number, lang: Lang = 'en'): string {
  const p = dateParts(ms, lang, SHORT_DATE);
  return p.day ? `${p.day}.${p.month}.${p.year}` : '';
}

/** The outside page of an event that lives elsewhere, with a scheme; else null. */
export function outgoingAddress(ev: Pick<EventListRecord, 'outgoingStatus' | 'outgoingUrl'>): string | null {
  if (String(ev.outgoingStatus) !== '1') return null;
  if (typeof ev.outgoingUrl !== 'string' || ev.outgoingUrl === '') return null;
  return withScheme(ev.outgoingUrl);
}

/** The upcoming and past tabs wait while the list is empty (or not a list). */
export function isListWaiting(list: unknown): boolean {
  return !Array.isArray(list) || list.length === 0;
}

/** Later than now, with a picture; earliest first (the sort is stable). */
export function upcomingEvents(list: readonly EventListRecord[], now: number): EventListRecord[] {
  return list.filter((ev) => startMs(ev) > now && typeof ev.photo === 'string').sort((a, b) => startMs(a) - startMs(b));
}

/** Earlier than now; latest first. An event starting exactly now is in neither tab. */
export function pastEvents(list: readonly EventListRecord[], now: number): EventListRecord[] {
  return list.filter((ev) => startMs(ev) < now).sort((a, b) => startMs(b) - startMs(a));
}

export function hasAccessTo(haveAccess: readonly Id[] | null | undefined, eventId: Id | null | undefined): boolean {
  if (!Array.isArray(haveAccess) || eventId == null) return false;
  const id = String(eventId);
  return haveAccess.some((entry) => String(entry) === id);
}

/** The user's own events, in the store's order, past or upcoming. */
export function myEvents(
  list: readonly EventListRecord[] | null | undefined,
  haveAccess: readonly Id[] | null | undefined,
): EventListRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter((ev) => hasAccessTo(haveAccess, ev.event_id));
}

export function myEventItem(ev: EventListRecord, lang: Lang): RowItem {
  const datetime = locRaw(ev, lang, 'datetime');
  const item: RowItem = { _id: ev.event_id, key: String(ev.event_id), primaryText: shortTitle(ev, lang) };
  if (datetime === '') item.secondaryText = shortDate(startMs(ev), lang);
  else if (datetime != null) item.secondaryText = String(datetime);
  const icons: string[] = [];
  if (ev.location_laptitude) icons.push('location-on');
  if (ev.datetimeStart) icons.push('perm-contact-calendar');
  item.icons = icons;
  if (ev.photo) item.leftElement = { image: ev.photo };
  return item;
}
