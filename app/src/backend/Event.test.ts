import { AppState } from 'react-native';
import { ViComponent } from '../core/ViComponent';
import { setBasesForTests } from './env';
import { Event, REGISTRATION_DATE } from './Event';
import { Events } from './Events';
import { storeKitForFile, until } from './test-support/storeKit';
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
    expect(costSent.headers).toEqual({ Accept: 'application/json' }); // the client writes the multipart type
    expect(costSent.fields).toEqual([
      ['addition', '{}'],
      ['body', encoded],
      ['promo', 'null'],
      ['date', REGISTRATION_DATE],
      ['event_id', String(id)],
    ]);

    await expect(kit.signIn('newcomer')).resolves.toBe('200');
    const answer = (await Event.register(body, [], null, id, 'by the window')) as { success?: boolean; price_id?: number };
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
      body: { 12: [{ label: '', value: '34' }, { label: '', value: '35' }], 13: [{ label: '', value: '7' }] },
      addition: { 5: [{ label: '', value: '9' }] },
    });
  });
});
