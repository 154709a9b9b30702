import { areaNeeds } from '../context.ts';
import type { Person } from '../db/people.ts';
import type { Sql } from '../db/sql.ts';

/** What the chat asks of the other areas: the members' person records and whom a member may see. */
export interface ChatNeeds {
  /** Person records by id; unknown ids are skipped (the accounts). */
  peopleByIds(sql: Sql, ids: number[]): Promise<Map<number, Person>>;
  /** The people among `ids` whom the viewer may see (the events' access rule). */
  visiblePeople(sql: Sql, viewerId: number, ids: number[]): Promise<Set<number>>;
}

export const chatNeeds = areaNeeds<ChatNeeds>('chat');

export const peopleByIds: ChatNeeds['peopleByIds'] = (...a) => chatNeeds.need().peopleByIds(...a);
export const visiblePeople: ChatNeeds['visiblePeople'] = (...a) => chatNeeds.need().visiblePeople(...a);
