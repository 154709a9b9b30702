import { areaNeeds } from '../context.ts';
import type { Sql } from '../db/sql.ts';

/** What the accounts ask of the other areas: the profile shows the user's access and unread messages. */
export interface AccountNeeds {
  /** Ids of the events the user may attend (the events' access rule). */
  accessibleEventIds(sql: Sql, userId: number): Promise<number[]>;
  /** One entry per unread message of the user's rooms (the chat). */
  unreadOf(sql: Sql, userId: number): Promise<{ msg_group_id: number; message_id: number }[]>;
  /**
   * How many meeting requests still to come await the user's answer, and the event of the soonest
   * (the meetings), as of `now` (ms).
   */
  meetingsAwaiting(
    sql: Sql,
    userId: number,
    now: number,
  ): Promise<{ meetings_awaiting: number; meetings_awaiting_event: number | null }>;
}

export const accountNeeds = areaNeeds<AccountNeeds>('accounts');

export const accessibleEventIds: AccountNeeds['accessibleEventIds'] = (...a) =>
  accountNeeds.need().accessibleEventIds(...a);
export const unreadOf: AccountNeeds['unreadOf'] = (...a) => accountNeeds.need().unreadOf(...a);
export const meetingsAwaiting: AccountNeeds['meetingsAwaiting'] = (...a) => accountNeeds.need().meetingsAwaiting(...a);
