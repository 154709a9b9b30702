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

/**
 * The people among `ids` whom the viewer may see: the viewer, every speaker (the event pages
 * show them to anyone) and the participants of the events the viewer may attend.
 */
export function visiblePeople(db: Db, viewerId: number, ids: number[]): Set<number> {
  const unique = [...new Set(ids)];
  const out = new Set<number>(unique.includes(viewerId) ? [viewerId] : []);
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500);
    const marks = chunk.map(() => '?').join(',');
    const rows = db
      .prepare(
        `SELECT ep.user_id AS id FROM event_people ep
          WHERE ep.user_id IN (${marks}) AND (ep.role = 'speaker' OR ep.event_id IN (
            SELECT event_id FROM event_people WHERE user_id = ?
            UNION SELECT event_id FROM registrations WHERE user_id = ? AND status = 'paid'))
         UNION SELECT user_id FROM agenda_speakers WHERE user_id IN (${marks})`,
      )
      .all(...chunk, viewerId, viewerId, ...chunk) as { id: number }[];
    for (const r of rows) out.add(r.id);
  }
  return out;
}
