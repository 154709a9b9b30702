import { ViComponent } from '../core/ViComponent';
import { Chat } from './Chat';
import { setBasesForTests } from './env';
import { Event } from './Event';
import { Events } from './Events';
import { systemActions } from './notices';
import { connectionsForTests, reconnectDelay } from './realtime';
import { settle, storeKitForFile, until } from './test-support/storeKit';
import { User } from './User';

const OPEN = 1;

const kit = storeKitForFile();
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Signs anna in and waits until her personal channel runs and the first chat load is done. */
async function signedIn(): Promise<void> {
  await expect(kit.signIn('attendee')).resolves.toBe('200');
  await until(() => Chat.loaded, 'the first chat load');
  jest.advanceTimersByTime(500);
  await until(() => connectionsForTests().personal?.readyState === OPEN, 'the personal channel');
}

describe('system notices from the reference server', () => {
  test('"event_update" reloads the open event once, 500 ms after a burst of three; another event is left alone', async () => {
    const sale = await kit.eventOnSale();
    await Events.init();
    await until(() => connectionsForTests().public?.readyState === OPEN, 'the public channel');
    const notices = jest.spyOn(systemActions, 'event_update');
    const renders = () => kit.sent('/api/event/render').length;

    await Event.init(1);
    await kit.payForEvent(sale.id, sale.answersBody);
    await until(() => notices.mock.calls.length === 1, 'the first notice', 20_000);
    expect(notices).toHaveBeenCalledWith(sale.id);
    jest.advanceTimersByTime(1000);
    await settle();
    expect(renders()).toBe(1);

    await Event.init(sale.id);
    for (let i = 0; i < 3; i++) await kit.payForEvent(sale.id, sale.answersBody);
    await until(() => notices.mock.calls.length === 4, 'three more notices', 20_000);
    jest.advanceTimersByTime(499);
    await settle();
    expect(renders()).toBe(2);
    jest.advanceTimersByTime(1);
    await until(() => renders() === 3, 'the reload');
    await settle();
    expect(renders()).toBe(3);
    expect(kit.sent('/api/event/render').at(-1)!.url).toBe(`${kit.server.url}/api/event/render?id=${sale.id}`);
    // The reload shows the payers among the event's people.
    await until(
      () => ViComponent.state.event === Event.state.event && Event.state.event.event?.id === sale.id,
      'the page',
    );
  }, 60_000);

  test('"dashboard_update" twice within 500 ms gives one catalogue reload and one forced session load', async () => {
    await Events.init();
    await signedIn();
    const notices = jest.spyOn(systemActions, 'dashboard_update');
    const catalogue = () => kit.sent('/api/event/init').length;
    const session = () => kit.sent('/api/user/me').length;
    const [catalogueBefore, sessionBefore] = [catalogue(), session()];

    kit.changeCatalogue();
    await until(() => notices.mock.calls.length === 1, 'the first notice', 20_000);
    kit.changeCatalogue();
    await until(() => notices.mock.calls.length === 2, 'the second notice', 20_000);
    jest.advanceTimersByTime(499);
    await settle();
    expect([catalogue(), session()]).toEqual([catalogueBefore, sessionBefore]);

    jest.advanceTimersByTime(1);
    await until(() => catalogue() === catalogueBefore + 1 && session() === sessionBefore + 1, 'the reloads');
    await settle();
    expect([catalogue(), session()]).toEqual([catalogueBefore + 1, sessionBefore + 1]);
    // Forced: nothing changed since the last session load, and it still went out.
    expect(User.state.isLogined).toBe(true);
  }, 60_000);

  test('signed out, "_dashboard_update" reloads the catalogue and sends no stored login', async () => {
    // A refused sign-in leaves its login stored; the notice must not send it again.
    User.setLoginPass('anna@orvik.example', 'not-her-password');
    await expect(User.init()).resolves.toBeUndefined();
    const catalogue = () => kit.sent('/api/event/init').length;
    const before = catalogue();
    const sessionLoad = jest.spyOn(User, 'init');
    systemActions._dashboard_update(undefined);
    await until(() => catalogue() === before + 1, 'the catalogue reload');
    expect(sessionLoad).not.toHaveBeenCalled();
  });
});

describe('the ticket of the personal channel', () => {
  test('a server without tickets (404 for the ticket path) is joined with the plain address', async () => {
    await expect(kit.signIn('attendee')).resolves.toBe('200');
    await until(() => Chat.loaded, 'the first chat load');
    setBasesForTests(`${kit.server.url}/api/no-tickets`, kit.server.wsUrl);
    try {
      jest.advanceTimersByTime(500);
      await until(() => kit.personalSockets().length === 1, 'the personal channel');
    } finally {
      setBasesForTests(kit.server.url, kit.server.wsUrl);
    }
    expect(kit.sent('/api/chat/ws-ticket').map((r) => r.url)).toEqual([
      `${kit.server.url}/api/no-tickets/api/chat/ws-ticket`,
    ]);
    const id = User.state.id;
    expect(kit.personalSockets()[0].url).toBe(
      `${kit.server.wsUrl}/subscribe_to_channels/news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}`,
    );
  });

  // Failures the reference server cannot be made to give.
  test.each([
    ['no answer', () => Promise.reject(new TypeError('fetch failed'))],
    ['a 503 page', () => Promise.resolve(new Response('<html>busy</html>', { status: 503 }))],
  ])(
    'a ticket request with %s is tried again with the backoff; the plain address is never opened',
    async (_, failure) => {
      await Events.init();
      await until(() => connectionsForTests().public?.readyState === OPEN, 'the public channel');
      await expect(kit.signIn('attendee')).resolves.toBe('200');
      await until(() => Chat.loaded, 'the first chat load');
      const kitFetch = globalThis.fetch;
      let down = true;
      const spy = jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation((input, init) =>
          down && String(input).endsWith('/api/chat/ws-ticket') ? failure() : kitFetch(input, init),
        );
      const tickets = () => spy.mock.calls.filter(([input]) => String(input).endsWith('/api/chat/ws-ticket')).length;

      jest.advanceTimersByTime(500);
      // The first try again is at once, the next after half a second.
      await until(() => tickets() === 2 && jest.getTimerCount() > 0, 'the wait before the third try');
      expect(kit.personalSockets()).toHaveLength(0);
      jest.advanceTimersByTime(499);
      expect(tickets()).toBe(2);
      down = false;
      jest.advanceTimersByTime(1);
      expect(tickets()).toBe(3);
      await until(() => kit.personalSockets()[0]?.readyState === OPEN, 'the personal channel');
      expect(kit.personalSockets()).toHaveLength(1);
      expect(kit.personalSockets()[0].url).toMatch(/\?ticket=[\w-]+$/);
      // The public connection closed when the switch began and stayed closed.
      expect(kit.publicSockets()).toHaveLength(1);
      expect(kit.publicSockets()[0].readyState).toBe(WebSocket.CLOSED);
    },
  );
});

/** A connection the test drives: what the server cannot be made to do (garbage frames, drops). */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  url: string;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(address: string) {
    this.url = address;
    FakeSocket.all.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  close() {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    queueMicrotask(() => {
      this.readyState = 3;
      this.onclose?.({ code: 1000 });
    });
  }
}

describe('faked connections', () => {
  let saved: typeof WebSocket;
  beforeEach(() => {
    saved = globalThis.WebSocket;
    FakeSocket.all = [];
    globalThis.WebSocket = FakeSocket as unknown as typeof WebSocket;
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(() => {
    kit.resetStores();
    globalThis.WebSocket = saved;
  });
  const sockets = (kind: 'glnews,system' | 'news_') =>
    FakeSocket.all.filter((s) => s.url.includes(`/subscribe_to_channels/${kind}`));

  test('public: frames that are not records and notices that change nothing are dropped; drops reconnect at once, then back off', async () => {
    await Events.init();
    const [first] = sockets('glnews,system');
    expect(first.url).toBe(`${kit.server.wsUrl}/subscribe_to_channels/glnews,system`);
    expect(log).toHaveBeenCalledWith('start Public', first.url);
    first.open();
    const requests = kit.requests.length;
    const published = kit.published.length;
    for (const frame of ['<html>not json</html>', '42', 'null', '[1]']) first.frame(frame);
    for (const action of ['chats_update', 'no_such_action', 'constructor', 'toString'])
      first.frame({ type: 'system', action });
    first.frame({ type: 'chat', action: 'dashboard_update' });
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(kit.requests).toHaveLength(requests);
    expect(kit.published).toHaveLength(published);
    expect(FakeSocket.all).toHaveLength(1);

    // The server went away: the first reconnection is immediate.
    first.drop();
    expect(FakeSocket.all).toHaveLength(2);
    // It stays down: 0.5 s, then up to 1 s, 2 s ... (here mid-way), each attempt one more.
    const waits: number[] = [];
    for (let attempt = 0; attempt < 9; attempt++) {
      const count = FakeSocket.all.length;
      FakeSocket.all.at(-1)!.drop();
      let waited = 0;
      while (FakeSocket.all.length === count) {
        jest.advanceTimersByTime(1);
        waited += 1;
        if (waited > 31_000) throw new Error('no reconnection');
      }
      waits.push(waited);
    }
    expect(waits).toEqual([500, 750, 1250, 2250, 4250, 8250, 15_250, 15_250, 15_250]);
    // Back up: the wait starts over with an immediate reconnection.
    FakeSocket.all.at(-1)!.open();
    FakeSocket.all.at(-1)!.drop();
    expect(FakeSocket.all).toHaveLength(12);

    // Signed in, a closed public connection stays closed.
    User.state.isLogined = true;
    FakeSocket.all.at(-1)!.drop();
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(12);
  });

  test('public: a reconnection still waiting when the user signs in does not open', async () => {
    await Events.init();
    const [first] = sockets('glnews,system');
    first.open();
    first.drop();
    sockets('glnews,system')[1].drop(); // the second attempt waits 0.5 s
    expect(sockets('glnews,system')).toHaveLength(2);
    User.state.isLogined = true;
    jest.advanceTimersByTime(60_000);
    expect(sockets('glnews,system')).toHaveLength(2);
  });

  test('personal: non-JSON frames are dropped; a drop or a resync (1012) reconnects at once with a new ticket and reloads rooms, messages and unread counts once it opens', async () => {
    await Events.init();
    sockets('glnews,system')[0].open();
    await expect(kit.signIn('attendee')).resolves.toBe('200');
    await until(() => Chat.loaded, 'the first chat load');
    jest.advanceTimersByTime(500);
    await until(() => sockets('news_').length === 1, 'the personal channel');
    const roomLoads = () => kit.sent('/api/chat/group').filter((r) => r.url.endsWith('/api/chat/group')).length;
    const loadsBefore = roomLoads();
    const unreadLoads = () => kit.sent('/api/user/me').length;
    const unreadBefore = unreadLoads();

    const [first] = sockets('news_');
    expect(first.url).toMatch(/\?ticket=[\w-]+$/);
    expect(sockets('glnews,system')[0].readyState).toBeGreaterThanOrEqual(2);
    first.open();
    const held = Chat.msgs.length;
    first.frame('<html>not json</html>');
    first.frame('"text"');
    expect(Chat.msgs).toHaveLength(held);
    expect(first.readyState).toBe(OPEN);
    await settle();
    expect(roomLoads()).toBe(loadsBefore);

    first.drop();
    await until(() => sockets('news_').length === 2, 'the reconnection');
    const second = sockets('news_')[1];
    expect(second.url).toMatch(/\?ticket=[\w-]+$/);
    expect(second.url).not.toBe(first.url);
    expect(kit.sent('/api/chat/ws-ticket')).toHaveLength(2);
    second.open();
    await until(() => roomLoads() === loadsBefore + 1, 'the reload after reconnecting');
    await until(() => unreadLoads() === unreadBefore + 1, 'the unread counts after reconnecting');

    // The server asks its sockets to resync: immediate, then 0.5 s; the reload comes once, when a connection opens.
    second.drop(1012);
    await until(() => sockets('news_').length === 3, 'the immediate reconnection');
    sockets('news_')[2].drop();
    await settle();
    expect(sockets('news_')).toHaveLength(3);
    jest.advanceTimersByTime(500);
    await until(() => sockets('news_').length === 4, 'the reconnection after the wait');
    await settle();
    expect(roomLoads()).toBe(loadsBefore + 1);
    expect(unreadLoads()).toBe(unreadBefore + 1);
    sockets('news_')[3].open();
    await until(() => roomLoads() === loadsBefore + 2, 'the second reload');
    await settle();
    expect([roomLoads(), unreadLoads()]).toEqual([loadsBefore + 2, unreadBefore + 2]);

    // Logout closes it for good and gives the public channel back.
    User.logout();
    await settle();
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(sockets('news_')).toHaveLength(4);
    expect(sockets('news_')[3].readyState).toBe(3);
    expect(sockets('glnews,system')).toHaveLength(2);
  });
});

test.each([
  [0, 0.99, 0],
  [1, 0, 500],
  [1, 1, 500],
  [2, 0, 500],
  [2, 1, 1000],
  [3, 1, 2000],
  [6, 1, 16_000],
  [7, 1, 30_000],
  [50, 1, 30_000],
  [50, 0, 500],
])('reconnection %i with random %d waits %i ms', (retry, random, wait) => {
  expect(reconnectDelay(retry, random)).toBe(wait);
});
