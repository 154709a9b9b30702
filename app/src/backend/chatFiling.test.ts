import { ChatFiling, fileAll, uniqueById } from './chatFiling';
import type { ChatMessage, ChatRoom } from './records';

const room = (id: number | string): ChatRoom => ({ id, name: `room ${id}` });
const msg = (_id: number | string, group: number | string | null, text = `m${_id}`): ChatMessage => ({
  _id,
  group,
  text,
});

describe('fileAll', () => {
  test.each([
    {
      name: 'messages go under their rooms by _id; an unknown room takes none',
      rooms: [room(1), room(2)],
      msgs: [msg('a', 1), msg('b', 2), msg('c', 9), msg('d', null)],
      expected: { 1: ['a'], 2: ['b'] },
    },
    {
      name: 'a later message with the same _id replaces the earlier one',
      rooms: [room(1)],
      msgs: [msg('a', 1, 'first'), msg('a', 1, 'second')],
      expected: { 1: ['a'] },
      texts: { a: 'second' },
    },
    {
      name: 'room ids and message groups meet as text',
      rooms: [room('5')],
      msgs: [msg(1, 5), msg(2, '5')],
      expected: { 5: ['1', '2'] },
    },
    {
      name: 'a later room with the same id replaces the earlier one',
      rooms: [room(1), { ...room(1), name: 'later' }],
      msgs: [msg('x', 1)],
      expected: { 1: ['x'] },
      roomName: 'later',
    },
  ])('$name', ({ rooms, msgs, expected, texts, roomName }) => {
    const groups = fileAll(rooms, msgs);
    expect(Object.fromEntries(Object.entries(groups).map(([id, r]) => [id, Object.keys(r.msgs!)]))).toEqual(expected);
    for (const [id, text] of Object.entries(texts ?? {})) expect(groups[1].msgs![id].text).toBe(text);
    if (roomName) expect(groups[1].name).toBe(roomName);
    expect(Object.values(groups).every((r) => rooms.includes(r))).toBe(true);
  });

  test('every rebuild gives each room a fresh map', () => {
    const rooms = [room(1)];
    const first = fileAll(rooms, [msg('a', 1)])[1].msgs;
    expect(fileAll(rooms, [])[1].msgs).not.toBe(first);
    expect(rooms[0].msgs).toEqual({});
  });

  test('uniqueById keeps the first of each _id, number and text ids apart', () => {
    expect(uniqueById([msg('a', 1, 'x'), msg(1, 1), msg('a', 1, 'y'), msg('1', 1), msg(1, 2)])).toEqual([
      msg('a', 1, 'x'),
      msg(1, 1),
      msg('1', 1),
    ]);
  });
});

describe('ChatFiling.append gives what the full rebuild gives', () => {
  // What the store would hold after appending `m` and rebuilding from scratch.
  const reference = (rooms: ChatRoom[], msgs: ChatMessage[], m: ChatMessage) => {
    const list = uniqueById([...msgs, m]);
    const copy = rooms.map((r) => ({ ...r }));
    return { msgs: list, groups: fileAll(copy, list) };
  };
  const view = (groups: Record<string, ChatRoom>) =>
    Object.entries(groups).map(([id, r]) => [id, r.name, Object.entries(r.msgs!)] as const);

  test('over a long run of new, repeated and roomless messages, new room lists and reloads', () => {
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    let rooms = [room(1), room(2), room(3)];
    let msgs: ChatMessage[] = [msg(1, 1), msg(1, 1, 'loaded twice'), msg(2, 2)];
    const filing = new ChatFiling();
    let groups = filing.rebuild(rooms, msgs);
    for (let step = 0; step < 400; step++) {
      const r = rand(100);
      if (r < 3) {
        rooms = [room(2), room(4), room(rand(5))]; // a new room list without a merge
      } else if (r < 5) {
        msgs = [msg(1, 2), msg(rand(50), 4)];
        groups = filing.rebuild(rooms, msgs); // a load
        continue;
      }
      const incoming = msg(rand(60), rand(6), `s${step}`);
      const expected = reference(rooms, msgs, incoming);
      expect(filing.has(rooms, msgs, incoming._id)).toBe(msgs.some((m) => m._id === incoming._id));
      const before = groups;
      ({ msgs, groups } = filing.append(rooms, msgs, incoming));
      expect(groups).not.toBe(before);
      expect(msgs).toEqual(expected.msgs);
      expect(view(groups)).toEqual(view(expected.groups));
      expect(Object.values(groups).every((g) => rooms.includes(g))).toBe(true);
    }
  });

  test('a message with an _id already held is dropped and the first one stays filed', () => {
    const rooms = [room(1)];
    const filing = new ChatFiling();
    const msgs = [msg('a', 1, 'first')];
    filing.rebuild(rooms, msgs);
    const out = filing.append(rooms, msgs, msg('a', 1, 'again'));
    expect(out.msgs).toEqual([msg('a', 1, 'first')]);
    expect(out.groups[1].msgs!.a.text).toBe('first');
  });
});
