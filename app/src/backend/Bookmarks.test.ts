import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';
import { demoAccount } from '../test-support/demoAccounts';
import { serverForFile } from '../test-support/server';
import { ViComponent } from '../core/ViComponent';
import { setGlang } from '../core/l';
import { Bookmarks } from './Bookmarks';
import type { AgendaItem, EventPage } from './records';
import { instantOf } from './eventTime';
import { reminderId } from './reminders';
import { sessionHooks, User } from './User';
import { retryOffline } from './retryOffline';

interface FakeDevice {
  permission: Record<string, unknown>;
  answer: Record<string, unknown>;
  asked: number;
  scheduled: Map<string, { identifier: string; content: Record<string, unknown>; trigger: { date: number } }>;
  shown: Record<string, unknown>[];
  reset(): void;
}
const device = (Notifications as unknown as { __device: FakeDevice }).__device;
const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;

const server = serverForFile();
const realFetch = globalThis.fetch;
const anna = demoAccount('attendee');
const MIN = 60_000;

let fetchSpy: jest.SpyInstance;
let alert: jest.SpyInstance;
let log: jest.SpyInstance;

/** A fresh device: nothing stored, no session, no bookmarks read yet. */
async function freshDevice() {
  ViComponent.resetForTests();
  User.resetForTests();
  Bookmarks.resetForTests();
  keystore.clear();
  await AsyncStorage.clear();
  device.reset();
}

const auth = () => ({ Authorization: `Basic ${Buffer.from(`${anna.email}:${anna.password}`).toString('base64')}` });

/** The account starts each test without bookmarks. */
async function clearAccount() {
  const res = await fetch(`${server.url}/api/user/bookmarks`, { headers: auth() });
  const { bookmarks } = (await res.json()) as { bookmarks: { event_id: number; key: string }[] };
  await fetch(`${server.url}/api/user/bookmarks`, {
    method: 'POST',
    headers: { ...auth(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ remove: bookmarks.map(({ event_id, key }) => ({ event_id, key })) }),
  });
}

beforeEach(async () => {
  await freshDevice();
  await clearAccount();
  setGlang('en');
  sessionHooks.startChat = jest.fn();
  sessionHooks.onLogout = jest.fn();
  sessionHooks.onAccountChange = jest.fn();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  fetchSpy.mockRestore();
  alert.mockRestore();
  log.mockRestore();
});

/** The main forum's page as the server sends it to anyone. */
async function forum(): Promise<EventPage> {
  const { events } = (await (await fetch(`${server.url}/api/event/init`)).json()) as {
    events: { id: number; en_title_full: string }[];
  };
  const id = events.find((e) => e.en_title_full === 'Kyiv Business Forum: growing in a new reality')!.id;
  return (await fetch(`${server.url}/api/event/render?id=${id}`)).json();
}

const byTitle = (page: EventPage, title: string): AgendaItem => page.agendas!.find((a) => a.en_title_full === title)!;

/** The account's bookmarks as the server has them, as "key" texts. */
async function onServer(): Promise<string[]> {
  const res = await fetch(`${server.url}/api/user/bookmarks`, { headers: auth() });
  return ((await res.json()) as { bookmarks: { key: string }[] }).bookmarks.map((b) => b.key).sort();
}

const bookmarkCalls = () => fetchSpy.mock.calls.filter(([address]) => String(address).includes('/api/user/bookmarks'));

async function signIn() {
  User.setLoginPass(anna.email, anna.password);
  expect(await User.init()).toBe('200');
  await Bookmarks.signedIn();
}

const marked = (page: EventPage) => [...(Bookmarks.state.marks[String(page.event!.id)] ?? [])].sort();

describe('bookmarks', () => {
  test('kept on the device while signed out, merged with the account at sign-in (one change, one read), and found on a second device', async () => {
    const page = await forum();
    const [opening, keynote, panel] = [
      'Opening of the forum',
      'Keynote: Ukrainian business in the new economy',
      'Panel: capital for growth',
    ].map((t) => byTitle(page, t));
    // Another device of the account bookmarked the panel.
    await fetch(`${server.url}/api/user/bookmarks`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ add: [{ event_id: page.event!.id, key: panel.key }] }),
    });

    fetchSpy.mockClear();
    await Bookmarks.toggle(page, opening);
    await Bookmarks.toggle(page, keynote);
    expect(bookmarkCalls()).toHaveLength(0);
    expect(JSON.parse((await AsyncStorage.getItem('@orvik:bookmarks'))!).marks).toEqual({
      [String(page.event!.id)]: [opening.key, keynote.key],
    });

    await signIn();
    expect(bookmarkCalls().map(([, init]) => init?.method)).toEqual(['POST', 'GET']);
    const all = [opening.key!, keynote.key!, panel.key!].sort();
    expect(marked(page)).toEqual(all);
    expect(await onServer()).toEqual(all);

    // The second device starts empty and gets them all with its sign-in.
    await freshDevice();
    await signIn();
    expect(marked(page)).toEqual(all);

    // A removal there reaches the account; logout leaves nothing of it on the device.
    await Bookmarks.toggle(page, keynote);
    expect(await onServer()).toEqual([opening.key!, panel.key!].sort());
    await Bookmarks.dropAccount();
    expect(Bookmarks.state.marks).toEqual({});
    expect(JSON.parse((await AsyncStorage.getItem('@orvik:bookmarks'))!).marks).toEqual({});
  });

  describe('two devices of one account: the later change of each item wins', () => {
    const saved = new Map<string, { items: [string, string | null][]; keys: [string, string][] }>();
    let current: string | null = null;
    /** Puts this device away with what it stored and takes up the other one, signed in (a reload). */
    async function use(name: string, sync = true) {
      if (current) {
        const names = await AsyncStorage.getAllKeys();
        saved.set(current, { items: [...(await AsyncStorage.multiGet(names))], keys: [...keystore] });
      }
      await freshDevice();
      const kept = saved.get(name);
      if (kept) {
        await AsyncStorage.multiSet(kept.items.map(([k, v]) => [k, v ?? '']));
        for (const [k, v] of kept.keys) keystore.set(k, v);
      }
      current = name;
      if (sync) await signIn();
      else {
        // The app open and signed in, without a new session load.
        User.setLoginPass(anna.email, anna.password);
        expect(await User.init()).toBe('200');
        await Bookmarks.load();
      }
    }
    const offline = () => fetchSpy.mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
    const online = () => fetchSpy.mockImplementation(realFetch);

    afterEach(() => {
      saved.clear();
      current = null;
    });

    test('online: a removal on one device sticks on the other after its reload, and so does an addition', async () => {
      const page = await forum();
      const opening = byTitle(page, 'Opening of the forum');
      const panel = byTitle(page, 'Panel: capital for growth');
      await use('A');
      await Bookmarks.toggle(page, opening);
      await Bookmarks.toggle(page, panel);
      await use('B');
      expect(marked(page)).toEqual([opening.key, panel.key].sort());
      await Bookmarks.toggle(page, opening); // B removes
      await use('A');
      expect(marked(page)).toEqual([panel.key]);
      expect(await onServer()).toEqual([panel.key]);
      await Bookmarks.toggle(page, opening); // A adds it again
      await use('B');
      expect(marked(page)).toEqual([opening.key, panel.key].sort());
    });

    test('offline: a change made offline goes when the connection returns, unless the other device changed the item later', async () => {
      const page = await forum();
      const opening = byTitle(page, 'Opening of the forum');
      const panel = byTitle(page, 'Panel: capital for growth');
      await use('A');
      await Bookmarks.toggle(page, opening);
      await Bookmarks.toggle(page, panel);
      await use('B');

      // A, offline, removes the opening; B, online after it, removes the panel and then sets it
      // again. A's removal is the older change of the opening only.
      await use('A');
      offline();
      await Bookmarks.toggle(page, opening);
      await Bookmarks.toggle(page, panel);
      expect(marked(page)).toEqual([]);
      online();
      await use('B');
      await Bookmarks.toggle(page, panel);
      await Bookmarks.toggle(page, panel);
      expect(await onServer()).toEqual([opening.key, panel.key].sort());

      // A's connection returns (without a reload): its removals go, the panel's is older than B's.
      await use('A', false);
      const sessionCalls = bookmarkCalls().length;
      await retryOffline();
      // One change sent, and the account's list read behind it.
      expect(bookmarkCalls().length).toBe(sessionCalls + 2);
      expect(await onServer()).toEqual([panel.key]);
      expect(marked(page)).toEqual([panel.key]);

      // The other order: B, offline, sets the opening again; A then, online, sets and clears it.
      // B's change is older, so the opening stays off.
      await use('B');
      offline();
      await Bookmarks.toggle(page, opening);
      online();
      await use('A');
      await Bookmarks.toggle(page, opening);
      await Bookmarks.toggle(page, opening);
      await use('B');
      expect(marked(page)).toEqual([panel.key]);
      expect(await onServer()).toEqual([panel.key]);
    });
  });

  test('a device whose clock runs ten minutes slow still wins with what it does after another device changed the item', async () => {
    const page = await forum();
    const opening = { event_id: page.event!.id, key: byTitle(page, 'Opening of the forum').key };
    const other = (change: object) =>
      fetch(`${server.url}/api/user/bookmarks`, {
        method: 'POST',
        headers: { ...auth(), 'Content-Type': 'application/json' },
        body: JSON.stringify(change),
      });
    const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
    // Set; this device hears of it with its sign-in.
    await other({ add: [opening] });
    await signIn();
    // Another device takes it off and sets it again; this one has not heard.
    await pause();
    await other({ remove: [opening] });
    await pause();
    await other({ add: [opening] });
    await pause();
    const real = Date.now;
    const slow = jest.spyOn(Date, 'now').mockImplementation(() => real() - 10 * MIN);
    try {
      // Taken off here, now.
      await Bookmarks.toggle(page, byTitle(page, 'Opening of the forum'));
    } finally {
      slow.mockRestore();
    }
    expect(await onServer()).toEqual([]);
    expect(marked(page)).toEqual([]);
  });

  test("a second device reminds of the account's bookmarks without the event being opened there", async () => {
    const page = await forum();
    const opening = byTitle(page, 'Opening of the forum');
    await fetch(`${server.url}/api/user/bookmarks`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ add: [{ event_id: page.event!.id, key: opening.key }] }),
    });
    device.permission = { status: 'granted', granted: true };
    await signIn();
    const reminder = device.scheduled.get(reminderId(String(page.event!.id), opening.key!));
    // The agenda's times are the event's wall clock; the reminder rings at that instant there.
    expect(reminder?.trigger.date).toBe(
      instantOf(Number(opening.datetimeStart) * 1000, page.event!.timezone) - 10 * MIN,
    );
    // This device keeps UTC: the time says its zone.
    expect(reminder?.content.body).toBe(
      `${new Date(Number(opening.datetimeStart) * 1000).toISOString().slice(11, 16)} Kyiv time Opening of the forum`,
    );
  });

  test('a removal the server did not get goes with the next sign-in instead of coming back', async () => {
    const page = await forum();
    const opening = byTitle(page, 'Opening of the forum');
    await signIn();
    await Bookmarks.toggle(page, opening);
    expect(await onServer()).toEqual([opening.key]);
    fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed'));
    await Bookmarks.toggle(page, opening);
    expect(await onServer()).toEqual([opening.key]);

    await Bookmarks.signedIn();
    expect(await onServer()).toEqual([]);
    expect(marked(page)).toEqual([]);
  });

  test('the first bookmark asks for notifications; a refusal is explained once and never asked again', async () => {
    const page = await forum();
    device.answer = { status: 'denied', granted: false, canAskAgain: false };
    await Bookmarks.toggle(page, byTitle(page, 'Opening of the forum'));
    await Bookmarks.toggle(page, byTitle(page, 'Panel: capital for growth'));
    expect(device.asked).toBe(1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Reminders are off');
    expect(device.scheduled.size).toBe(0);

    // A restart asks nothing either.
    Bookmarks.resetForTests();
    await Bookmarks.toggle(page, byTitle(page, 'Opening of the forum'));
    await Bookmarks.toggle(page, byTitle(page, 'Opening of the forum'));
    expect([device.asked, alert.mock.calls.length]).toEqual([1, 1]);
  });

  test('a moved or cancelled bookmarked item is said once, as a notice and a notification, and its reminder follows', async () => {
    const page = await forum();
    const eventId = String(page.event!.id);
    const opening = byTitle(page, 'Opening of the forum');
    const keynote = byTitle(page, 'Keynote: Ukrainian business in the new economy');
    await Bookmarks.toggle(page, opening);
    await Bookmarks.toggle(page, keynote);
    expect(device.asked).toBe(1);
    const instant = (seconds: number) => instantOf(seconds * 1000, page.event!.timezone);
    const start = (item: AgendaItem) => instant(Number(item.datetimeStart));
    expect(device.scheduled.get(reminderId(eventId, opening.key!))?.trigger.date).toBe(start(opening) - 10 * MIN);

    // An import moves the opening 45 minutes later, drops the keynote and moves an item nobody bookmarked.
    const moved = (s: number) => s + 45 * 60;
    const after: EventPage = {
      ...page,
      agendas: page
        .agendas!.filter((a) => a.key !== keynote.key)
        .map((a) =>
          a.key === opening.key || a.en_title_full === 'Panel: capital for growth'
            ? { ...a, id: Number(a.id) + 1000, datetimeStart: moved(Number(a.datetimeStart)) }
            : a,
        ),
    };
    await Bookmarks.pageArrived(after);
    const texts = Bookmarks.state.notices.map((n) => n.change);
    expect(texts).toEqual([
      expect.objectContaining({ kind: 'moved', key: opening.key, start: moved(Number(opening.datetimeStart)) * 1000 }),
      expect.objectContaining({ kind: 'cancelled', key: keynote.key }),
    ]);
    expect(device.shown.map((n) => n.body)).toEqual([
      `Moved: Opening of the forum, now ${new Date(moved(Number(opening.datetimeStart)) * 1000).toISOString().slice(11, 16)} Kyiv time`,
      'Cancelled: Keynote: Ukrainian business in the new economy',
    ]);
    expect([...device.scheduled.keys()]).toEqual([reminderId(eventId, opening.key!)]);
    expect(device.scheduled.get(reminderId(eventId, opening.key!))?.trigger.date).toBe(
      instant(moved(Number(opening.datetimeStart))) - 10 * MIN,
    );

    // The same page again (the next reload) says nothing more.
    await Bookmarks.pageArrived({ ...after });
    expect(Bookmarks.state.notices).toHaveLength(2);
    expect(device.shown).toHaveLength(2);

    // A reload (the app started again) keeps them until each is dismissed.
    Bookmarks.resetForTests();
    await Bookmarks.load();
    expect(Bookmarks.state.notices.map((n) => n.change.kind)).toEqual(['moved', 'cancelled']);
    Bookmarks.dismiss(Bookmarks.state.notices[0].id);
    expect(Bookmarks.state.notices.map((n) => n.change.kind)).toEqual(['cancelled']);
    Bookmarks.resetForTests();
    await Bookmarks.load();
    expect(Bookmarks.state.notices.map((n) => n.change.kind)).toEqual(['cancelled']);
  });
});
