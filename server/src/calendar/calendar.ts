import crypto from 'node:crypto';
import { basicTime, escapeText, htmlToText, icsText, paramText, vtimezone, wallInstants } from './ics.ts';

export type Lang = 'ua' | 'en';

/** An agenda item as the calendar reads it (times in Unix seconds, the event's wall clock written as UTC). */
export interface AgendaRow {
  id: number;
  parent_id: number | null;
  item_key: string;
  datetime_start: number;
  datetime_end: number | null;
  is_title: number;
  ua_title_full: string;
  en_title_full: string;
  ua_location: string;
  en_location: string;
  ua_description: string;
  en_description: string;
  /** Raised by each import that changed what the entry shows; 0 when not known. */
  sequence?: number;
  /** The entry's own UID (a personal entry's); agenda items have theirs from the key. */
  uid?: string;
}

export interface EventRow {
  id: number;
  /** IANA zone; '' = the times are UTC. */
  timezone: string;
  ua_title_full: string;
  en_title_full: string;
  ua_location: string;
  en_location: string;
}

/** One event's agenda, in programme order. */
export interface EventAgenda {
  event: EventRow;
  items: AgendaRow[];
}

/** An item left without an end lasts this long when nothing follows it. */
const DEFAULT_LENGTH_S = 3600;

/**
 * When each item ends: its own end; else when the next item of its list starts; a last item ends
 * with its parent, unless the parent is a heading (a day), then after an hour. A heading ends
 * with the last of its items.
 */
export function itemEnds(items: AgendaRow[]): Map<number, number> {
  const byId = new Map(items.map((i) => [i.id, i]));
  const siblings = new Map<number | null, AgendaRow[]>();
  for (const i of items) {
    const list = siblings.get(i.parent_id) ?? [];
    list.push(i);
    siblings.set(i.parent_id, list);
  }
  const ends = new Map<number, number>();
  const endOf = (item: AgendaRow): number => {
    const known = ends.get(item.id);
    if (known !== undefined) return known;
    let end: number | undefined;
    if (item.datetime_end != null && item.datetime_end >= item.datetime_start) end = item.datetime_end;
    const children = siblings.get(item.id) ?? [];
    if (end === undefined && item.is_title && children.length) {
      end = Math.max(item.datetime_start, ...children.map(endOf));
    }
    if (end === undefined) {
      const list = siblings.get(item.parent_id) ?? [];
      end = list.slice(list.indexOf(item) + 1).find((s) => s.datetime_start > item.datetime_start)?.datetime_start;
    }
    if (end === undefined) {
      const parent = item.parent_id == null ? undefined : byId.get(item.parent_id);
      if (parent && !parent.is_title) {
        const parentEnd = endOf(parent);
        if (parentEnd > item.datetime_start) end = parentEnd;
      }
    }
    end ??= item.datetime_start + DEFAULT_LENGTH_S;
    ends.set(item.id, end);
    return end;
  };
  for (const i of items) endOf(i);
  return ends;
}

/** "Orvik <no-reply@orvik.example>" as a name and a mail; undefined when it holds no mail. */
export function organizerOf(from: string): { name: string; mail: string } | undefined {
  const m = /^\s*(?:"?([^"<]*?)"?\s*<([^<>\s]+@[^<>\s]+)>|([^<>\s]+@[^<>\s]+))\s*$/.exec(from);
  if (!m) return undefined;
  return { name: (m[1] ?? '').trim(), mail: m[2] ?? m[3] };
}

/** The same UID for an item whatever its time, title or place, so a subscribed calendar updates it. */
export function itemUid(eventId: number, key: string): string {
  const digest = crypto.createHash('sha256').update(key).digest('hex').slice(0, 24);
  return `event-${eventId}-item-${digest}@lumavent`;
}

const pick = (row: object, field: string, lang: Lang): string => {
  const r = row as Record<string, unknown>;
  const own = r[`${lang}_${field}`];
  const other = r[`${lang === 'ua' ? 'en' : 'ua'}_${field}`];
  return (typeof own === 'string' && own.trim()) || (typeof other === 'string' ? other.trim() : '');
};

/** The item's title in the language, else in the other one. */
export function itemTitle(item: AgendaRow, lang: Lang): string {
  return pick(item, 'title_full', lang);
}

/** A one-line value: calendar apps show SUMMARY and LOCATION in one line (calcurse refuses a break in them). */
const oneLine = (value: string) => value.replace(/\s*[\r\n]+\s*/g, ' ').trim();

function eventLines(agenda: EventAgenda, item: AgendaRow, end: number, o: CalendarOptions, stamp: string): string[] {
  const { lang } = o;
  const { event } = agenda;
  const time = (seconds: number) => {
    if (!event.timezone) return `:${basicTime(seconds * 1000, true)}`;
    // The hour the clocks repeat in autumn means its first occurrence (RFC 5545 §3.3.5), which
    // not every calendar app takes: written in UTC, it is one instant in all of them.
    const instants = wallInstants(event.timezone, seconds * 1000);
    if (instants.length > 1) return `:${basicTime(instants[0], true)}`;
    return `;TZID=${event.timezone}:${basicTime(seconds * 1000)}`;
  };
  const place = [pick(item, 'location', lang), pick(event, 'location', lang)].filter(Boolean);
  const description = [pick(event, 'title_full', lang), htmlToText(pick(item, 'description', lang))]
    .filter(Boolean)
    .join('\n\n');
  const lines = [
    'BEGIN:VEVENT',
    `UID:${item.uid ?? itemUid(event.id, item.item_key)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART${time(item.datetime_start)}`,
    `DTEND${time(end)}`,
    `SEQUENCE:${Number(item.sequence ?? 0)}`,
    `SUMMARY:${escapeText(oneLine(itemTitle(item, lang)))}`,
  ];
  // A published entry names who publishes it.
  if (o.organizer)
    lines.push(`ORGANIZER;CN=${paramText(o.organizer.name || o.organizer.mail)}:mailto:${o.organizer.mail}`);
  // The hall of the item, then the venue of the event.
  if (place.length) lines.push(`LOCATION:${escapeText(oneLine([...new Set(place)].join(', ')))}`);
  if (description) lines.push(`DESCRIPTION:${escapeText(description)}`);
  lines.push('END:VEVENT');
  return lines;
}

/**
 * An entry of the user's own beside the agenda (an accepted meeting): its own UID, its event's
 * wall-clock times (Unix seconds) and its texts in both languages.
 */
export interface PersonalEntry {
  uid: string;
  event_id: number;
  start: number;
  end: number;
  ua_title: string;
  en_title: string;
  /** Where in the venue (a table); the event's venue follows it. */
  place: string;
  note: string;
}

/** A personal entry as a calendar item of its event, in a part of its own. */
export function personalPart(event: EventRow, e: PersonalEntry): { agenda: EventAgenda; keys: ReadonlySet<string> } {
  const key = `personal:${e.uid}`;
  const item: AgendaRow = {
    id: 0,
    parent_id: null,
    item_key: key,
    datetime_start: e.start,
    datetime_end: e.end,
    is_title: 0,
    ua_title_full: e.ua_title,
    en_title_full: e.en_title,
    ua_location: e.place,
    en_location: e.place,
    ua_description: escapeHtml(e.note),
    en_description: escapeHtml(e.note),
    uid: e.uid,
  };
  return { agenda: { event, items: [item] }, keys: new Set([key]) };
}

/** The note is plain text; the description reader takes HTML. */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');

export interface CalendarOptions {
  lang: Lang;
  /** The time of the answer, ms. */
  now: number;
  /** The calendar's own name, shown by calendar apps that subscribe to it. */
  name?: string;
  /** Who publishes the entries (the organiser's mail). */
  organizer?: { name: string; mail: string };
}

/**
 * A calendar of the given items of each agenda, with a VTIMEZONE for every zone they use,
 * covering the years their times span.
 */
export function buildCalendar(parts: { agenda: EventAgenda; keys: ReadonlySet<string> }[], o: CalendarOptions): string {
  const stamp = basicTime(o.now, true);
  const events: string[] = [];
  const years = new Map<string, [number, number]>();
  for (const { agenda, keys } of parts) {
    const ends = itemEnds(agenda.items);
    for (const item of agenda.items) {
      if (!keys.has(item.item_key)) continue;
      const end = ends.get(item.id)!;
      events.push(...eventLines(agenda, item, end, o, stamp));
      const zone = agenda.event.timezone;
      if (!zone) continue;
      const from = new Date(item.datetime_start * 1000).getUTCFullYear();
      const to = new Date(end * 1000).getUTCFullYear();
      const span = years.get(zone);
      years.set(zone, span ? [Math.min(span[0], from), Math.max(span[1], to)] : [from, to]);
    }
  }
  const head = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvik//Lumavent//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  if (o.name) {
    // Subscribed calendars look again hourly, so agenda changes reach them the same day.
    head.push(`X-WR-CALNAME:${escapeText(o.name)}`, 'REFRESH-INTERVAL;VALUE=DURATION:PT1H', 'X-PUBLISHED-TTL:PT1H');
  }
  const zones = [...years]
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([zone, [from, to]]) => vtimezone(zone, from, to));
  return icsText([...head, ...zones, ...events, 'END:VCALENDAR']);
}
