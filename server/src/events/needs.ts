import { areaNeeds } from '../context.ts';
import type { Person } from '../db/people.ts';
import type { Sql } from '../db/sql.ts';

/** What the events ask of the other areas: the people an event page lists and the event's chat room. */
export interface EventNeeds {
  /** Person records by id as others see them; unknown ids are skipped (the accounts). */
  peopleByIds(sql: Sql, ids: number[], options?: { phone?: boolean }): Promise<Map<number, Person>>;
  /** The id of the event's own room, or null before it has one (the chat). */
  eventRoomId(sql: Sql, eventId: number): Promise<number | null>;
}

export const eventNeeds = areaNeeds<EventNeeds>('events');

export const peopleByIds: EventNeeds['peopleByIds'] = (...a) => eventNeeds.need().peopleByIds(...a);
export const eventRoomId: EventNeeds['eventRoomId'] = (...a) => eventNeeds.need().eventRoomId(...a);
