import type { EventPage, Id } from '../../backend/records';

/**
 * A signed-in user has access to an event when they are one of its people.
 * Nothing is decided before the event's people have arrived.
 */
export function hasEventAccess(data: EventPage | null | undefined, userId: Id | null | undefined): boolean {
  if (!data || data.speakers == null || userId == null || userId === '') return false;
  const peoples = data.peoples;
  if (!peoples || typeof peoples !== 'object') return false;
  return Object.prototype.hasOwnProperty.call(peoples, String(userId));
}
