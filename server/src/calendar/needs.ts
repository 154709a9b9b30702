import { areaNeeds } from '../context.ts';
import type { Sql } from '../db/sql.ts';

/** A bookmark as the personal feed reads it: the item by its event and lasting key. */
export interface Bookmark {
  event_id: number;
  key: string;
}

/** What the calendar asks of the other areas: the user's bookmarks, for the personal feed. */
export interface CalendarNeeds {
  /** The user's bookmarks that are set (the bookmarks). */
  bookmarksOf(sql: Sql, userId: number): Promise<Bookmark[]>;
}

export const calendarNeeds = areaNeeds<CalendarNeeds>('calendar');

export const bookmarksOf: CalendarNeeds['bookmarksOf'] = (...a) => calendarNeeds.need().bookmarksOf(...a);
