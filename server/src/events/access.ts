import type { Sql } from '../db/sql.ts';
import { inList } from '../db/index.ts';

/** The access queries: who may attend which event, and whom a viewer may see. */

/**
 * Ids of the events the user may attend (the profile's haveAccess): those the user paid
 * for and those that list the user as a speaker or participant.
 */
export async function accessibleEventIds(sql: Sql, userId: number): Promise<number[]> {
  const rows = await sql.all<{ event_id: number }>(
    `SELECT event_id FROM event_people WHERE user_id = ?
     UNION SELECT event_id FROM registrations WHERE user_id = ? AND status = 'paid'
     ORDER BY event_id`,
    [userId, userId],
  );
  return rows.map((r) => r.event_id);
}

export async function hasEventAccess(sql: Sql, userId: number, eventId: number): Promise<boolean> {
  return !!(await sql.get(
    `SELECT 1 AS yes FROM event_people WHERE user_id = ? AND event_id = ?
     UNION ALL SELECT 1 FROM registrations WHERE user_id = ? AND event_id = ? AND status = 'paid'
     LIMIT 1`,
    [userId, eventId, userId, eventId],
  ));
}

/**
 * The people among `ids` whom the viewer may see: the viewer, every speaker (the event pages
 * show them to anyone) and the listed participants of the events the viewer may attend.
 */
export async function visiblePeople(sql: Sql, viewerId: number, ids: number[]): Promise<Set<number>> {
  const unique = [...new Set(ids)];
  const out = new Set<number>(unique.includes(viewerId) ? [viewerId] : []);
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = inList(unique.slice(i, i + 500));
    const rows = await sql.all<{ id: number }>(
      `SELECT ep.user_id AS id FROM event_people ep JOIN users u ON u.id = ep.user_id
        WHERE ep.user_id IN (${chunk.marks}) AND (ep.role = 'speaker' OR u.listed = 1 AND ep.event_id IN (
          SELECT event_id FROM event_people WHERE user_id = ?
          UNION SELECT event_id FROM registrations WHERE user_id = ? AND status = 'paid'))
       UNION SELECT user_id FROM agenda_speakers WHERE user_id IN (${chunk.marks})`,
      [...chunk.values, viewerId, viewerId, ...chunk.values],
    );
    for (const r of rows) out.add(r.id);
  }
  return out;
}
