import type { ChatMessage, ChatRoom, Id, Lang, PersonRecord } from '../../../backend/records';

// The chat list's rules: which rooms are listed, how a row reads, the order, and the room
// whose members are exactly a given set. Pure and free of React Native (type imports only),
// so that the benchmark runs it in plain Node.

/** A row of the chat list, in the form the list item draws. */
export interface ChatRow {
  _id: Id;
  primaryText: string;
  tertiaryText: string;
  leftElement: { image: string } | { images: string[] };
  /** "email" while unread, "volume-off" while muted; absent when neither. */
  rigthElement?: string[];
  isBold: boolean;
  /** Time of the last message, 0 without one: the sort key. */
  lastAt: number;
}

export interface RowContext {
  userId: Id | null | undefined;
  /** Room id to its unread count. */
  unread: Record<string, number> | null | undefined;
  lang: Lang;
  /** Translates an interface key. */
  t: (key: string) => string;
  /** A server path to its full address. */
  url: (path: string) => string;
}

/** A title longer than this is cut... */
export const TITLE_LIMIT = 50;
/** ...to this many characters, then "...". */
export const TITLE_KEEP = 70;

export const NO_PEOPLE_PICTURE = '/img/no_people.png';

function field(record: object, lang: Lang, name: string): string {
  const value = (record as Record<string, unknown>)[`${lang}_${name}`];
  return value == null ? '' : String(value);
}

/** Localised first name, a space, localised last name. */
export function personName(p: PersonRecord, lang: Lang): string {
  return `${field(p, lang, 'first_name')} ${field(p, lang, 'last_name')}`;
}

/**
 * A message time as a number that orders in time: epoch numbers as they are, numeric texts as
 * numbers, dates by their time; anything unreadable counts as 0.
 */
export function timeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value === '') return 0;
  const n = Number(value);
  if (Number.isFinite(n)) return n;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : 0;
}

/** The cut of long titles: more than 50 characters keep their first 70, then "...". */
export function cutTitle(title: string): string {
  return title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_KEEP)}...` : title;
}

function hasUnread(unread: RowContext['unread'], id: Id): boolean {
  const n = unread ? Number(unread[String(id)]) : 0;
  return Number.isFinite(n) && n !== 0;
}

/** The message with the greatest `updated_at` (the first of equals), or none. */
function lastMessage(msgs: Record<string, ChatMessage> | undefined): { msg: ChatMessage; at: number } | null {
  let best: ChatMessage | null = null;
  let bestAt = 0;
  if (!msgs) return null;
  for (const key in msgs) {
    const msg = msgs[key];
    const at = timeOf(msg.updated_at);
    if (best === null || at > bestAt) {
      best = msg;
      bestAt = at;
    }
  }
  return best ? { msg: best, at: bestAt } : null;
}

/** One room's row; the room is read, never changed. */
export function chatRow(room: ChatRoom, c: RowContext): ChatRow {
  const others = (room.peoples ?? []).filter((p) => String(p.id) !== String(c.userId));
  const names = others.map((p) => personName(p, c.lang));
  const given = room.name == null ? '' : String(room.name);
  const title = given !== '' ? given : `${names.length >= 2 ? `${c.t('Chat')}: ` : ''}${names.join(', ')}`;
  const last = lastMessage(room.msgs);
  const sender = last?.msg.user;
  const tertiaryText = last && sender ? `${sender.name ?? ''}: ${last.msg.text ?? ''}` : c.t('No messages');
  const unread = hasUnread(c.unread, room.id);
  const marks: string[] = [];
  if (unread) marks.push('email');
  if (room.isMute === '1') marks.push('volume-off');
  const row: ChatRow = {
    _id: room.id,
    primaryText: cutTitle(title),
    tertiaryText,
    leftElement: room.img_url
      ? { image: room.img_url }
      : { images: others.map((p) => c.url(p.photo ? p.photo : NO_PEOPLE_PICTURE)) },
    isBold: unread,
    lastAt: last ? last.at : 0,
  };
  if (marks.length) row.rigthElement = marks;
  return row;
}

/**
 * The rows of the chat list: every room with more than one member, newest last message first,
 * rooms without messages last (ties keep the order of the rooms' keys).
 */
export function chatRows(
  groups: Record<string, ChatRoom> | readonly unknown[] | null | undefined,
  c: RowContext,
): ChatRow[] {
  if (!groups || Array.isArray(groups)) return [];
  const rooms = groups as Record<string, ChatRoom>;
  const rows: ChatRow[] = [];
  for (const key of Object.keys(rooms)) {
    const room = rooms[key];
    if ((room.peoples?.length ?? 0) > 1) rows.push(chatRow(room, c));
  }
  return rows.sort((a, b) => b.lastAt - a.lastAt);
}

/** A member set as text: the ids as texts, sorted, joined with ",". */
export function membersKey(ids: readonly (Id | null | undefined)[]): string {
  return ids
    .map((id) => String(id))
    .sort()
    .join(',');
}

/** The first room (in the order of the rooms' keys) whose members are exactly these ids. */
export function roomWithMembers(
  groups: Record<string, ChatRoom> | readonly unknown[] | null | undefined,
  ids: readonly (Id | null | undefined)[],
): ChatRoom | undefined {
  if (!groups || Array.isArray(groups)) return undefined;
  const rooms = groups as Record<string, ChatRoom>;
  const want = membersKey(ids);
  for (const key of Object.keys(rooms)) {
    const room = rooms[key];
    if (membersKey((room.peoples ?? []).map((p) => p.id)) === want) return room;
  }
  return undefined;
}

/** The people being added, as the list shows them: display names joined by ", ". */
export function addingNames(addToGroup: Record<string, string> | null | undefined): string {
  return addToGroup ? Object.values(addToGroup).join(', ') : '';
}
