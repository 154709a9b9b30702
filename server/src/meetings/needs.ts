import { areaNeeds } from '../context.ts';
import type { Person } from '../db/people.ts';
import type { Sql } from '../db/sql.ts';

/** What the meetings ask of the other areas: access to an event, and people as a viewer sees them. */
export interface MeetingNeeds {
  /** Whether the user may attend the event: one of its people, or paid for it (the events' access rule). */
  hasEventAccess(sql: Sql, userId: number, eventId: number): Promise<boolean>;
  /**
   * The people among `ids` the viewer may ask: those listed where the viewer sees them (a speaker, a
   * listed participant of an event of the viewer's) and those sharing a room someone made (the chat).
   */
  addablePeople(sql: Sql, viewerId: number, ids: number[]): Promise<Set<number>>;
  /** The people as the viewer may see them: a name card for those the viewer cannot see otherwise (the chat). */
  peopleAsSeenBy(sql: Sql, viewerId: number, ids: number[]): Promise<Map<number, Person>>;
}

export const meetingNeeds = areaNeeds<MeetingNeeds>('meetings');

export const hasEventAccess: MeetingNeeds['hasEventAccess'] = (...a) => meetingNeeds.need().hasEventAccess(...a);
export const addablePeople: MeetingNeeds['addablePeople'] = (...a) => meetingNeeds.need().addablePeople(...a);
export const peopleAsSeenBy: MeetingNeeds['peopleAsSeenBy'] = (...a) => meetingNeeds.need().peopleAsSeenBy(...a);
