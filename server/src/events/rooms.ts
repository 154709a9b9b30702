import type { Db } from '../db/index.ts';

/** The event's own chat room, made when missing; returns its id. */
export function ensureEventRoom(db: Db, eventId: number, name: string): number {
  const row = db.prepare('SELECT id FROM chat_rooms WHERE event_id = ?').get(eventId) as { id: number } | undefined;
  if (row) return row.id;
  return Number(db.prepare('INSERT INTO chat_rooms (name, event_id) VALUES (?, ?)').run(name, eventId).lastInsertRowid);
}

/** Adds people to a room; members already in it stay as they are. */
export function addRoomMembers(db: Db, roomId: number, userIds: number[]): void {
  const add = db.prepare('INSERT OR IGNORE INTO chat_members (room_id, user_id) VALUES (?, ?)');
  for (const id of userIds) add.run(roomId, id);
}

export function eventRoomId(db: Db, eventId: number): number | null {
  const row = db.prepare('SELECT id FROM chat_rooms WHERE event_id = ?').get(eventId) as { id: number } | undefined;
  return row?.id ?? null;
}
