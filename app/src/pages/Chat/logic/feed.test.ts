import type { ChatMessage } from '../../../backend/records';
import { RoomFeed } from './feed';

const msg = (id: number, group: number | string, minute: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: id,
  group,
  text: `m${id}`,
  createdAt: new Date(Date.UTC(2024, 0, 1, 10, minute)).toISOString(),
  updated_at: new Date(Date.UTC(2024, 0, 1, 10, minute)).toISOString(),
  user: { _id: 2, name: 'Taras', avatar: '/u/t.png' },
  ...extra,
});

const sized = (path: string | null | undefined) => (path ? `https://api.test/16x16x90${path}` : path);
const ids = (list: { _id: unknown }[]) => list.map((m) => m._id);

test("the room's messages only (ids as text or number), newest first, avatars as addresses", () => {
  const feed = new RoomFeed(sized);
  const list = [
    msg(1, 7, 1),
    msg(2, 8, 2),
    msg(3, '7', 0),
    msg(4, 7, 3, { user: { _id: 1, name: 'Anna', avatar: '' } }),
  ];
  const shown = feed.messages(list, 7);
  expect(ids(shown)).toEqual([4, 1, 3]);
  expect(shown[1]).toEqual({
    _id: 1,
    text: 'm1',
    createdAt: Date.UTC(2024, 0, 1, 10, 1),
    user: { _id: 2, name: 'Taras', avatar: 'https://api.test/16x16x90/u/t.png' },
  });
  // No picture: the kit draws initials.
  expect(shown[0].user.avatar).toBeUndefined();
  // The store's records are left as they are.
  expect(list[0].user!.avatar).toBe('/u/t.png');
});

test('a message appended to the same list is one insertion; every other message keeps its object', () => {
  const feed = new RoomFeed(sized);
  const list = [msg(1, 7, 1), msg(2, 7, 2)];
  const before = feed.messages(list, 7);
  expect(feed.messages(list, 7)).toBe(before);

  list.push(msg(3, 7, 5), msg(4, 9, 6), msg(5, 7, 3));
  const after = feed.messages(list, 7);
  expect(after).not.toBe(before);
  expect(ids(after)).toEqual([3, 5, 2, 1]);
  expect(after[2]).toBe(before[0]);
  expect(after[3]).toBe(before[1]);
});

test('a new list rebuilds, reusing the objects of messages seen before; another room starts over', () => {
  const feed = new RoomFeed(sized);
  const a = msg(1, 7, 1);
  const first = feed.messages([a], 7);
  const reloaded = feed.messages([a, msg(2, 7, 2)], 7);
  expect(ids(reloaded)).toEqual([2, 1]);
  expect(reloaded[1]).toBe(first[0]);
  expect(feed.messages([a, msg(2, 7, 2)], 8)).toEqual([]);
  expect(feed.messages(undefined, 7)).toEqual([]);
});

test('a repeated id is shown once; equal times keep the later message first', () => {
  const feed = new RoomFeed(sized);
  const list = [msg(1, 7, 1), msg(2, 7, 1), msg(1, 7, 4, { text: 'again' })];
  const shown = feed.messages(list, 7);
  expect(ids(shown)).toEqual([2, 1]);
  expect(shown[1].text).toBe('m1');
});
