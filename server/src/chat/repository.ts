import type { Sql } from '../db/sql.ts';
import { inList } from '../db/index.ts';

/** The chat's SQL: rooms, their members with each one's read mark, and messages. */

export interface RoomRow {
  id: number;
  name: string;
  creator: number | null;
  event_id: number | null;
  img_url: string;
  updated_at: string;
}

export interface MessageRow {
  id: number;
  room_id: number;
  user_id: number;
  text: string;
  created_at: string;
  /** The id the sender's app made for the post, when it sent one. */
  client_id: string | null;
  photo: string;
  default_lang: 'ua' | 'en';
  ua_first_name: string;
  ua_last_name: string;
  en_first_name: string;
  en_last_name: string;
}

export async function roomById(sql: Sql, roomId: number): Promise<RoomRow | null> {
  return (
    (await sql.get<RoomRow>('SELECT id, name, creator, event_id, img_url, updated_at FROM chat_rooms WHERE id = ?', [
      roomId,
    ])) ?? null
  );
}

export async function isMember(sql: Sql, roomId: number, userId: number): Promise<boolean> {
  return !!(await sql.get('SELECT 1 AS yes FROM chat_members WHERE room_id = ? AND user_id = ?', [roomId, userId]));
}

export async function memberIds(sql: Sql, roomId: number): Promise<number[]> {
  return (
    await sql.all<{ user_id: number }>('SELECT user_id FROM chat_members WHERE room_id = ? ORDER BY user_id', [roomId])
  ).map((r) => r.user_id);
}

/** The event's own chat room, or null when it has none. */
export async function eventRoomId(sql: Sql, eventId: number): Promise<number | null> {
  return (await sql.get<{ id: number }>('SELECT id FROM chat_rooms WHERE event_id = ?', [eventId]))?.id ?? null;
}

/** The event's own room, made on first use; of two made at once, one stays (the index is unique). */
export async function ensureEventRoom(sql: Sql, eventId: number, name: string): Promise<number> {
  const made = await sql.get<{ id: number }>(
    'INSERT INTO chat_rooms (name, event_id) VALUES (?, ?) ON CONFLICT (event_id) WHERE event_id IS NOT NULL DO NOTHING RETURNING id',
    [name, eventId],
  );
  return made?.id ?? (await eventRoomId(sql, eventId))!;
}

const MEMBERS_PER_INSERT = 100;

/**
 * Adds people to a room; those already in it stay as they are. Newcomers start with the
 * room's earlier messages read. Returns how many joined.
 */
export function addRoomMembers(sql: Sql, roomId: number, userIds: number[]): Promise<number> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return Promise.resolve(0);
  return sql.transaction(async (tx) => {
    const mark = (await tx.get<{ id: number }>(
      'SELECT coalesce(max(id), 0) AS id FROM chat_messages WHERE room_id = ?',
      [roomId],
    ))!.id;
    let added = 0;
    for (let i = 0; i < ids.length; i += MEMBERS_PER_INSERT) {
      const chunk = ids.slice(i, i + MEMBERS_PER_INSERT);
      const rows = chunk.map(() => '(?, ?, ?)').join(', ');
      const result = await tx.run(
        `INSERT INTO chat_members (room_id, user_id, read_up_to) VALUES ${rows} ON CONFLICT DO NOTHING`,
        [...chunk.flatMap((id) => [roomId, id, mark])],
      );
      added += result.changes;
    }
    return added;
  });
}

export async function removeRoomMember(sql: Sql, roomId: number, userId: number): Promise<void> {
  await sql.run('DELETE FROM chat_members WHERE room_id = ? AND user_id = ?', [roomId, userId]);
}

/** A room of the creator and the given people. */
export function createRoom(sql: Sql, creatorId: number, userIds: number[]): Promise<number> {
  return sql.transaction(async (tx) => {
    const { id } = (await tx.get<{ id: number }>('INSERT INTO chat_rooms (creator) VALUES (?) RETURNING id', [
      creatorId,
    ]))!;
    await addRoomMembers(tx, id, [creatorId, ...userIds]);
    return id;
  });
}

/**
 * Those among `ids` (a few hundred at most) who share a room with the user that someone made: an
 * event's own room holds everyone with a ticket, so sharing it tells nothing of knowing someone.
 */
export async function roomMatesAmong(sql: Sql, userId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const list = inList(ids);
  const rows = await sql.all<{ user_id: number }>(
    `SELECT DISTINCT user_id FROM chat_members
      WHERE user_id IN (${list.marks})
        AND room_id IN (SELECT m.room_id FROM chat_members m JOIN chat_rooms r ON r.id = m.room_id
                         WHERE m.user_id = ? AND r.event_id IS NULL)`,
    [...list.values, userId],
  );
  return rows.map((r) => r.user_id);
}

/** The user's rooms, latest first, with the user's mute switch. */
export function roomsOfUser(sql: Sql, userId: number) {
  return sql.all<RoomRow & { is_mute: number }>(
    `SELECT r.id, r.name, r.creator, r.event_id, r.img_url, r.updated_at, m.is_mute
       FROM chat_rooms r JOIN chat_members m ON m.room_id = r.id AND m.user_id = ?
      ORDER BY r.updated_at DESC, r.id DESC`,
    [userId],
  );
}

/** Every member of every room of the user. */
export function membersOfRoomsOf(sql: Sql, userId: number) {
  return sql.all<{ room_id: number; user_id: number }>(
    `SELECT m.room_id, m.user_id FROM chat_members m
      WHERE m.room_id IN (SELECT room_id FROM chat_members WHERE user_id = ?) ORDER BY m.user_id`,
    [userId],
  );
}

const MESSAGE_SELECT = `SELECT c.id, c.room_id, c.user_id, c.text, c.created_at, c.client_id, u.photo, u.default_lang,
       u.ua_first_name, u.ua_last_name, u.en_first_name, u.en_last_name
  FROM chat_messages c JOIN users u ON u.id = c.user_id`;

/** The latest `perRoom` messages of each of the user's rooms, oldest first. */
export function latestMessagesOf(sql: Sql, userId: number, perRoom: number): Promise<MessageRow[]> {
  // Each room's lowest id shown, `perRoom` places from its newest, is found once on the room's index.
  return sql.all<MessageRow>(
    `WITH bounds AS MATERIALIZED (
       SELECT m.room_id, coalesce(
         (SELECT x.id FROM chat_messages x WHERE x.room_id = m.room_id ORDER BY x.id DESC LIMIT 1 OFFSET ?), 0) AS low
         FROM chat_members m WHERE m.user_id = ?)
     ${MESSAGE_SELECT} JOIN bounds b ON b.room_id = c.room_id AND c.id >= b.low
     ORDER BY c.id`,
    [perRoom - 1, userId],
  );
}

/** The message this sender stored in the room under this client id, if any. */
export async function messageByClientId(
  sql: Sql,
  roomId: number,
  senderId: number,
  clientId: string,
): Promise<MessageRow | null> {
  return (
    (await sql.get<MessageRow>(`${MESSAGE_SELECT} WHERE c.room_id = ? AND c.user_id = ? AND c.client_id = ?`, [
      roomId,
      senderId,
      clientId,
    ])) ?? null
  );
}

/**
 * Stores a message sent now, and yields it with the ids of the room's members. With a client
 * id the sender stored already in this room, nothing is stored: `repeat` is set and the row is
 * the one stored first.
 */
export function insertMessage(
  sql: Sql,
  roomId: number,
  senderId: number,
  text: string,
  at: string,
  clientId: string | null = null,
) {
  return sql.transaction(async (tx) => {
    // The room's row first: its lock orders the posts of a room, so their ids follow the order they commit in.
    await tx.run('UPDATE chat_rooms SET updated_at = ? WHERE id = ?', [at, roomId]);
    const made = await tx.get<{ id: number }>(
      `INSERT INTO chat_messages (room_id, user_id, text, created_at, client_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (room_id, user_id, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING id`,
      [roomId, senderId, text, at, clientId],
    );
    const row = made
      ? (await tx.get<MessageRow>(`${MESSAGE_SELECT} WHERE c.id = ?`, [made.id]))!
      : (await messageByClientId(tx, roomId, senderId, clientId!))!;
    return { row, repeat: !made, members: await memberIds(tx, roomId) };
  });
}

/** Marks the room read up to its latest message; gives the id it marked up to. */
export async function markRoomRead(sql: Sql, roomId: number, userId: number): Promise<number> {
  const row = await sql.get<{ read_up_to: number }>(
    `UPDATE chat_members SET read_up_to = coalesce((SELECT max(id) FROM chat_messages WHERE room_id = ?), 0)
      WHERE room_id = ? AND user_id = ? RETURNING read_up_to`,
    [roomId, roomId, userId],
  );
  return Number(row?.read_up_to ?? 0);
}

/** One entry per unread message of the user's rooms: the messages of others after the read mark. */
export function unreadOf(sql: Sql, userId: number): Promise<{ msg_group_id: number; message_id: number }[]> {
  return sql.all(
    `SELECT c.room_id AS msg_group_id, c.id AS message_id
       FROM chat_members m JOIN chat_messages c ON c.room_id = m.room_id AND c.id > m.read_up_to
      WHERE m.user_id = ? AND c.user_id <> ?
      ORDER BY c.id`,
    [userId, userId],
  );
}

export async function setMute(sql: Sql, roomId: number, userId: number, mute: boolean): Promise<void> {
  await sql.run('UPDATE chat_members SET is_mute = ? WHERE room_id = ? AND user_id = ?', [
    mute ? 1 : 0,
    roomId,
    userId,
  ]);
}

export async function renameRoom(sql: Sql, roomId: number, name: string): Promise<void> {
  await sql.run('UPDATE chat_rooms SET name = ? WHERE id = ?', [name, roomId]);
}

// ---- History the demo content starts with ----

/** A message written at the given time; the room's own time is left to the caller. */
export async function insertMessageAt(
  sql: Sql,
  roomId: number,
  userId: number,
  text: string,
  at: string,
): Promise<number> {
  return (await sql.get<{ id: number }>(
    'INSERT INTO chat_messages (room_id, user_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [roomId, userId, text, at],
  ))!.id;
}

export async function setRoomTime(sql: Sql, roomId: number, at: string): Promise<void> {
  await sql.run('UPDATE chat_rooms SET updated_at = ? WHERE id = ?', [at, roomId]);
}

/** Sets the read mark of every member of the room, or of one. */
export async function setReadUpTo(sql: Sql, roomId: number, messageId: number, userId?: number): Promise<void> {
  if (userId === undefined)
    await sql.run('UPDATE chat_members SET read_up_to = ? WHERE room_id = ?', [messageId, roomId]);
  else
    await sql.run('UPDATE chat_members SET read_up_to = ? WHERE room_id = ? AND user_id = ?', [
      messageId,
      roomId,
      userId,
    ]);
}
