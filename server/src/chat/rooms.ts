import { databaseNow, type Sql } from '../db/sql.ts';
import { displayName, nameCard, type Person } from '../db/people.ts';
import { peopleByIds, visiblePeople } from './needs.ts';
import * as chat from './repository.ts';

export type { RoomRow } from './repository.ts';
export {
  addRoomMembers,
  createRoom,
  ensureEventRoom,
  isMember,
  markRoomRead,
  memberIds,
  removeRoomMember,
  renameRoom,
  roomById,
  setMute,
  unreadOf,
} from './repository.ts';

export type MessageRecord = {
  _id: number;
  group: number;
  text: string;
  createdAt: string;
  updated_at: string;
  user: { _id: number; name: string; avatar: string };
  /** The id the sender's app made for the post; only when it sent one. */
  client_id?: string;
};

export type RoomRecord = {
  id: number;
  name: string;
  peoples: Person[];
  isMute: '1' | '0';
  creator: number | null;
  event_id: number | null;
  img_url: string;
  updated_at: string;
};

/**
 * The people among `ids` whom the user may put into a room: those the user can see (see
 * visiblePeople) and those the user shares a room with already (a hidden participant among
 * them; not through an event's own room). Unknown ids are not among them.
 */
export async function addablePeople(sql: Sql, userId: number, ids: number[]): Promise<Set<number>> {
  const out = await visiblePeople(sql, userId, ids);
  const rest = [...new Set(ids)].filter((id) => !out.has(id));
  for (let i = 0; i < rest.length; i += 500) {
    for (const id of await chat.roomMatesAmong(sql, userId, rest.slice(i, i + 500))) out.add(id);
  }
  return out;
}

/**
 * The people's records as the viewer sees them: as each person lets others see them, and with
 * the name and picture alone for those the viewer cannot see otherwise (a hidden participant).
 */
export async function peopleAsSeenBy(sql: Sql, viewerId: number, ids: number[]): Promise<Map<number, Person>> {
  const people = await peopleByIds(sql, ids);
  const seen = await visiblePeople(sql, viewerId, ids);
  for (const [id, person] of people) if (!seen.has(id)) people.set(id, nameCard(person));
  return people;
}

/** The rooms the user is in, each with its members (GET /api/chat/group). */
export async function roomsOf(sql: Sql, userId: number): Promise<RoomRecord[]> {
  const rooms = await chat.roomsOfUser(sql, userId);
  if (rooms.length === 0) return [];
  const members = await chat.membersOfRoomsOf(sql, userId);
  const people = await peopleAsSeenBy(
    sql,
    userId,
    members.map((m) => m.user_id),
  );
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

function toMessage(row: chat.MessageRow): MessageRecord {
  const message: MessageRecord = {
    _id: row.id,
    group: row.room_id,
    text: row.text,
    createdAt: row.created_at,
    updated_at: row.created_at,
    user: { _id: row.user_id, name: displayName(row, row.default_lang), avatar: row.photo },
  };
  if (row.client_id !== null) message.client_id = row.client_id;
  return message;
}

/** What this sender posted into the room under this client id, if anything. */
export async function postedWithClientId(
  sql: Sql,
  roomId: number,
  senderId: number,
  clientId: string,
): Promise<MessageRecord | null> {
  const row = await chat.messageByClientId(sql, roomId, senderId, clientId);
  return row ? toMessage(row) : null;
}

/** The latest `perRoom` messages of each of the user's rooms, oldest first (GET /api/chat/msg). */
export async function messagesOf(sql: Sql, userId: number, perRoom: number): Promise<MessageRecord[]> {
  return (await chat.latestMessagesOf(sql, userId, perRoom)).map(toMessage);
}

/**
 * Stores a message and returns it with the ids of every member, the sender included, to
 * send it to. It is unread for the others until they mark the room read. A client id that
 * the sender used in this room already stores nothing: `repeat` is set and the message is
 * the stored one.
 */
export async function postMessage(
  sql: Sql,
  roomId: number,
  senderId: number,
  text: string,
  clientId: string | null = null,
): Promise<{ message: MessageRecord; members: number[]; repeat: boolean }> {
  // Every process stamps its posts by the one clock of the database, so their order holds.
  const at = new Date(await databaseNow(sql)).toISOString();
  const { row, members, repeat } = await chat.insertMessage(sql, roomId, senderId, text, at, clientId);
  return { message: toMessage(row), members, repeat };
}
