/*
 * Plays two accounts against each other: the attendee is signed in through the store, while the
 * speaker acts from outside by plain requests until the last test signs him in too. Assertions
 * compare Chat's lists with what reached ViComponent, what the kit recorded as sent and what the
 * server holds. The first test fills eventRoom and personal, which later tests read, so a later
 * test run alone lacks them. The store's clock is fake: its delays pass when
 * jest.advanceTimersByTime moves it, while until and settle wait for requests and sockets. Races
 * are staged by holding an answer back, acting in between and releasing it; what a test holds or
 * replaces must be given back before it ends.
 */
import { ViComponent } from '../core/ViComponent';
import { Chat } from './Chat';
import { fileAll, uniqueById } from './chatFiling';
import { Events } from './Events';
import type { ChatMessage, ChatRoom } from './records';
import {
  fakeStoreTimers,
  settle,
  startStoreKit,
  until,
  type RecordedSocket,
  type StoreKit,
} from './test-support/storeKit';
import { User } from './User';

// One sign-in journey against the reference server; the tests run in order and share it.

const OPEN = 1;
const CLOSED = 3;

let kit: StoreKit;
let log: jest.SpyInstance;
let anna: { id: number };
let taras: { id: number };
/** The room of anna's event, which taras is in too. */
let eventRoom: number;
/**
 * Set once, by the first test. It stays the first sign-in's socket even after logout; later
 * sign-ins are looked up through kit.personalSockets().
 */
let personal: RecordedSocket;

/**
 * Asks the server directly with the account's own credentials, bypassing the store, so it can also
 * confirm what the server itself has recorded.
 */
async function profileOf(role: 'attendee' | 'speaker' | 'newcomer') {
  const a = kit.account(role);
  return (await kit.asUser(a.email, a.password, '/api/user/me?firebase_key=empty')).json();
}

/** What a rebuild from scratch would give for the store's current lists. */
function rebuiltView() {
  // Shallow copies, so whatever the filing sets on a room lands on the copy and cannot alter the
  // store's room that the result is compared with.
  const rooms = Chat._groups.map((r) => ({ ...r }));
  const groups = fileAll(rooms, uniqueById(Chat.msgs));
  return Object.entries(groups).map(([id, r]) => [id, Object.keys(r.msgs!)]);
}
/**
 * Reduces rooms to their id and message keys. Integer-like keys are listed in ascending order
 * whatever the order of insertion, so a comparison tells which messages are filed where, not when
 * they were added.
 */
const view = (groups: Record<string, ChatRoom>) => Object.entries(groups).map(([id, r]) => [id, Object.keys(r.msgs!)]);

/**
 * Finds the message by its exact text and returns the first match, so each text waited for must
 * not have been used earlier in the journey.
 */
async function arrives(text: string): Promise<ChatMessage> {
  await until(() => Chat.msgs.some((m) => m.text === text), `"${text}" to arrive`);
  return Chat.msgs.find((m) => m.text === text)!;
}

beforeAll(async () => {
  kit = await startStoreKit();
  [anna, taras] = await Promise.all([profileOf('attendee'), profileOf('speaker')]);
  fakeStoreTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
}, 60_000);
afterAll(async () => {
  // Real timers return before the kit stops, so a shutdown that waits on a timer is not stuck on a
  // clock nobody advances.
  log.mockRestore();
  jest.useRealTimers();
  await kit.stop();
});

test('sign-in opens the personal channel 500 ms after the session load and closes the public one', async () => {
  await Events.init();
  const [publicSocket] = kit.publicSockets();
  await until(() => publicSocket.readyState === OPEN, 'the public channel to open');

  await expect(kit.signIn('attendee')).resolves.toBe('200');
  // PERSONAL_CHANNEL_DELAY_MS is 500. At 499 ms there must be neither a socket nor a ticket
  // request, and the public channel must still be open; the single millisecond added further down
  // fires the timer.
  jest.advanceTimersByTime(499);
  await settle();
  expect(kit.personalSockets()).toHaveLength(0);
  expect(kit.sent('/api/chat/ws-ticket')).toHaveLength(0);
  expect(publicSocket.readyState).toBe(OPEN);

  jest.advanceTimersByTime(1);
  await until(() => kit.personalSockets()[0]?.readyState === OPEN, 'the personal channel to open');
  [personal] = kit.personalSockets();
  const id = anna.id;
  expect(personal.url).toMatch(
    new RegExp(
      `/subscribe_to_channels/news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}\\?ticket=[\\w-]+$`,
    ),
  );
  // The ticket is requested with the user's Basic credentials, while the socket address matched
  // above ends in the ticket.
  expect(kit.sent('/api/chat/ws-ticket')[0].headers.Authorization).toBe(`Basic ${User.state.authData}`);
  await until(() => publicSocket.readyState === CLOSED, 'the public channel to close');
  // The ticket stays out of the console.
  expect(log).toHaveBeenCalledWith('start logined', personal.url.split('?')[0]);

  // The first load published the rooms with their messages.
  await until(() => Chat.loaded, 'the first chat load');
  // Takes the first loaded room that lists taras. With no such room, reading the id throws here,
  // and the later tests have no shared room to work in.
  eventRoom = Number(Chat._groups.find((r) => r.peoples?.some((p) => p.id === taras.id))!.id);
  // Identity, not equality: the published state must be the very objects the store holds, or
  // screens would show a copy that falls behind.
  expect(ViComponent.state.groups).toBe(Chat.groups);
  expect(ViComponent.state.msgs).toBe(Chat.msgs);
  expect(view(Chat.groups)).toEqual(rebuiltView());
  expect(Chat.msgs.length).toBeGreaterThan(0);

  await settle();
  expect(kit.publicSockets()).toHaveLength(1);
  // A repeated init starts nothing. itsFirst is set and firstLoad has been cleared, so it answers
  // 'Success'; the first load itself completes with undefined.
  await expect(Chat.init()).resolves.toBe('Success');
});

test('a message posted by a second user arrives, is filed under its room and raises the unread count once, even delivered twice', async () => {
  const unreadBefore = User.state.unread![eventRoom] ?? 0;
  const framesBefore = personal.frames.length;
  // Emptied in place, so the check below sees just the updates published from this point on.
  kit.published.length = 0;

  await kit.postMessage('speaker', eventRoom, 'Hello from Taras');
  const msg = await arrives('Hello from Taras');
  expect(msg).toMatchObject({ group: eventRoom, user: { _id: taras.id } });
  expect(Chat.groups[eventRoom].msgs![String(msg._id)]).toBe(msg);
  expect(User.state.unread![eventRoom]).toBe(unreadBefore + 1);
  // Published once.
  expect(kit.published).toEqual([{ groups: Chat.groups, msgs: Chat.msgs, user: User.state }]);
  expect(view(Chat.groups)).toEqual(rebuiltView());

  // The same frame once more: stored once, counted once.
  const frame = personal.frames[framesBefore];
  // framesBefore is the index of the first frame received since the count was taken. Comparing ids
  // makes sure that frame is this message before it is replayed.
  expect(JSON.parse(frame)._id).toBe(msg._id);
  const held = Chat.msgs.length;
  // Hands the frame straight to the socket's handler. The _id is held by now, so isNew answers
  // false and the append must leave the list at its length.
  personal.onmessage!({ data: frame } as MessageEvent);
  expect(Chat.msgs).toHaveLength(held);
  expect(Chat.msgs.filter((m) => m._id === msg._id)).toHaveLength(1);
  expect(User.state.unread![eventRoom]).toBe(unreadBefore + 1);
  expect(view(Chat.groups)).toEqual(rebuiltView());
});

test('each room has its own read mark: three rooms opened within a second are all marked, and the counts follow the answers', async () => {
  // createRoom completes after its own reload, so the new room is already in Chat.groups when the
  // next line runs.
  const roomB = (await Chat.createRoom([taras.id])) as number;
  const roomC = (await Chat.createRoom([taras.id])) as number;
  expect([Chat.groups[String(roomB)], Chat.groups[String(roomC)]]).toEqual([expect.anything(), expect.anything()]);
  await kit.postMessage('speaker', roomB, 'Over here');
  await arrives('Over here');
  await kit.postMessage('speaker', roomC, 'And here');
  await arrives('And here');
  const rooms = [eventRoom, roomB, roomC].map(String);
  const counts = () => rooms.map((r) => User.state.unread![r] ?? 0);
  expect(counts().every((n) => n > 0)).toBe(true);
  // The last path segment of each request is the room id, which gives the rooms in the order they
  // were marked.
  const touched = () => kit.sent('/api/chat/touch-groups/').map((r) => r.url.split('/').pop());
  // The requests go out and are recorded, but their answers wait for release. This separates
  // sending the mark from lowering the count.
  const answers = kit.hold((address) => address.includes('/api/chat/touch-groups/'));
  kit.published.length = 0;

  // Room after room, as the list opens them; each room draws a few times.
  Chat.touch(eventRoom);
  // A second call inside the wait makes a burst and earns a trailing mark. On a clock starting at
  // 0, eventRoom marks at 0 and 1000 ms, roomB, called once, at 300, and roomC, called twice at
  // 600, at 600 and 1600.
  Chat.touch(eventRoom);
  jest.advanceTimersByTime(300);
  Chat.touch(roomB);
  jest.advanceTimersByTime(300);
  Chat.touch(roomC);
  Chat.touch(roomC);
  expect(touched()).toEqual(rooms);
  // Until the server has answered, the counts stay as they were.
  expect(counts().every((n) => n > 0)).toBe(true);
  answers.release();
  await until(() => counts().every((n) => n === 0), 'the counts to follow the answers');
  // Reading a room publishes the user alone, since the rooms and messages have not changed.
  expect(kit.published.at(-1)).toEqual({ user: User.state });
  const unreadOnServer = ((await profileOf('attendee')).unread as { msg_group_id: number }[]).map((u) =>
    String(u.msg_group_id),
  );
  expect(unreadOnServer.filter((r) => rooms.includes(r))).toEqual([]);

  // The last call of a burst marks once more, a second after it; a call on its own goes out once.
  jest.advanceTimersByTime(399);
  // The clock stands at 300 + 300 + 399 = 999 ms, one short of eventRoom's trailing mark. After
  // that mark, 599 + 1 more milliseconds reach roomC's at 1600.
  expect(touched()).toHaveLength(3);
  jest.advanceTimersByTime(1);
  expect(touched()).toEqual([...rooms, String(eventRoom)]);
  jest.advanceTimersByTime(599);
  expect(touched()).toHaveLength(4);
  jest.advanceTimersByTime(1);
  expect(touched()).toEqual([...rooms, String(eventRoom), String(roomC)]);
  await settle();
  jest.advanceTimersByTime(5000);
  // roomB's wait is long over, so this call marks at once as the sixth request. Without a second
  // call inside the wait, lodash fires no trailing one, however far the clock moves.
  Chat.touch(roomB);
  jest.advanceTimersByTime(5000);
  expect(touched()).toHaveLength(6);
  await settle();
});

test('a message that arrives while the messages reload stays, and so does a post on its way', async () => {
  const a = kit.account('attendee');
  // The reload's answer was read before the message was stored, and arrives after it.
  const stale = await (await kit.asUser(a.email, a.password, '/api/chat/msg')).text();
  await kit.postMessage('speaker', eventRoom, 'During the reload');
  const arrived = await arrives('During the reload');
  // The trailing slash tells a post to a room from the list load, whose address ends in
  // /api/chat/msg. The post is held while the reload goes through.
  const post = kit.hold((address) => address.includes('/api/chat/msg/'));
  const sending = Chat.post(eventRoom, 'Mine, on its way');
  const answer = kit.fake(
    (address) => address.endsWith('/api/chat/msg'),
    () => new Response(stale, { status: 200, headers: { 'content-type': 'application/json' } }),
  );
  // initGroup rethrows a failed message load, so the real answer is restored in finally; otherwise
  // the later tests would keep getting the stale list.
  try {
    await Chat.initGroup();
  } finally {
    answer.restore();
  }
  // mergedWith keeps the arrived message because the stale list lacks its _id and its room is
  // still loaded. The local post stays because no loaded message carries its client_id.
  expect(Chat.msgs.filter((m) => m._id === arrived._id)).toHaveLength(1);
  expect(Chat.groups[eventRoom].msgs![String(arrived._id)]).toMatchObject({ text: 'During the reload' });
  expect(Chat.msgs.filter((m) => m.text === 'Mine, on its way')).toEqual([expect.objectContaining({ pending: true })]);
  expect(view(Chat.groups)).toEqual(rebuiltView());
  post.release();
  await expect(sending).resolves.toBe(true);
  // Reloaded again, the server's list holds both, once each.
  await Chat.initGroup();
  // Two in total means one of each. The post has its stored _id by now, so the merge recognises
  // both held copies in the loaded list and drops them.
  expect(Chat.msgs.filter((m) => m.text === 'During the reload' || m.text === 'Mine, on its way')).toHaveLength(2);
  await settle();
});

test('an own post shows at once as on its way and is marked sent by its answer; its echo adds nothing', async () => {
  const unreadBefore = User.state.unread![eventRoom] ?? 0;
  const post = kit.hold((address) => address.includes('/api/chat/msg/'));
  kit.published.length = 0;
  const sending = Chat.post(eventRoom, 'On its way');
  // post appends and publishes before it returns its promise, so the local message can be read
  // without awaiting anything.
  const local = Chat.msgs.at(-1)!;
  expect(local).toMatchObject({ text: 'On its way', pending: true, group: eventRoom, user: { _id: anna.id } });
  expect(Chat.groups[eventRoom].msgs![String(local._id)]).toBe(local);
  // One update without the user: an own post changes the lists but no unread count.
  expect(kit.published).toEqual([{ groups: Chat.groups, msgs: Chat.msgs }]);
  post.release();
  await expect(sending).resolves.toBe(true);
  await until(() => personal.frames.some((f) => f.includes('On its way')), 'the echo');
  await settle();
  const mine = Chat.msgs.filter((m) => m.text === 'On its way');
  // The "local-" string id has given way to the server's number, while client_id stays the same.
  // That is how the answer and the echo find the local post.
  expect(mine).toEqual([expect.objectContaining({ _id: expect.any(Number), client_id: local.client_id })]);
  // Falsy rather than false: the answer sets pending to false, but an echo that comes first is
  // stored as received and need not carry the field.
  expect(mine[0].pending).toBeFalsy();
  expect(kit.sent('/api/chat/msg/').at(-1)!.fields).toEqual([
    ['text', 'On its way'],
    ['client_id', local.client_id],
  ]);
  // Its own post is never unread.
  expect(User.state.unread![eventRoom] ?? 0).toBe(unreadBefore);
});

test('a post whose answer and echo are lost shows as not sent; sent again it is stored once', async () => {
  const deliver = personal.onmessage;
  // What the server cannot be made to do: the frame and the answer lost on the way back.
  personal.onmessage = null;
  const kitFetch = globalThis.fetch;
  // Applies to one call: the request does reach the server, which stores the post, and then the
  // caller sees a network failure. Later calls go through normally.
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementationOnce(async (input, init) => {
    await kitFetch(input, init);
    throw new TypeError('fetch failed');
  });
  let clientId = '';
  try {
    // With no answer and no echo the local post is still in the list, so deliver marks it failed
    // and completes with false.
    await expect(Chat.post(eventRoom, 'Lost on the way')).resolves.toBe(false);
    const failed = Chat.msgs.find((m) => m.text === 'Lost on the way')!;
    expect(failed).toMatchObject({ failed: true, pending: false });
    expect(ViComponent.state.msgs).toBe(Chat.msgs);
    clientId = failed.client_id!;
  } finally {
    spy.mockRestore();
    personal.onmessage = deliver;
  }
  await expect(Chat.resend(clientId)).resolves.toBe(true);
  expect(Chat.msgs.filter((m) => m.text === 'Lost on the way')).toEqual([
    expect.objectContaining({ _id: expect.any(Number), client_id: clientId, failed: false }),
  ]);
  // Sent already: a second resend does nothing.
  await expect(Chat.resend(clientId)).resolves.toBe(false);
  // The lost attempt and the first resend. The second resend found no local post under this client
  // id, as the stored message had replaced it, so it sent nothing.
  expect(kit.sent('/api/chat/msg/').filter((r) => r.fields.some(([, v]) => v === clientId))).toHaveLength(2);
  const a = kit.account('attendee');
  const onServer = (await (await kit.asUser(a.email, a.password, '/api/chat/msg')).json()) as ChatMessage[];
  expect(onServer.filter((m) => m.text === 'Lost on the way')).toHaveLength(1);
  await settle();
});

test('room operations reach the server and the reloads show them', async () => {
  const roomB = Number(Chat._groups.find((r) => r.creator === anna.id)!.id);
  // A function, because each reload replaces Chat.groups and a room kept in a variable would go
  // stale.
  const room = () => Chat.groups[String(roomB)];

  // Only people anna can see may be added: another attendee of her event.
  const other = Chat.groups[String(eventRoom)].peoples!.find(
    (p) => p.id !== anna.id && p.id !== taras.id && !room().peoples!.some((m) => m.id === p.id),
  )!;
  await expect(Chat.addToRoom(roomB, [other.id])).resolves.toBe(roomB);
  expect(room().peoples!.map((p) => p.id)).toContain(other.id);
  expect(kit.sent('/api/chat/add-to-group')[0].fields).toEqual([['user[]', String(other.id)]]);
  // A refusal (here: someone anna cannot see) reaches the caller.
  await expect(Chat.addToRoom(roomB, [99_999_999])).rejects.toThrow(/HTTP 4\d\d/);

  await Chat.updateRoomName(roomB, 'Side talk');
  expect(room().name).toBe('Side talk');

  expect((await Chat.muteRoome(roomB)).ok).toBe(true);
  // Muting returns the raw response and does not reload, unlike addToRoom and updateRoomName, so
  // the new state is visible after an explicit load.
  await Chat.initGroup();
  expect(room().isMute).toBe('1');
  expect((await Chat.unMuteRoome(roomB)).ok).toBe(true);
  await Chat.initGroup();
  expect(room().isMute).toBe('0');

  const held = Chat.msgs.length;
  const unreadBefore = User.state.unread![String(roomB)];
  // Called directly, sendToGroup makes no local post and sends no client_id, unlike post.
  const sending = Chat.sendToGroup(roomB, 'Mine');
  expect(Chat.msgs).toHaveLength(held); // not added here: it shows when the server echoes it
  expect((await sending).ok).toBe(true);
  const mine = await arrives('Mine');
  expect(room().msgs![String(mine._id)]).toBe(mine);
  // The user's own message is never unread.
  expect(User.state.unread![String(roomB)]).toBe(unreadBefore);

  expect((await Chat.leaveRoom(roomB)).ok).toBe(true);
  await Chat.initGroup();
  expect(room()).toBeUndefined();
  // Rename, mute, unmute and leave go to the same address and differ by their field, so this list
  // also checks their order.
  expect(kit.sent(`/api/chat/group/${roomB}`).map((r) => r.fields)).toEqual([
    [['name', 'Side talk']],
    [['set_mute', '1']],
    [['set_mute', '0']],
    [['deleteuser', String(anna.id)]],
  ]);
});

test('createRoom completes with nothing when refused, and without a reload when no answer comes', async () => {
  // Matching the end of the address counts loads of the room list and leaves out posts to a single
  // room, which have an id after it.
  const reloads = () => kit.sent('/api/chat/group').filter((r) => r.url.endsWith('/api/chat/group')).length;
  const before = reloads();
  // The server refuses an unknown person: its answer has no id.
  await expect(Chat.createRoom([999_999])).resolves.toBeUndefined();
  // The refusal is still an answer, just without an id, so createRoom goes on to reload once.
  expect(reloads()).toBe(before + 1);

  const { setBasesForTests } = require('./env') as typeof import('./env');
  // Requests now go to a port meant to have no server, so they fail without an answer; the socket
  // address is unchanged. The finally block puts the real base back for the tests that follow.
  setBasesForTests('http://127.0.0.1:9', kit.server.wsUrl);
  try {
    await expect(Chat.createRoom([taras.id])).resolves.toBeUndefined();
  } finally {
    setBasesForTests(kit.server.url, kit.server.wsUrl);
  }
  expect(reloads()).toBe(before + 1);
  expect(log).toHaveBeenCalledWith('createRoom error', expect.anything());
});

test('logout closes the personal channel, reopens the public one and empties the rooms, a load on its way included', async () => {
  const msgLoads = () => kit.sent('/api/chat/msg').filter((r) => r.url.endsWith('/api/chat/msg')).length;
  const loadsBefore = msgLoads();
  const late = kit.hold((address) => address.endsWith('/api/chat/msg'));
  const loading = Chat.initGroup();
  // Logout has to fall between the request and its answer, so the test waits until the message
  // request has been recorded.
  await until(() => msgLoads() === loadsBefore + 1, 'a room load on its way');

  const publicBefore = kit.publicSockets().length;
  User.logout();
  const empty = () => {
    expect([Chat._groups, Chat.msgs, Chat.groups]).toEqual([[], [], {}]);
    expect([ViComponent.state.groups, ViComponent.state.msgs]).toEqual([{}, []]);
  };
  empty();
  late.release();
  // The load completes quietly instead of failing: end raised the session number, so initGroup
  // drops the answer without touching the emptied lists.
  await loading;
  empty();

  await until(() => personal.readyState === CLOSED, 'the personal channel to close');
  await until(() => kit.publicSockets()[publicBefore]?.readyState === OPEN, 'the public channel to reopen');
  // A minute is enough for a leftover 500 ms timer to show itself. Neither another personal socket
  // nor a second public one may appear.
  jest.advanceTimersByTime(60_000);
  await settle();
  expect(kit.personalSockets()).toHaveLength(1);
  expect(kit.publicSockets()).toHaveLength(publicBefore + 1);
  expect(Chat.itsFirst).toBe(false);

  const requests = kit.requests.length;
  await expect(Chat.initGroup()).resolves.toBe('Success');
  expect(kit.requests).toHaveLength(requests);
});

test('signed in again, messages that arrive before the first load has completed are appended but not counted', async () => {
  const load = kit.hold((address) => address.endsWith('/api/chat/msg'));
  await expect(kit.signIn('attendee')).resolves.toBe('200');
  // The rooms are stored as soon as their own answer arrives, before the held message list, so the
  // store now has rooms but is not yet loaded.
  await until(() => Chat._groups.length > 0, 'the rooms');
  jest.advanceTimersByTime(500);
  await until(() => kit.personalSockets()[1]?.readyState === OPEN, 'the personal channel to open again');
  expect(Chat.loaded).toBe(false);
  const unreadBefore = User.state.unread![eventRoom] ?? 0;
  // A screen opened now waits for the first load instead of finding no rooms.
  let screenLoaded = false;
  // itsFirst is set and the load is still running, so init hands back that same promise rather
  // than an immediate 'Success'.
  void Chat.init().then(() => (screenLoaded = true));

  await kit.postMessage('speaker', eventRoom, 'Too early');
  const early = await arrives('Too early');
  // Rooms and a message are held now, so only the flag keeps this one from counting.
  expect(Chat._groups.length).toBeGreaterThan(0);
  expect(Chat.msgs.length).toBeGreaterThan(0);
  await kit.postMessage('speaker', eventRoom, 'Still early');
  await arrives('Still early');
  expect(User.state.unread![eventRoom] ?? 0).toBe(unreadBefore);

  await settle();
  expect(screenLoaded).toBe(false);
  load.release();
  await until(() => Chat.loaded, 'the first load after signing in again');
  await until(() => screenLoaded, "the screen's wait");
  const onServer = (await (
    await kit.asUser(kit.account('attendee').email, kit.account('attendee').password, '/api/chat/msg')
  ).json()) as ChatMessage[];
  // Whether the released list already holds the early messages or the merge appends them, each
  // must end up there once and in the server's order.
  expect(Chat.msgs.map((m) => m._id)).toEqual(onServer.map((m) => m._id));
  expect(Chat.msgs.filter((m) => m._id === early._id)).toHaveLength(1);

  await kit.postMessage('speaker', eventRoom, 'On time');
  await arrives('On time');
  expect(User.state.unread![eventRoom]).toBe(unreadBefore + 1);
});

test('another account signed in without a logout gets its own channel and rooms; a failed room list shows none of the last account', async () => {
  const annaPersonal = kit.personalSockets().at(-1)!;
  const kitFetch = globalThis.fetch;
  let failed = false;
  // No answer for the room list, once: what the server cannot be made to do.
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (!failed && String(input).endsWith('/api/chat/group')) {
      failed = true;
      return Promise.reject(new TypeError('fetch failed'));
    }
    return kitFetch(input, init);
  });
  try {
    // As a "/registration" link does it.
    const t = kit.account('speaker');
    User.setLoginPass(t.email, t.password);
    await expect(User.init(true)).resolves.toBe('200');
    await until(() => Chat.loaded, 'the first chat load of the other account');
    expect(failed).toBe(true);
    // A failed room list leaves the rooms as they were. They are empty here because the switch of
    // account cleared the store first; without that, anna's rooms would remain.
    expect(Chat._groups).toEqual([]);
    expect(Chat.groups).toEqual({});
    const onServer = (await (await kit.asUser(t.email, t.password, '/api/chat/msg')).json()) as ChatMessage[];
    expect(Chat.msgs.map((m) => m._id)).toEqual(onServer.map((m) => m._id));

    jest.advanceTimersByTime(500);
    await until(() => kit.personalSockets().at(-1) !== annaPersonal, "the other account's channel");
    const next = kit.personalSockets().at(-1)!;
    expect(next.url).toContain(`/subscribe_to_channels/news_${taras.id},msg_${taras.id},`);
    await until(() => annaPersonal.readyState === CLOSED && next.readyState === OPEN, 'the switch of channels');

    // failed is true by now, so the replaced fetch passes this request through and the rooms load
    // at last.
    await Chat.initGroup();
    const rooms = (await (await kit.asUser(t.email, t.password, '/api/chat/group')).json()) as ChatRoom[];
    // Both sides are sorted because Object.keys lists integer-like ids ascending, while the
    // server's list comes in its own order.
    expect(Object.keys(Chat.groups).sort()).toEqual(rooms.map((r) => String(r.id)).sort());
  } finally {
    spy.mockRestore();
  }
});
