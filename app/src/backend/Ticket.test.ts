import AsyncStorage from '@react-native-async-storage/async-storage';
import { setBasesForTests } from './env';
import { storage } from './storage';
import { storeKitForFile } from './test-support/storeKit';
import { Ticket } from './Ticket';
import { User } from './User';

const kit = storeKitForFile();
/** Addresses where nothing answers: the device is offline. */
const OFFLINE_API = 'http://127.0.0.1:9';
const OFFLINE_WS = 'ws://127.0.0.1:9';
const CODE = /^LV-\d+-\d+(-[0-9A-Z]{4}){5}$/;

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => {
  log.mockRestore();
  setBasesForTests(kit.server.url, kit.server.wsUrl);
});

/** What the device keeps, read in turn with the stores' own reads and writes. */
const kept = () => storage.read('tickets');

/** The events in the signed-in user's haveAccess, and one outside it. */
async function events(): Promise<{ mine: number[]; other: number }> {
  const mine = (User.state.haveAccess ?? []).map(Number);
  const { events: all } = await kit.serverJson<{ events: { event_id: number }[] }>('/api/event/init');
  return { mine, other: all.map((e) => e.event_id).find((id) => !mine.includes(id))! };
}

test('a ticket fetched once is kept for its account and shown without a network', async () => {
  await kit.signIn('attendee');
  const { mine, other } = await events();
  const [event] = mine;
  const fresh = await Ticket.load(event);
  expect(fresh).toEqual({
    ticket: expect.objectContaining({ code: expect.stringMatching(CODE), event_id: event }),
    offline: false,
  });
  expect(kit.sent('/api/user/ticket')[0].headers.Authorization).toBe(User.opt.headers.Authorization);
  expect(await Ticket.kept(event)).toEqual({ ticket: fresh.ticket, at: expect.any(Number) });

  setBasesForTests(OFFLINE_API, OFFLINE_WS);
  expect(await Ticket.load(event)).toEqual({ ticket: fresh.ticket, offline: true, at: expect.any(Number) });
  // Nothing kept for an event never fetched: nothing to show.
  expect(await Ticket.load(other)).toEqual({ ticket: null, problem: 'offline' });
});

test('a server fault shows the kept ticket; a refusal means no ticket, and the kept one goes', async () => {
  await kit.signIn('attendee');
  const { mine, other } = await events();
  const fresh = await Ticket.load(mine[0]);

  // A proxy's error page, which is no answer of the server's.
  const fault = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValueOnce(new Response('<html>Bad gateway</html>', { status: 502 }));
  try {
    expect(await Ticket.load(mine[0])).toEqual({ ticket: fresh.ticket, offline: true, at: expect.any(Number) });
  } finally {
    fault.mockRestore();
  }

  expect(await Ticket.load(other)).toEqual({ ticket: null, problem: 'no-ticket' });
  // The server refuses a ticket the device still keeps (the order was refunded, say).
  const record = JSON.parse((await kept())!);
  record.tickets[String(other)] = { ticket: { ...fresh.ticket, event_id: other }, at: 1 };
  await AsyncStorage.setItem('@orvik:tickets', JSON.stringify(record));
  expect(await Ticket.load(other)).toEqual({ ticket: null, problem: 'no-ticket' });
  expect(await Ticket.kept(other)).toBeNull();
  expect(await Ticket.kept(mine[0])).not.toBeNull();
});

test('logout drops the kept tickets, even one whose answer comes after it; another account never sees them', async () => {
  await kit.signIn('attendee');
  const [event] = (await events()).mine;
  await Ticket.load(event);
  User.logout();
  expect(await Ticket.kept(event)).toBeNull();
  expect(await kept()).toBeFalsy();
  expect(await Ticket.load(event)).toEqual({ ticket: null, problem: 'no-ticket' });

  await kit.signIn('attendee');
  const held = kit.hold((address) => address.includes('/api/user/ticket'));
  const loading = Ticket.load(event);
  User.logout();
  held.release();
  await loading;
  expect(await kept()).toBeFalsy();

  await kit.signIn('attendee');
  await Ticket.load(event);
  expect(await kept()).toContain(String(User.state.id));
  // The speaker signs in on the same device without a logout first.
  await kit.signIn('speaker');
  expect(await Ticket.kept(event)).toBeNull();
  expect(await kept()).toBeFalsy();
});
