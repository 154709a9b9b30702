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
  // Whole characters: an emoji is never split in two.
  if (graphemeCount(title) <= TITLE_LIMIT) return title;
  return `${firstGraphemes(title, TITLE_KEEP).text}...`;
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
  // The user's own post that did not reach the server says so here too: it is sent again from the room.
  const tertiaryText = last?.msg.failed
    ? c.t('The message was not sent.')
    : last && sender
      ? `${sender.name ?? ''}: ${last.msg.text ?? ''}`
      : c.t('No messages');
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

/* ---------- whole characters ---------- */

// Whole characters as a reader counts them (grapheme clusters): an emoji with its skin tone,
// a flag, a family joined by zero-width joiners or a letter with its accents is one. Cuts by
// them never leave half a character behind.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

const segmenter: Segmenter | null = (() => {
  const intl = (globalThis as { Intl?: { Segmenter?: new (l?: string, o?: object) => Segmenter } }).Intl;
  try {
    return intl?.Segmenter ? new intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  } catch {
    return null;
  }
})();

const ZWJ = 0x200d;
const isMark = (c: string) => /\p{M}/u.test(c);
const isModifier = (cp: number) => cp >= 0x1f3fb && cp <= 0x1f3ff;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;
const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/** Without Intl.Segmenter (some engines lack it): code points, with marks, joiners, skin tones, tags and flag pairs kept together. */
function byRules(text: string): string[] {
  const out: string[] = [];
  let joined = false;
  // The last character is half a flag: one regional indicator waiting for its pair.
  let halfFlag = false;
  for (const c of text) {
    const cp = c.codePointAt(0)!;
    const last = out.length - 1;
    const pairs: boolean = isRegional(cp) && halfFlag;
    const attach = last >= 0 && (joined || pairs || cp === ZWJ || isMark(c) || isModifier(cp) || isTag(cp));
    if (attach) out[last] += c;
    else out.push(c);
    joined = cp === ZWJ;
    halfFlag = isRegional(cp) && !pairs;
  }
  return out;
}

/** The text's whole characters, in order. */
export function graphemes(text: string, rules = false): string[] {
  if (segmenter && !rules) return Array.from(segmenter.segment(text), (s) => s.segment);
  return byRules(text);
}

/** The text's first `count` whole characters, and whether anything was left out. */
export function firstGraphemes(text: string, count: number): { text: string; cut: boolean } {
  // Fewer code units than the count: no more characters than that either.
  if (text.length <= count) return { text, cut: false };
  const all = graphemes(text);
  if (all.length <= count) return { text, cut: false };
  return { text: all.slice(0, count).join(''), cut: true };
}

/** How many whole characters the text has. */
export function graphemeCount(text: string): number {
  return text.length === 0 ? 0 : graphemes(text).length;
}
