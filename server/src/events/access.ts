import type { Db } from '../db/index.ts';

/** Ids of the events the user may attend (the profile's haveAccess). */
export function accessibleEventIds(_db: Db, _userId: number): number[] {
  return [];
}
