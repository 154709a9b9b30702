import type { Db } from '../db/index.ts';
import { transaction } from '../db/index.ts';
import { displayName, nameCard, peopleByIds, type Person } from '../accounts/people.ts';
import { visiblePeople } from '../events/access.ts';

export interface RoomRow {
  id: number;
  name: string;
  creator: number | null;
  event_id: number | null;
  img_url: string;
  updated_at: string;
}

export interface MessageRecord {
  _id: number;
  group: number;
  text: string;
  createdAt: string;
  updated_at: string;
  user: { _id: number; name: string; avatar: string };
}

export interface RoomRecord {
  id: number;
  name: string;
  peoples: Person[];
  isMute: '1' | '0';
  creator: number | null;
  event_id: number | null;
  img_url: string;
  updated_at: string;
}

export function roomById(db: Db, roomId: number): RoomRow | null {
  return (db.prepare('SELECT id, name, creator, event_id, img_url, updated_at FROM chat_rooms WHERE id = ?').get(roomId) ??
    null) as RoomRow | null;
}

export function isMember(db: Db, roomId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM chat_members WHERE room_id = ? AND user_id = ?').get(roomId, userId);
}

export function memberIds(db: Db, roomId: number): number[] {
  return (db.prepare('SELECT user_id FROM chat_members WHERE room_id = ? ORDER BY user_id').all(roomId) as { user_id: number }[]).map(
    (r) => r.user_id,
  );
}

/** The event's own room, made on first use. */
export function ensureEventRoom(db: Db, eventId: number, name: string): number {
  return transaction(db, () => {
    const row = db.prepare('SELECT id FROM chat_rooms WHERE event_id = ?').get(eventId) as { id: number } | undefined;
    if (row) return row.id;
    return Number(db.prepare('INSERT INTO chat_rooms (name, event_id) VALUES (?, ?)').run(name, eventId).lastInsertRowid);
  });
}

/**
 * Adds people to a room; those already in it stay as they are. Newcomers start with the
 * room's earlier messages read. Returns how many joined.
 */
export function addRoomMembers(db: Db, roomId: number, userIds: number[]): number {
  return transaction(db, () => {
    const add = db.prepare(
      `INSERT OR IGNORE INTO chat_members (room_id, user_id, read_up_to)
       VALUES (?1, ?2, coalesce((SELECT max(id) FROM chat_messages WHERE room_id = ?1), 0))`,
    );
    let added = 0;
    for (const id of new Set(userIds)) added += Number(add.run(roomId, id).changes);
    return added;
  });
}

export function removeRoomMember(db: Db, roomId: number, userId: number): void {
  db.prepare('DELETE FROM chat_members WHERE room_id = ? AND user_id = ?').run(roomId, userId);
}

/** A room of the creator and the given people. */
export function createRoom(db: Db, creatorId: number, userIds: number[]): number {
  return transaction(db, () => {
    const id = Number(db.prepare('INSERT INTO chat_rooms (creator) VALUES (?)').run(creatorId).lastInsertRowid);
    addRoomMembers(db, id, [creatorId, ...userIds]);
    return id;
  });
}

/**
 * The people among `ids` whom the user may put into a room: those the user can see (see
 * visiblePeople) and those the user shares a room with already. Unknown ids are not among them.
 */
export function addablePeople(db: Db, userId: number, ids: number[]): Set<number> {
  const out = visiblePeople(db, userId, ids);
  const rest = [...new Set(ids)].filter((id) => !out.has(id));
  for (let i = 0; i < rest.length; i += 500) {
    const chunk = rest.slice(i, i + 500);
    const rows = db
      .prepare(
        `SELECT DISTINCT user_id FROM chat_members
          WHERE user_id IN (${chunk.map(() => '?').join(',')})
            AND room_id IN (SELECT room_id FROM chat_members WHERE user_id = ?)`,
      )
      .all(...chunk, userId) as { user_id: number }[];
    for (const r of rows) out.add(r.user_id);
  }
  return out;
}

/** The rooms the user is in, each with its members (GET /api/chat/group). */
export function roomsOf(db: Db, userId: number): RoomRecord[] {
  const rooms = db
    .prepare(
      `SELECT r.id, r.name, r.creator, r.event_id, r.img_url, r.updated_at, m.is_mute
         FROM chat_rooms r JOIN chat_members m ON m.room_id = r.id AND m.user_id = ?
        ORDER BY r.updated_at DESC, r.id DESC`,
    )
    .all(userId) as unknown as (RoomRow & { is_mute: number })[];
  if (rooms.length === 0) return [];
  const members = db
    .prepare(
      `SELECT m.room_id, m.user_id FROM chat_members m
        WHERE m.room_id IN (SELECT room_id FROM chat_members WHERE user_id = ?) ORDER BY m.user_id`,
    )
    .all(userId) as { room_id: number; user_id: number }[];
  const ids = members.map((m) => m.user_id);
  const people = peopleByIds(db, ids);
  // A member the user cannot see otherwise shows with the name and picture alone.
  const seen = visiblePeople(db, userId, ids);
  for (const [id, person] of people) if (!seen.has(id)) people.set(id, nameCard(person));
  const byRoom = new Map<number, Person[]>();
  for (const m of members) {
    const person = people.get(m.user_id);
    if (!person) continue;
    const list = byRoom.get(m.room_id) ?? [];
    list.push(person);
    byRoom.set(m.room_id, list);
  }
  return rooms.map((r) => ({
    id: r.id,
    name: r.name,
    peoples: byRoom.get(r.id) ?? [],
    isMute: r.is_mute ? '1' : '0',
    creator: r.creator,
    event_id: r.event_id,
    img_url: r.img_url,
    updated_at: r.updated_at,
  }));
}

interface MessageRow {
  id: number;
  room_id: number;
  user_id: number;
  text: string;
  created_at: string;
  photo: string;
  default_lang: 'ua' | 'en';
  ua_first_name: string;
  ua_last_name: string;
  en_first_name: string;
  en_last_name: string;
}

const MESSAGE_SELECT = `SELECT c.id, c.room_id, c.user_id, c.text, c.created_at, u.photo, u.default_lang,
       u.ua_first_name, u.ua_last_name, u.en_first_name, u.en_last_name
  FROM chat_messages c JOIN users u ON u.id = c.user_id`;

function toMessage(row: MessageRow): MessageRecord {
  return {
    _id: row.id,
    group: row.room_id,
    text: row.text,
    createdAt: row.created_at,
    updated_at: row.created_at,
    user: { _id: row.user_id, name: displayName(row, row.default_lang), avatar: row.photo },
  };
}

/** The latest `perRoom` messages of each of the user's rooms, oldest first (GET /api/chat/msg). */
export function messagesOf(db: Db, userId: number, perRoom: number): MessageRecord[] {
  // Each room's lowest id shown, `perRoom` places from its newest, is found once on the room's index.
  const rows = db
    .prepare(
      `WITH bounds AS MATERIALIZED (
         SELECT m.room_id, coalesce(
           (SELECT x.id FROM chat_messages x WHERE x.room_id = m.room_id ORDER BY x.id DESC LIMIT 1 OFFSET ?), 0) AS low
           FROM chat_members m WHERE m.user_id = ?)
       ${MESSAGE_SELECT} JOIN bounds b ON b.room_id = c.room_id AND c.id >= b.low
       ORDER BY c.id`,
    )
    .all(perRoom - 1, userId) as unknown as MessageRow[];
  return rows.map(toMessage);
}

/**
 * Stores a message and returns it with the ids of every member, the sender included, to
 * send it to. It is unread for the others until they mark the room read.
 */
export function postMessage(db: Db, roomId: number, senderId: number, text: string): { message: MessageRecord; members: number[] } {
  return transaction(db, () => {
    const now = new Date().toISOString();
    const id = Number(
      db.prepare('INSERT INTO chat_messages (room_id, user_id, text, created_at) VALUES (?, ?, ?, ?)').run(roomId, senderId, text, now)
        .lastInsertRowid,
    );
    db.prepare('UPDATE chat_rooms SET updated_at = ? WHERE id = ?').run(now, roomId);
    const row = db.prepare(`${MESSAGE_SELECT} WHERE c.id = ?`).get(id) as unknown as MessageRow;
    return { message: toMessage(row), members: memberIds(db, roomId) };
  });
}

export function markRoomRead(db: Db, roomId: number, userId: number): void {
  db.prepare(
    `UPDATE chat_members SET read_up_to = coalesce((SELECT max(id) FROM chat_messages WHERE room_id = ?1), 0)
      WHERE room_id = ?1 AND user_id = ?2`,
  ).run(roomId, userId);
}

/** One entry per unread message of the user's rooms: the messages of others after the read mark. */
export function unreadOf(db: Db, userId: number): { msg_group_id: number; message_id: number }[] {
  return db
    .prepare(
      `SELECT c.room_id AS msg_group_id, c.id AS message_id
         FROM chat_members m JOIN chat_messages c ON c.room_id = m.room_id AND c.id > m.read_up_to
        WHERE m.user_id = ?1 AND c.user_id <> ?1
        ORDER BY c.id`,
    )
    .all(userId) as { msg_group_id: number; message_id: number }[];
}

export function setMute(db: Db, roomId: number, userId: number, mute: boolean): void {
  db.prepare('UPDATE chat_members SET is_mute = ? WHERE room_id = ? AND user_id = ?').run(mute ? 1 : 0, roomId, userId);
}

export function renameRoom(db: Db, roomId: number, name: string): void {
  db.prepare('UPDATE chat_rooms SET name = ? WHERE id = ?').run(name, roomId);
}
