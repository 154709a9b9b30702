import { areaNeeds } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import type { PersonalEntry } from './calendar.ts';

/** A bookmark as the personal feed reads it: the item by its event and lasting key. */
export interface Bookmark {
  event_id: number;
  key: string;
}

/** What the calendar asks of the other areas: the user's bookmarks and own entries, for the personal feed. */
export interface CalendarNeeds {
  /** The user's bookmarks that are set (the bookmarks). */
  bookmarksOf(sql: Sql, userId: number): Promise<Bookmark[]>;
  /**
   * The user's own entries beside the bookmarked items (accepted meetings, the meetings); with an
   * id, that entry only, when it is the user's.
   */
  personalEntries(sql: Sql, userId: number, id?: number): Promise<PersonalEntry[]>;
}

export const calendarNeeds = areaNeeds<CalendarNeeds>('calendar');

export const bookmarksOf: CalendarNeeds['bookmarksOf'] = (...a) => calendarNeeds.need().bookmarksOf(...a);
export const personalEntries: CalendarNeeds['personalEntries'] = (...a) => calendarNeeds.need().personalEntries(...a);
