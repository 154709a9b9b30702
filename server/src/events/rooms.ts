import type { Db } from '../db/index.ts';

export { addRoomMembers, ensureEventRoom } from '../chat/rooms.ts';

/** The event's own chat room, or null when it has none. */
export function eventRoomId(db: Db, eventId: number): number | null {
  const row = db.prepare('SELECT id FROM chat_rooms WHERE event_id = ?').get(eventId) as { id: number } | undefined;
  return row?.id ?? null;
}
