import { areaNeeds } from '../context.ts';
import type { Sql } from '../db/sql.ts';

/** An event as the orders read it (the events' record, by the fields read here). */
export interface OrderedEvent {
  /** Set when the event takes registrations on its own site. */
  outgoing_url: string;
  /** Unix seconds: the latest start of the event, after which its tickets are no longer sold. */
  max_datetime_start: number;
}

/** What the prices and orders ask of the other areas: the event, its access rule and its chat room. */
export interface PricingNeeds {
  /** The event's record, or undefined for no such event (the events). */
  eventRow(sql: Sql, eventId: number): Promise<OrderedEvent | undefined>;
  /** The event's name, as its room is called (the events). */
  eventName(sql: Sql, eventId: number): Promise<string | undefined>;
  /** Whether the user may attend the event already (the events' access rule). */
  hasEventAccess(sql: Sql, userId: number, eventId: number): Promise<boolean>;
  /** The event's own room, made under the event's name when it has none yet (the chat). */
  ensureEventRoom(sql: Sql, eventId: number, name: string): Promise<number>;
  /** Adds people to a room; yields how many joined (the chat). */
  addRoomMembers(sql: Sql, roomId: number, userIds: number[]): Promise<number>;
}

export const pricingNeeds = areaNeeds<PricingNeeds>('pricing');

export const eventRow: PricingNeeds['eventRow'] = (...a) => pricingNeeds.need().eventRow(...a);
export const hasEventAccess: PricingNeeds['hasEventAccess'] = (...a) => pricingNeeds.need().hasEventAccess(...a);
export const ensureEventRoom: PricingNeeds['ensureEventRoom'] = (...a) => pricingNeeds.need().ensureEventRoom(...a);
export const addRoomMembers: PricingNeeds['addRoomMembers'] = (...a) => pricingNeeds.need().addRoomMembers(...a);
export const eventName: PricingNeeds['eventName'] = (...a) => pricingNeeds.need().eventName(...a);
