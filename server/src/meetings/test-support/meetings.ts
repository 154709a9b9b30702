import assert from 'node:assert/strict';
import type { Sql } from '../../db/sql.ts';
import { parseContent } from '../../content.ts';
import { importContent } from '../../import.ts';

const HOUR = 3_600_000;

/** Tomorrow's day start (UTC), so that every slot of a test's windows is still to come. */
export function tomorrow(now = Date.now()): number {
  return Math.floor(now / 86_400_000) * 86_400_000 + 86_400_000;
}

/** An ISO time `hours` after the day start. */
export const hourOf = (day: number, hours: number) => new Date(day + hours * HOUR).toISOString();

/** Unix seconds `hours` after the day start: a slot's `start`. */
export const slotStart = (day: number, hours: number) => Math.floor((day + hours * HOUR) / 1000);

/**
 * Imports an event (UTC times) whose participants and speakers are the given accounts, with
 * meeting windows of 15-minute slots: 10:00–11:00 tomorrow at `places` places, and 14:00–15:00
 * at one place. Yields the event's id.
 */
export async function meetingEvent(
  sql: Sql,
  key: string,
  people: { participants: { id: number; email: string }[]; speakers?: { id: number; email: string }[] },
  places = ['Table 1', 'Table 2'],
): Promise<number> {
  const day = tomorrow();
  const person = (p: { email: string }, i: number, kind: string) => ({
    key: `${key}-${kind}-${i}`,
    email: p.email,
    ua_first_name: '',
    ua_last_name: '',
    en_first_name: '',
    en_last_name: '',
  });
  const speakers = (people.speakers ?? []).map((p, i) => person(p, i, 's'));
  const participants = people.participants.map((p, i) => person(p, i, 'p'));
  const parsed = parseContent({
    people: [...speakers, ...participants],
    events: [
      {
        key,
        name: key,
        ua_title_full: 'Зустрічі',
        en_title_full: 'Meetings',
        start: hourOf(day, 9),
        end: hourOf(day, 18),
        ua_datetime: '',
        en_datetime: '',
        ua_location: 'Київ',
        en_location: 'Kyiv',
        ua_description: '',
        en_description: '',
        speakers: speakers.map((s) => s.key),
        participants: participants.map((p) => p.key),
        meeting_windows: [
          { start: hourOf(day, 10), end: hourOf(day, 11), slot_minutes: 15, places },
          { start: hourOf(day, 14), end: hourOf(day, 15), slot_minutes: 15, places: ['Corner'] },
        ],
      },
    ],
  });
  assert.ok(parsed.ok, parsed.ok ? '' : parsed.message);
  const summary = await importContent(sql, parsed.doc);
  return summary.eventIds[key];
}

/** A JSON call as the app makes the meetings' calls. */
export async function json<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  server: { url: string },
  method: 'GET' | 'POST',
  pathAndQuery: string,
  auth: { authorization: string },
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { accept: 'application/json', ...auth };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(server.url + pathAndQuery, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text: the caller's assertion shows it
  }
  return { status: res.status, body: parsed as T };
}
