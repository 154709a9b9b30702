import type { ChatMessage, ChatRoom, PersonRecord } from '../../../backend/records';
import {
  addingNames,
  chatRows,
  cutTitle,
  graphemes,
  membersKey,
  roomWithMembers,
  timeOf,
  type RowContext,
} from './rows';

const person = (id: number, first: string, last: string, photo?: string): PersonRecord => ({
  id,
  en_first_name: first,
  en_last_name: last,
  ua_first_name: `${first}-ua`,
  ua_last_name: `${last}-ua`,
  photo,
});
const me = person(1, 'Anna', 'Kovalenko', '/u/anna.png');
const taras = person(2, 'Taras', 'Melnyk', '/u/taras.png');
const olena = person(3, 'Olena', 'Shevchuk');

const msg = (id: number, group: number, at: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: id,
  group,
  text: `text ${id}`,
  createdAt: at,
  updated_at: at,
  user: { _id: 2, name: 'Taras Melnyk' },
  ...extra,
});

function room(id: number, peoples: PersonRecord[], msgs: ChatMessage[] = [], extra: Partial<ChatRoom> = {}): ChatRoom {
  return {
    id,
    name: '',
    peoples,
    isMute: '0',
    msgs: Object.fromEntries(msgs.map((m) => [String(m._id), m])),
    ...extra,
  };
}

const ctx = (extra: Partial<RowContext> = {}): RowContext => ({
  userId: 1,
  unread: {},
  lang: 'en',
  t: (key) => (key === 'Chat' ? 'Чат' : key === 'No messages' ? 'Немає' : key),
  url: (path) => `https://api.test${path}`,
  ...extra,
});

const byId = (groups: ChatRoom[]) => Object.fromEntries(groups.map((g) => [String(g.id), g]));

/** Freezes a record and everything in it: a write anywhere throws. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('chat list rows', () => {
  test('a room whose only member is the user is left out; the store records stay untouched', () => {
    const groups = deepFreeze(byId([room(5, [me]), room(6, [me, taras], [msg(1, 6, '2024-01-01T10:00:00Z')])]));
    expect(chatRows(groups, ctx()).map((r) => r._id)).toEqual([6]);
    expect(chatRows([], ctx())).toEqual([]);
  });

  test.each([
    ['two people, no name: the other one alone', room(1, [me, taras]), 'Taras Melnyk'],
    [
      'three people, no name: "Chat: " and both others',
      room(1, [me, taras, olena]),
      'Чат: Taras Melnyk, Olena Shevchuk',
    ],
    ['a name wins, even with many members', room(1, [me, taras, olena], [], { name: 'Forum' }), 'Forum'],
    [
      'a name of 60 characters is whole, then "..."',
      room(1, [me, taras], [], { name: 'x'.repeat(60) }),
      `${'x'.repeat(60)}...`,
    ],
    [
      'a name of 80 characters keeps its first 70',
      room(1, [me, taras], [], { name: 'y'.repeat(80) }),
      `${'y'.repeat(70)}...`,
    ],
    ['a name of 50 characters is left alone', room(1, [me, taras], [], { name: 'z'.repeat(50) }), 'z'.repeat(50)],
  ])('title: %s', (_case, r, title) => {
    expect(chatRows(byId([r]), ctx())[0].primaryText).toBe(title);
  });

  test('names follow the interface language', () => {
    expect(chatRows(byId([room(1, [me, taras, olena])]), ctx({ lang: 'ua' }))[0].primaryText).toBe(
      'Чат: Taras-ua Melnyk-ua, Olena-ua Shevchuk-ua',
    );
  });

  test('the last line is the newest message by its sender, else "No messages"', () => {
    const rows = chatRows(
      byId([
        room(1, [me, taras], [msg(10, 1, '2024-01-02T10:00:00Z', { text: 'late' }), msg(9, 1, '2024-01-01T10:00:00Z')]),
        room(2, [me, olena]),
        room(3, [me, taras], [msg(11, 3, '2024-01-01T09:00:00Z', { user: undefined })]),
        // The user's own post that failed, sent after the room's last message.
        room(
          4,
          [me, taras],
          [
            msg(12, 4, '2023-12-31T09:00:00Z'),
            msg(13, 4, '2023-12-31T10:00:00Z', { user: { _id: 1, name: 'Anna' }, failed: true }),
          ],
        ),
      ]),
      ctx(),
    );
    expect(rows.map((r) => [r._id, r.tertiaryText])).toEqual([
      [1, 'Taras Melnyk: late'],
      [3, 'Немає'],
      [4, 'The message was not sent.'],
      [2, 'Немає'],
    ]);
  });

  test('newest activity first; rooms without messages last, in the order of their keys', () => {
    const rows = chatRows(
      byId([
        room(1, [me, taras]),
        room(2, [me, taras], [msg(1, 2, '2024-01-01T10:00:00Z')]),
        room(3, [me, olena]),
        room(4, [me, olena], [msg(2, 4, '2024-03-01T10:00:00Z')]),
        room(5, [me, olena], [msg(3, 5, '2024-02-01T10:00:00Z')]),
      ]),
      ctx(),
    );
    expect(rows.map((r) => r._id)).toEqual([4, 5, 2, 1, 3]);
  });

  test.each([
    ['neither', {}, '0', undefined, false],
    ['unread', { 7: 2 }, '0', ['email'], true],
    ['muted', {}, '1', ['volume-off'], false],
    ['both, mail first', { 7: 1 }, '1', ['email', 'volume-off'], true],
    ['a zero count is not unread', { 7: 0 }, '0', undefined, false],
  ])('marks: %s', (_case, unread, isMute, marks, bold) => {
    const [row] = chatRows(byId([room(7, [me, taras], [], { isMute })]), ctx({ unread }));
    expect(row.rigthElement).toEqual(marks);
    expect(row.isBold).toBe(bold);
  });

  test('the picture: the room picture, else a collage of the others with a stand-in for a missing photo', () => {
    const [pictured] = chatRows(byId([room(1, [me, taras], [], { img_url: '/rooms/1.png' })]), ctx());
    expect(pictured.leftElement).toEqual({ image: '/rooms/1.png' });
    const [collage] = chatRows(byId([room(2, [me, taras, olena])]), ctx());
    expect(collage.leftElement).toEqual({
      images: ['https://api.test/u/taras.png', 'https://api.test/img/no_people.png'],
    });
  });
});

test('the cut of long titles', () => {
  expect(cutTitle('a'.repeat(51))).toBe(`${'a'.repeat(51)}...`);
  expect(cutTitle('')).toBe('');
  // Whole characters: 69 letters and an emoji are 70, kept whole.
  expect(cutTitle(`${'a'.repeat(69)}😀😀`)).toBe(`${'a'.repeat(69)}😀...`);
  expect(cutTitle('😀'.repeat(50))).toBe('😀'.repeat(50));
});

test.each([
  ['letters and an accent', 'e\u0301a', ['e\u0301', 'a']],
  ['a skin tone', '👍🏽!', ['👍🏽', '!']],
  ['a family joined by zero-width joiners', '👨‍👩‍👧x', ['👨‍👩‍👧', 'x']],
  ['two flags', '🇺🇦🇬🇧', ['🇺🇦', '🇬🇧']],
  ['a keycap', '1️⃣2', ['1️⃣', '2']],
])('whole characters of %s, with and without Intl.Segmenter', (_case, text, expected) => {
  expect(graphemes(text)).toEqual(expected);
  expect(graphemes(text, true)).toEqual(expected);
});

test.each([
  ['ISO times', '2024-01-01T10:00:00Z', Date.UTC(2024, 0, 1, 10)],
  ['epoch numbers', 1_700_000_000, 1_700_000_000],
  ['numeric texts', '1700000000', 1_700_000_000],
  ['nothing', undefined, 0],
  ['unreadable', 'soon', 0],
])('message times: %s', (_case, value, time) => {
  expect(timeOf(value)).toBe(time);
});

describe('the room with exactly these members', () => {
  const groups = byId([room(30, [me, taras, olena]), room(12, [taras, me]), room(20, [me, taras])]);

  test('member sets compare as sorted texts, numbers and texts alike', () => {
    expect(membersKey([10, '2', 1])).toBe('1,10,2');
  });

  test('the first room by key order whose members match; none for a different set', () => {
    expect(roomWithMembers(groups, [1, '2'])?.id).toBe(12);
    expect(roomWithMembers(groups, [1, 2, 3])?.id).toBe(30);
    expect(roomWithMembers(groups, [1, 3])).toBeUndefined();
    expect(roomWithMembers([], [1, 2])).toBeUndefined();
  });
});

test('the people being added read as their names', () => {
  expect(addingNames({ 2: 'Taras Melnyk', 3: 'Olena Shevchuk' })).toBe('Taras Melnyk, Olena Shevchuk');
  expect(addingNames(undefined)).toBe('');
});
