import { storeKitForFile, until } from './test-support/storeKit';
import { Meetings } from './Meetings';
import { AnswerProblem } from './request';
import { User } from './User';

const kit = storeKitForFile();
jest.setTimeout(30_000);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** A JSON call as another demo person, outside the app. */
async function as<T>(role: 'attendee' | 'speaker', method: string, path: string, body?: object): Promise<T> {
  const a = kit.account(role);
  const res = await fetch(`${kit.server.url}${path}`, {
    method,
    headers: {
      Authorization: `Basic ${Buffer.from(`${a.email}:${a.password}`).toString('base64')}`,
      Accept: 'application/json',
      ...(body && { 'Content-Type': 'application/json' }),
    },
    body: body && JSON.stringify(body),
  });
  expect(res.status).toBeLessThan(300);
  return (await res.json()) as T;
}

/** The signed-in user's event with meeting windows. */
async function forum(): Promise<number> {
  for (const id of User.state.haveAccess ?? []) {
    if ((await Meetings.load(id)).windows.length) return Number(id);
  }
  throw new Error('no event with meeting windows');
}

const appPosts = () =>
  kit.requests.filter(
    (r) =>
      r.method === 'POST' &&
      r.url.includes('/api/user/meetings') &&
      r.headers.Authorization === User.opt.headers.Authorization,
  );

test('a request goes once however often it is sent; the answers come back as records and are told', async () => {
  jest.useRealTimers();
  await kit.signIn('attendee');
  await until(() => kit.personalSockets()[0]?.readyState === WebSocket.OPEN, 'the personal channel to open');
  const eventId = await forum();
  const taras = await as<{ id: number }>('speaker', 'GET', '/api/user/me');
  const slots = await Meetings.slots(eventId, taras.id);
  expect(slots.length).toBeGreaterThan(1);
  expect(slots.map((s) => s.start)).toEqual([...slots.map((s) => s.start)].sort((x, y) => x - y));

  // Two taps before the answer: one request, one meeting.
  const [one, two] = await Promise.all([
    Meetings.request(eventId, taras.id, slots[0].start, '  About the keynote  '),
    Meetings.request(eventId, taras.id, slots[0].start, '  About the keynote  '),
  ]);
  expect(one).toBe(two);
  expect(appPosts()).toHaveLength(1);
  expect(one).toMatchObject({
    status: 'pending',
    awaiting: taras.id,
    note: 'About the keynote',
    start: slots[0].start,
  });
  await until(() => Meetings.of(eventId)?.meetings.some((m) => m.id === one.id), 'the list to hold the request');

  // He proposes the next slot: the notice reloads the list and tells who did what.
  await as('speaker', 'POST', `/api/user/meetings/${one.id}/propose`, { start: slots[1].start });
  await until(() => Meetings.state.told, 'the notice of the proposal');
  expect(Meetings.state.told?.text).toMatch(/^Taras Melnyk proposes a meeting: \w{3}, \d\d\.\d\d \d\d:\d\d$/);
  const moved = Meetings.of(eventId)!.meetings.find((m) => m.id === one.id)!;
  expect(moved).toMatchObject({ start: slots[1].start, awaiting: User.state.id });
  await until(() => User.state.meetings_awaiting === 1, 'the badge count');

  const accepted = await Meetings.act(moved, 'accept');
  expect(accepted).toMatchObject({ status: 'accepted', place: expect.stringMatching(/^Table \d+$/) });
  await until(() => User.state.meetings_awaiting === 0, 'the badge count to clear');
  // Taken slots are no longer offered.
  expect((await Meetings.slots(eventId, taras.id)).map((s) => s.start)).not.toContain(slots[1].start);

  Meetings.dismissTold();
  await as('speaker', 'POST', `/api/user/meetings/${one.id}/cancel`);
  await until(() => Meetings.state.told, 'the notice of the cancel');
  expect(Meetings.state.told?.text).toMatch(/^Taras Melnyk cancelled the meeting of /);
  expect(Meetings.of(eventId)!.meetings.find((m) => m.id === one.id)?.status).toBe('cancelled');
});

test("a refusal carries the server's sentence; an event without access has no meetings", async () => {
  jest.useRealTimers();
  await kit.signIn('attendee');
  const eventId = await forum();
  const taras = await as<{ id: number }>('speaker', 'GET', '/api/user/me');
  const [slot] = await Meetings.slots(eventId, taras.id);
  const refused = await Meetings.request(eventId, taras.id, slot.start, 'x'.repeat(501)).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(AnswerProblem);
  expect((refused as AnswerProblem).status).toBe(400);
  // The server's own sentence, which the screens show as it comes.
  expect((refused as AnswerProblem).message).not.toMatch(/^HTTP \d+$/);
  // Oneself is refused too.
  const self = await Meetings.request(eventId, User.state.id!, slot.start, '').catch((e: unknown) => e);
  expect((self as AnswerProblem).status).toBe(403);

  kit.resetStores();
  await kit.signIn('newcomer');
  expect(await Meetings.load(eventId)).toEqual({ windows: [], meetings: [] });
  expect(Meetings.hasWindows(eventId)).toBe(false);
});

test('a logout forgets the meetings; an answer for the account before is dropped', async () => {
  jest.useRealTimers();
  await kit.signIn('attendee');
  const eventId = await forum();
  const held = kit.hold((url) => url.includes('/api/user/meetings?'));
  const loading = Meetings.load(eventId + 0);
  // The load already under way is joined, not sent again.
  expect(Meetings.load(eventId)).toBe(loading);
  User.logout();
  held.release();
  await loading;
  expect(Meetings.of(eventId)).toBeUndefined();
});

test('a block is one tap on a request: the requester is told the decline and can no longer ask', async () => {
  jest.useRealTimers();
  await kit.signIn('attendee');
  await until(() => kit.personalSockets()[0]?.readyState === WebSocket.OPEN, 'the personal channel to open');
  const eventId = await forum();
  const taras = await as<{ id: number }>('speaker', 'GET', '/api/user/me');
  const [slot] = await Meetings.slots(eventId, taras.id);
  const asked = await Meetings.request(eventId, taras.id, slot.start, '');
  await as('speaker', 'POST', `/api/user/meetings/${asked.id}/block`);
  await until(() => Meetings.state.told, 'the notice of the block');
  expect(Meetings.state.told?.text).toBe('Taras Melnyk declined the meeting');
  const refused = await Meetings.slots(eventId, taras.id).catch((e: unknown) => e);
  expect((refused as AnswerProblem).status).toBe(403);
});
