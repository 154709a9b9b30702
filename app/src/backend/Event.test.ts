import { AppState } from 'react-native';
import { ViComponent } from '../core/ViComponent';
import { setBasesForTests } from './env';
import { Event, KEEP_MAX_CHARS, REGISTRATION_DATE } from './Event';
import { Events } from './Events';
import { retryOffline } from './retryOffline';
import { offlineCache } from './offlineCache';
import type { CatalogueAnswer, EventPage } from './records';
import { settle, storeKitForFile, until } from './test-support/storeKit';
import { User } from './User';

const kit = storeKitForFile();
let log: jest.SpyInstance;
/** The app changes between foreground and background, as the device reports it to the backend client. */
function appStateChange(state: string): void {
  const listener = (AppState.addEventListener as jest.Mock).mock.calls.find(([type]) => type === 'change');
  if (!listener) throw new Error('nothing listens to the app state');
  (listener[1] as (state: string) => void)(state);
}
/** Addresses where nothing answers: the device is offline. */
const OFFLINE_API = 'http://127.0.0.1:9';
const OFFLINE_WS = 'ws://127.0.0.1:9';

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('Events', () => {
  test('two calls load and publish the catalogue once, and start the public channel', async () => {
    const first = Events.init();
    const second = Events.init();
    await Promise.all([first, second]);
    expect(kit.sent('/api/event/init')).toHaveLength(1);
    expect(kit.sent('/api/event/init')[0].headers.Authorization).toBeUndefined();
    const publications = kit.published.filter((p) => 'events' in p);
    expect(publications).toHaveLength(1);
    const answer = await kit.serverJson<{ events: unknown; baners: unknown; today: unknown }>('/api/event/init');
    expect(publications[0]).toEqual({ events: answer.events, config: { baners: answer.baners, today: answer.today } });
    expect(Events.state).toBe(ViComponent.state.events);
    expect(kit.publicSockets()).toHaveLength(1);

    // Cleared by a reload notice, the next call loads again.
    Events.url = null;
    await Events.init();
    expect(kit.sent('/api/event/init')).toHaveLength(2);
    expect(kit.publicSockets()).toHaveLength(1);
  });

  const catalogues = () => kit.published.filter((p) => 'events' in p);

  test.each([
    [
      'a realtime connection opens',
      async () => {
        setBasesForTests(kit.server.url, kit.server.wsUrl);
        // The public channel keeps trying with its backoff; the next try finds the network back.
        await until(() => {
          jest.advanceTimersByTime(100);
          return kit.publicSockets().some((s) => s.readyState === WebSocket.OPEN);
        }, 'the public channel to open');
      },
    ],
    [
      'the app comes back to the foreground',
      async () => {
        // The realtime server stays out of reach: only the foreground brings the catalogue.
        setBasesForTests(kit.server.url, OFFLINE_WS);
        appStateChange('background');
        expect(kit.sent('/api/event/init')).toHaveLength(1);
        appStateChange('active');
      },
    ],
  ])('a catalogue that failed to load (offline start) loads when %s', async (_, backOnline) => {
    setBasesForTests(OFFLINE_API, OFFLINE_WS);
    try {
      await Events.init();
      await Events.init();
      expect(kit.sent('/api/event/init')).toHaveLength(1);
      expect(catalogues()).toEqual([]);
      expect(log).toHaveBeenCalledWith(`Events error: ${OFFLINE_API}/api/event/init`, expect.anything());

      await backOnline();
      await until(() => catalogues().length === 1, 'the catalogue');
      expect(kit.sent('/api/event/init')).toHaveLength(2);
      expect(ViComponent.state.events.length).toBeGreaterThan(0);
      // Loaded now: coming back again loads nothing more.
      appStateChange('active');
      expect(kit.sent('/api/event/init')).toHaveLength(2);
    } finally {
      setBasesForTests(kit.server.url, kit.server.wsUrl);
    }
  });
});

describe('Event', () => {
  const renders = () => kit.sent('/api/event/render');

  test('loads an event once per id; clear or a null url fetch it again', async () => {
    await Event.init(1);
    expect(renders().map((r) => r.url)).toEqual([`${kit.server.url}/api/event/render?id=1`]);
    expect(ViComponent.state.event).toBe(Event.state.event);
    expect(Event.state.event.event?.id).toBe(1);

    await Event.init(1);
    expect(renders()).toHaveLength(1);

    Event.clear();
    expect(Event.url).toBe('');
    expect(ViComponent.state.event).toEqual({});
    await Event.init(1);
    expect(renders()).toHaveLength(2);

    Event.url = null;
    await Event.init(1);
    expect(renders()).toHaveLength(3);

    await Event.init(2);
    expect(renders()).toHaveLength(4);
    expect(ViComponent.state.event.event?.id).toBe(2);
  });

  test('the stored login goes only while signed in: a wrong one left by a failed sign-in is not sent, an attendee gets the participants', async () => {
    const anna = kit.account('attendee');
    User.setLoginPass(anna.email, 'not-the-password');
    await expect(User.init()).resolves.toBeUndefined();
    await Events.init();
    await Event.init(1);
    expect(kit.sent('/api/event/init')[0].headers.Authorization).toBeUndefined();
    expect(renders()[0].headers.Authorization).toBeUndefined();
    expect(Event.state.event.event?.id).toBe(1);
    expect(Event.state.event.participants ?? []).toEqual([]);

    await expect(kit.signIn('attendee')).resolves.toBe('200');
    Event.url = null;
    await Event.init(1);
    const sent = renders().at(-1)!;
    expect(sent.headers.Authorization).toBe(`Basic ${User.state.authData}`);
    expect(Event.state.event.participants?.length).toBeGreaterThan(0);
  });

  test.each([
    ['after a clear', true],
    ['directly', false],
  ])('a slow answer for an event no longer asked for is dropped: the event opened %s stays', async (_, clearFirst) => {
    const slow = kit.hold((address) => address.endsWith('/api/event/render?id=1'));
    const first = Event.init(1);
    if (clearFirst) Event.clear();
    await Event.init(2);
    expect(ViComponent.state.event.event?.id).toBe(2);

    slow.release();
    await first;
    expect(Event.state.event.event?.id).toBe(2);
    expect(ViComponent.state.event).toBe(Event.state.event);
    expect(kit.published.filter((p) => 'event' in p).map((p) => p.event!.event?.id)).toEqual(
      clearFirst ? [undefined, 2] : [2],
    );
    // Still the open one: asking for it again sends nothing.
    await Event.init(2);
    expect(renders()).toHaveLength(2);
  });

  test('a failed load rejects, publishes nothing and keeps its address', async () => {
    setBasesForTests(OFFLINE_API, kit.server.wsUrl);
    try {
      await expect(Event.init(1)).rejects.toThrow();
      await Event.init(1);
    } finally {
      setBasesForTests(kit.server.url, kit.server.wsUrl);
    }
    expect(renders()).toHaveLength(1);
    expect(kit.published).toEqual([]);
  });

  test('cost goes without the credential and register with it, both with the fixed date', async () => {
    const { id, answersBody: body } = await kit.eventOnSale();
    jest.setSystemTime(new Date('2031-03-04T05:06:07Z'));
    const encoded = JSON.stringify(Event.prepareBodyAndAdd(body, []).body);

    const cost = await Event.cost(body, [], null, id);
    expect(cost).toEqual({ price: expect.anything(), currency: expect.any(String) });
    const costSent = kit.sent('/api/user/cout-current-price')[0];
    expect(costSent.method).toBe('POST');
    expect(costSent.headers).toEqual({ Accept: 'application/json', 'Accept-Language': 'en' }); // the client writes the multipart type
    expect(costSent.fields).toEqual([
      ['addition', '{}'],
      ['body', encoded],
      ['promo', 'null'],
      ['date', REGISTRATION_DATE],
      ['event_id', String(id)],
    ]);

    await expect(kit.signIn('newcomer')).resolves.toBe('200');
    const answer = (await Event.register(body, [], null, id, 'by the window')) as {
      success?: boolean;
      price_id?: number;
    };
    expect(answer).toMatchObject({ success: true });
    const registerSent = kit.sent('/api/user/registration-mobile')[0];
    expect(registerSent.headers.Authorization).toBe(`Basic ${User.state.authData}`);
    expect(registerSent.headers.Accept).toBe('application/json');
    expect(registerSent.fields).toEqual([
      ['addition', '{}'],
      ['body', encoded],
      ['promo', 'null'],
      ['date', REGISTRATION_DATE],
      ['event_id', String(id)],
      ['comment', 'by the window'],
    ]);

    const payUrl = await Event.pay(answer.price_id!);
    expect(payUrl).toContain(`/api/user/pay-online?event_id=${id}`);
    expect(kit.sent('/api/event/mobile-pay')[0].headers.Authorization).toBe(`Basic ${User.state.authData}`);
  });

  test('an event that does not exist, or a server fault, rejects the load and publishes nothing', async () => {
    const before = ViComponent.state.event;
    await expect(Event.init(999_999)).rejects.toMatchObject({ status: 404 });
    const fault = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response('{"message":"Internal Server Error"}', { status: 500 }));
    try {
      Event.url = null;
      await expect(Event.init(999_998)).rejects.toMatchObject({ status: 500 });
    } finally {
      fault.mockRestore();
    }
    expect(ViComponent.state.event).toBe(before);
  });

  test("register completes with a refusal's record and fails on a server fault", async () => {
    const { id, answersBody: body } = await kit.eventOnSale();
    await expect(kit.signIn('newcomer')).resolves.toBe('200');
    // A comment beyond the server's bound: refused, and the answer says why.
    await expect(Event.register(body, [], null, id, 'x'.repeat(2001))).resolves.toMatchObject({
      // The newcomer reads the app in Ukrainian, and so the server's answer.
      message: 'Коментар задовгий: напишіть щонайбільше 2\u00a0000 символів.',
    });
    const fault = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response('{"message":"Internal Server Error"}', { status: 500 }));
    try {
      await expect(Event.register(body, [], null, id, '')).rejects.toMatchObject({ status: 500 });
    } finally {
      fault.mockRestore();
    }
  });

  test('cost and pay complete with nothing when the server cannot be reached', async () => {
    setBasesForTests(OFFLINE_API, kit.server.wsUrl);
    try {
      await expect(Event.cost(['1_2'], [], 'PROMO', 2)).resolves.toBeUndefined();
      await expect(Event.pay(1)).resolves.toBeUndefined();
    } finally {
      setBasesForTests(kit.server.url, kit.server.wsUrl);
    }
    expect(log).toHaveBeenCalledWith('Cost error', expect.anything());
  });

  test('prepareBodyAndAdd encodes both lists apart', () => {
    expect(Event.prepareBodyAndAdd(['12_34', '12_35', '13_7'], ['5_9_1'])).toEqual({
      body: {
        12: [
          { label: '', value: '34' },
          { label: '', value: '35' },
        ],
        13: [{ label: '', value: '7' }],
      },
      addition: { 5: [{ label: '', value: '9' }] },
    });
  });
});

describe('reading offline', () => {
  const TAKEN = Date.parse('2031-03-04T05:06:07Z');
  const LATER = TAKEN + 3 * 3_600_000;
  const server = () => kit.server.url;
  const renders = (id: number) => kit.sent(`/api/event/render?id=${id}`);
  const kept = () => offlineCache.addresses();
  /** The hall has no signal: no request reaches the server. */
  const dropped = () =>
    kit.fake(
      (address) => address.startsWith(server()),
      () => {
        throw new TypeError('fetch failed');
      },
    );
  /** The hall's Wi-Fi answers with its own sign-in page instead. */
  const portal = () =>
    kit.fake(
      (address) => address.startsWith(server()),
      () =>
        new Response('<html>Sign in to the hall Wi-Fi</html>', {
          status: 200,
          headers: { 'Content-Type': 'text/html' },
        }),
    );
  /** The app starts again: the stores empty, the device's storage stays. */
  const restart = () => {
    Events.resetForTests();
    Event.resetForTests();
    User.resetForTests();
    ViComponent.resetForTests();
  };

  test.each([
    ['a dropped connection', dropped],
    ['a page that is not JSON', portal],
  ])(
    'after %s the last catalogue shows, marked with the time it was taken, until a retry brings it fresh',
    async (_, cut) => {
      jest.setSystemTime(TAKEN);
      await Events.init();
      const fresh = await kit.serverJson<CatalogueAnswer>('/api/event/init');

      const off = cut();
      jest.setSystemTime(LATER);
      restart();
      kit.published.length = 0;
      await Events.init();
      expect(ViComponent.state.events).toEqual(fresh.events);
      expect(ViComponent.state.config).toEqual({ baners: fresh.baners, today: fresh.today });
      expect(ViComponent.state.offline).toEqual({ catalogue: TAKEN });
      // Still offline: the retry finds no network and keeps what is shown.
      await retryOffline();
      expect(ViComponent.state.offline).toEqual({ catalogue: TAKEN });

      off.restore();
      kit.published.length = 0;
      await retryOffline();
      expect(kit.published).toEqual([
        { events: fresh.events, config: { baners: fresh.baners, today: fresh.today } },
        { offline: {} },
      ]);
      // The fresh one is kept in place of the old.
      restart();
      const again = dropped();
      await Events.init();
      expect(ViComponent.state.offline).toEqual({ catalogue: LATER });
      again.restore();
    },
  );

  test('an event page opened once shows offline, marked; one never opened still fails; the retry brings it fresh', async () => {
    jest.setSystemTime(TAKEN);
    await Event.init(1);
    const fresh = Event.state.event;

    const off = dropped();
    jest.setSystemTime(LATER);
    Event.clear();
    await Event.init(1);
    expect(ViComponent.state.event).toEqual(fresh);
    expect(ViComponent.state.offline).toEqual({ event: TAKEN });

    Event.clear();
    expect(ViComponent.state.offline).toEqual({});
    await expect(Event.init(2)).rejects.toThrow('fetch failed');
    expect(ViComponent.state.event).toEqual({});
    expect(ViComponent.state.offline).toEqual({});

    Event.clear();
    await Event.init(1);
    off.restore();
    const before = renders(1).length;
    await retryOffline();
    expect(renders(1)).toHaveLength(before + 1);
    expect(ViComponent.state.event).toEqual(await kit.serverJson<EventPage>('/api/event/render?id=1'));
    expect(ViComponent.state.offline).toEqual({});
    // Fresh now: a retry loads nothing more.
    await retryOffline();
    expect(renders(1)).toHaveLength(before + 1);
  });

  test('an event page with a field of the wrong type is refused with the field named, and the kept page shows as for a page that is not JSON', async () => {
    const real = await kit.serverJson<EventPage>('/api/event/render?id=2');
    const person = Object.keys(real.peoples ?? {})[0];
    const misfitPage = () =>
      kit.alter(
        (address) => address.endsWith('/api/event/render?id=2'),
        (page) => {
          page.peoples[person].id = true;
        },
      );
    // Never opened: nothing to show in its place, and the fault names the field.
    let off = misfitPage();
    Event.clear();
    await expect(Event.init(2)).rejects.toMatchObject({
      name: 'AnswerProblem',
      unreadable: true,
      status: 200,
      message: `peoples.${person}.id: expected number or string, got boolean`,
    });
    expect(ViComponent.state.event).toEqual({});
    expect(await kept()).not.toContain(`${server()}/api/event/render?id=2`);
    off.restore();

    jest.setSystemTime(TAKEN);
    Event.clear();
    await Event.init(2);
    expect(ViComponent.state.event).toEqual(real);
    off = misfitPage();
    jest.setSystemTime(LATER);
    Event.clear();
    await Event.init(2);
    expect(ViComponent.state.event).toEqual(real);
    expect(ViComponent.state.offline).toEqual({ event: TAKEN });
    off.restore();
  });

  test('a kept page found after another event was asked for is not shown in its place', async () => {
    await Event.init(1);
    await Event.init(2);
    const isFirst = (address: string) => address.endsWith('/api/event/render?id=1');
    const slow = kit.hold(isFirst);
    const off = kit.fake(isFirst, () => {
      throw new TypeError('fetch failed');
    });
    Event.url = null;
    const first = Event.init(1);
    await Event.init(2);
    slow.release();
    await first;
    off.restore();
    expect(ViComponent.state.event.event?.id).toBe(2);
    expect(ViComponent.state.offline).toEqual({});
  });

  test('a page too large for the device is shown but not kept, and the older copy goes', async () => {
    await Event.init(1);
    const address = `${server()}/api/event/render?id=1`;
    expect(await kept()).toContain(address);

    // The same page grown past what the device keeps (an event of thousands of participants).
    const page = await kit.serverJson<EventPage>('/api/event/render?id=1');
    const grown = { ...page, filler: 'x'.repeat(KEEP_MAX_CHARS) };
    const big = kit.fake(
      (a) => a === address,
      () => new Response(JSON.stringify(grown), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    Event.clear();
    await Event.init(1);
    big.restore();
    expect(ViComponent.state.event).toEqual(grown);
    expect(await kept()).not.toContain(address);

    const off = dropped();
    Event.clear();
    await expect(Event.init(1)).rejects.toThrow('fetch failed');
    off.restore();
  });

  test('an event the server does not have is neither published nor kept', async () => {
    const before = ViComponent.state.event;
    await expect(Event.init(987654)).rejects.toMatchObject({ status: 404, message: 'Event not found' });
    expect(ViComponent.state.event).toBe(before);
    expect(await kept()).toEqual([]);
  });

  test('the attendee who never logged out reads her page with access after a start without a network', async () => {
    await expect(kit.signIn('attendee')).resolves.toBe('200');
    await Event.init(1);
    const withAccess = Event.state.event;
    expect(withAccess.participants?.length).toBeGreaterThan(0);

    const off = dropped();
    restart();
    await expect(User.init()).resolves.toBeUndefined();
    await Event.init(1);
    off.restore();
    expect(ViComponent.state.event).toEqual(withAccess);
  });

  test.each([
    ['at logout', () => User.logout(), false],
    // The new account's own session is kept in place of the last one's.
    ['when another account signs in', () => kit.signIn('speaker'), true],
  ])('the page fetched with the credential is dropped %s; the public catalogue stays', async (_, leave, session) => {
    await Events.init();
    await expect(kit.signIn('attendee')).resolves.toBe('200');
    Event.url = null;
    await Event.init(1);
    expect(renders(1).at(-1)!.headers.Authorization).toBeDefined();
    expect(await kept()).toEqual([
      `${server()}/api/event/init`,
      `${server()}/api/user/me`,
      `${server()}/api/event/render?id=1`,
    ]);

    await leave();
    await settle();
    expect(await kept()).toEqual([`${server()}/api/event/init`, ...(session ? [`${server()}/api/user/me`] : [])]);
    const off = dropped();
    Event.clear();
    await expect(Event.init(1)).rejects.toThrow('fetch failed');
    expect(ViComponent.state.event).toEqual({});
    Events.url = null;
    await Events.init();
    expect(ViComponent.state.offline).toEqual({ catalogue: expect.any(Number) });
    off.restore();
  });
});
