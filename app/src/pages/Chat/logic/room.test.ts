import type { ChatRoom, PersonRecord } from '../../../backend/records';
import { fieldText, isBlank, memberEntries, postedText, roomMenu, roomTitle, titleLook } from './room';

const person = (id: number | string, first: string, last: string, extra: Partial<PersonRecord> = {}): PersonRecord => ({
  id,
  en_first_name: first,
  en_last_name: last,
  ...extra,
});
const me = person(1, 'Anna', 'Kovalenko');
const taras = person(2, 'Taras', 'Melnyk');
const t = (key: string) => (key === 'Chat' ? 'Чат' : key);

describe('room title', () => {
  test.each([
    ['a name', { name: 'Forum', peoples: [me, taras] }, 'Forum'],
    [
      'two people: "Chat: " and both names, the user too',
      { peoples: [me, taras] },
      'Чат: Anna Kovalenko, Taras Melnyk',
    ],
    ['the user alone: the name alone', { peoples: [me] }, 'Anna Kovalenko'],
  ])('%s', (_case, r, title) => {
    expect(roomTitle({ id: 1, ...r }, 'en', t)).toBe(title);
  });

  test('a room not (yet) among the rooms has an empty title', () => {
    expect(roomTitle(undefined, 'en', t)).toBe('');
  });
});

test.each([
  [9, 25, 1],
  [15, 20, 1],
  [19, 20, 1],
  [20, 15, 2],
  [25, 15, 2],
])('a title of %i characters is drawn at size %i on up to %i line(s)', (length, fontSize, lines) => {
  expect(titleLook('t'.repeat(length))).toEqual({ fontSize, lines });
});

describe('room menu', () => {
  const eleven = [me, ...Array.from({ length: 10 }, (_, i) => person(10 + i, 'P', String(i)))];
  const keys = (r: Partial<ChatRoom> | undefined, user: number | string = 1) =>
    roomMenu(r ? { id: 5, isMute: '0', peoples: [me, taras], ...r } : undefined, user).map((e) => e.key);

  test.each([
    ['the creator of a small room', { creator: 1 }, ['people', 'title', 'leave', 'mute']],
    ['the creator, ids as text and number', { creator: '1' }, ['people', 'title', 'leave', 'mute']],
    ['another member', { creator: 2 }, ['people', 'leave', 'mute']],
    ['the creator of a room of 11', { creator: 1, peoples: eleven }, ['people', 'leave', 'mute']],
    ['the creator of a room of 10', { creator: 1, peoples: eleven.slice(0, 10) }, ['people', 'title', 'leave', 'mute']],
    ['an event room', { creator: null as never, event_id: 3 }, ['people', 'mute']],
    ['a muted room', { isMute: '1' }, ['people', 'leave', 'unmute']],
  ])('%s', (_case, r, entries) => {
    expect(keys(r)).toEqual(entries);
  });

  test('a room still loading offers the people view only', () => {
    expect(keys(undefined)).toEqual(['people']);
  });

  test('labels are the English keys', () => {
    expect(roomMenu({ id: 1, creator: 1, isMute: '1', peoples: [me] }, 1).map((e) => e.label)).toEqual([
      'List of people',
      'Edit title',
      'Leave',
      'Notify',
    ]);
  });
});

describe('what is sent', () => {
  test.each([
    ['', true],
    ['   \n\t', true],
    [undefined, true],
    [' hi ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  test('more than 1000 characters keep their first 1000, then "..."', () => {
    const text = 'abcdefghij'.repeat(150);
    expect(postedText(text)).toBe(`${text.slice(0, 1000)}...`);
    expect(postedText('a'.repeat(1000))).toBe('a'.repeat(1000));
  });

  test('the cut counts whole characters: an emoji is never split, and the field takes no more than the cut keeps', () => {
    const thumbs = '👍🏽'; // two code points, four code units
    const text = 'a'.repeat(999) + thumbs + thumbs;
    const posted = postedText(text);
    expect(posted).toBe(`${'a'.repeat(999)}${thumbs}...`);
    // No lone half of a surrogate pair anywhere.
    expect(posted).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    expect(fieldText(text)).toBe('a'.repeat(999) + thumbs);
    expect(fieldText('word '.repeat(1056))).toHaveLength(1000);
    // A thousand families still fit the server's 4000: fewer are kept.
    const family = '👨‍👩‍👧‍👦';
    const big = postedText(family.repeat(1001));
    expect(big.length).toBeLessThanOrEqual(4000);
    expect(big.endsWith(`${family}...`)).toBe(true);
  });
});

test('member entries: by id, no chat icon, presence within the hour, blanks for a missing position and company', () => {
  const now = Date.UTC(2024, 0, 1, 12);
  const entries = memberEntries(
    [
      person(12, 'Olena', 'Shevchuk', { lastOnline: new Date(now - 2 * 3_600_000).toISOString() }),
      person(3, 'Taras', 'Melnyk', { photo: '/u/t.png', en_position: 'CTO', company: 'Karpaty', company_id: 4 }),
      person(1, 'Anna', 'Kovalenko', { lastOnline: new Date(now - 60_000).toISOString() }),
    ],
    'en',
    now,
  );
  expect(entries.map((e) => e._id)).toEqual([1, 3, 12]);
  expect(entries[0]).toMatchObject({
    primaryText: 'Anna Kovalenko',
    lastOnline: true,
    leftElement: { icon: 'person-outline' },
  });
  expect(entries[1]).toMatchObject({
    secondaryText: 'CTO ',
    tertiaryText: 'Karpaty ',
    leftElement: { image: '/u/t.png' },
    company_id: 4,
  });
  expect(entries[2]).toMatchObject({ secondaryText: ' ', tertiaryText: ' ', lastOnline: false });
  expect(entries.some((e) => 'rigthElement' in e)).toBe(false);
  expect(memberEntries(undefined, 'en', now)).toEqual([]);
});
