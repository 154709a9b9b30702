import { prepared, type Db } from '../db/index.ts';

/**
 * Ids of the events the user may attend (the profile's haveAccess): those the user paid
 * for and those that list the user as a speaker or participant.
 */
export function accessibleEventIds(db: Db, userId: number): number[] {
  const rows = db
    .prepare(
      `SELECT event_id FROM event_people WHERE user_id = ?
       UNION SELECT event_id FROM registrations WHERE user_id = ? AND status = 'paid'
       ORDER BY event_id`,
    )
    .all(userId, userId) as { event_id: number }[];
  return rows.map((r) => r.event_id);
}

export function hasEventAccess(db: Db, userId: number, eventId: number): boolean {
  return !!prepared(
    db,
    `SELECT 1 FROM event_people WHERE user_id = ? AND event_id = ?
     UNION ALL SELECT 1 FROM registrations WHERE user_id = ? AND event_id = ? AND status = 'paid'
     LIMIT 1`,
  ).get(userId, eventId, userId, eventId);
}
