import { BE_URL_API } from './env';
import type { Id } from './records';
import { ask } from './request';
import { User } from './User';

/** The .ics of one agenda item, its texts in the given language. */
export function agendaItemCalendarAddress(eventId: Id, key: string, lang: string): string {
  return `${BE_URL_API()}/api/event/${encodeURIComponent(String(eventId))}/agenda/${encodeURIComponent(key)}.ics?lang=${encodeURIComponent(lang)}`;
}

/** The file name a saved item file gets on the device. */
export function agendaItemFileName(key: string): string {
  const plain = key
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${plain || 'agenda-item'}.ics`;
}

/**
 * The signed-in user's calendar feed: its address, or null when the server can no longer tell
 * it (it keeps only its hash) and a new one has to be made.
 */
export interface CalendarFeed {
  url: string | null;
}

// No Content-Type: these requests carry no body, and the server would refuse an empty JSON one.
function feedOptions(method: 'GET' | 'POST') {
  return { method, headers: { Authorization: User.opt.headers.Authorization, Accept: 'application/json' } };
}

async function feedCall(method: 'GET' | 'POST', path: string): Promise<CalendarFeed> {
  const { answer, problem } = await ask<CalendarFeed>(`${BE_URL_API()}${path}`, feedOptions(method));
  if (problem) throw problem;
  return { url: typeof answer?.url === 'string' && answer.url ? answer.url : null };
}

/** The feed's address, made by the server on the first ask. */
export function loadCalendarFeed(): Promise<CalendarFeed> {
  return feedCall('GET', '/api/user/calendar');
}

/** A new address in place of the old one, which stops working at once. */
export function renewCalendarFeed(): Promise<CalendarFeed> {
  return feedCall('POST', '/api/user/calendar/renew');
}
