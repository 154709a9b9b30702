import type { ChatRoom, Id, Lang, PersonRecord } from '../../../backend/records';
import { personEntry, type PersonEntry } from '../../../features/people/people';
import { firstGraphemes, personName } from './rows';

// The chat room's rules: its title and how large it is drawn, the room menu, what is sent.

/** A text longer than this many characters is cut to it, then "...". */
export const MESSAGE_LIMIT = 1000;
/** The server's limit, in code units: a cut text never goes over it. */
const SERVER_LIMIT = 4000;
/** From how many characters left the field shows the count. */
export const COUNT_FROM = 100;

/** The room's title: its name, else every member's name (the user's too), "Chat: " before two or more. */
export function roomTitle(room: ChatRoom | null | undefined, lang: Lang, t: (key: string) => string): string {
  if (!room) return '';
  const given = room.name == null ? '' : String(room.name);
  if (given !== '') return given;
  const people = room.peoples ?? [];
  const names = people.map((p) => personName(p, lang)).join(', ');
  return people.length > 1 ? `${t('Chat')}: ${names}` : names;
}

/** Font size and line count of the title: short titles large on one line, long ones small on two. */
export function titleLook(title: string): { fontSize: 25 | 20 | 15; lines: 1 | 2 } {
  const n = title.length;
  return { fontSize: n < 10 ? 25 : n < 20 ? 20 : 15, lines: n < 20 ? 1 : 2 };
}

export type MenuKey = 'people' | 'title' | 'leave' | 'mute' | 'unmute';

export interface MenuEntry {
  key: MenuKey;
  /** The English key of its label. */
  label: string;
}

/** Members up to which the creator may rename the room. */
export const TITLE_EDIT_MAX_MEMBERS = 10;

/**
 * The room menu, in order. An unknown room (still loading) offers the people view only: its
 * creator, event and mute flag are not known yet.
 */
export function roomMenu(room: ChatRoom | null | undefined, userId: Id | null | undefined): MenuEntry[] {
  const entries: MenuEntry[] = [{ key: 'people', label: 'List of people' }];
  if (!room) return entries;
  const creator = room.creator != null && userId != null && String(room.creator) === String(userId);
  if (creator && (room.peoples?.length ?? 0) <= TITLE_EDIT_MAX_MEMBERS)
    entries.push({ key: 'title', label: 'Edit title' });
  if (room.event_id == null || room.event_id === '' || room.event_id === 0)
    entries.push({ key: 'leave', label: 'Leave' });
  if (room.isMute === '0') entries.push({ key: 'mute', label: 'Do not notify' });
  if (room.isMute === '1') entries.push({ key: 'unmute', label: 'Notify' });
  return entries;
}

/** Whether a text has nothing to post: empty or blanks only. */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/**
 * The text as posted: more than 1000 characters (whole ones: an emoji is one) keep their first
 * 1000, then "...". Fewer are kept where those would not fit the server's limit.
 */
export function postedText(text: string): string {
  const kept = firstGraphemes(text, MESSAGE_LIMIT);
  if (!kept.cut && text.length <= SERVER_LIMIT) return text;
  let count = MESSAGE_LIMIT;
  let cut = kept.text;
  while (cut.length > SERVER_LIMIT - 3 && count > 0) {
    count = Math.floor(count * 0.9);
    cut = firstGraphemes(cut, count).text;
  }
  return `${cut}...`;
}

/** What the field keeps of a typed or pasted text: no more than the cut would keep. */
export function fieldText(text: string): string {
  return firstGraphemes(text, MESSAGE_LIMIT).text;
}

/** The people view's entries: one person entry per member, without a chat icon, by id. */
export function memberEntries(
  peoples: readonly PersonRecord[] | null | undefined,
  lang: Lang,
  now: number,
): PersonEntry[] {
  const entries = (peoples ?? []).map((p) => personEntry(p, { lang, now, noPhotoIcon: 'person-outline', chat: false }));
  return entries.sort((a, b) => compareIds(a._id, b._id));
}

/** Ids in ascending order: numerically when both are numbers (or numeric texts), else as texts. */
export function compareIds(a: Id | undefined, b: Id | undefined): number {
  const x = Number(a);
  const y = Number(b);
  if (a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  const p = String(a);
  const q = String(b);
  return p < q ? -1 : p > q ? 1 : 0;
}
