import AsyncStorage from '@react-native-async-storage/async-storage';
import { ViComponent } from '../core/ViComponent';
import { markShown, offlineCache, wentOffline } from './offlineCache';
import { AnswerProblem } from './request';

const PUBLIC = { group: 'event', most: 3, personal: false };
const PERSONAL = { ...PUBLIC, personal: true };
const page = (n: number) => `http://api.test/api/event/render?id=${n}`;

beforeEach(async () => {
  await AsyncStorage.clear();
  ViComponent.resetForTests();
});

test('the last good answer per address comes back with the time it was taken, a newer one in its place', async () => {
  await offlineCache.keep(page(1), { v: 'old' }, PUBLIC, 1000);
  await offlineCache.keep(page(1), { v: 'new' }, PUBLIC, 2000);
  expect(await offlineCache.read(page(1), { personal: false })).toEqual({ answer: { v: 'new' }, at: 2000 });
  expect(await offlineCache.read(page(2), { personal: false })).toBeNull();
  expect(await offlineCache.addresses()).toEqual([page(1)]);
});

test('a group keeps its bound: the one taken longest ago goes, a page taken again counts as new, other groups stay', async () => {
  await offlineCache.keep(
    'http://api.test/api/event/init',
    { events: [] },
    { group: 'catalogue', most: 1, personal: false },
    1,
  );
  await offlineCache.keep(page(1), 'one', PUBLIC, 10);
  await offlineCache.keep(page(2), 'two', PUBLIC, 20);
  await offlineCache.keep(page(3), 'three', PUBLIC, 30);
  // Opened again, the first page is the newest now; the second is the oldest.
  await offlineCache.keep(page(1), 'one again', PUBLIC, 40);
  await offlineCache.keep(page(4), 'four', PUBLIC, 50);

  expect(await offlineCache.addresses()).toEqual(['http://api.test/api/event/init', page(3), page(1), page(4)]);
  expect(await offlineCache.read(page(2), { personal: false })).toBeNull();
  // The dropped answer leaves the device, not only the index.
  expect(await AsyncStorage.getItem(`@orvik:offline:${page(2)}`)).toBeNull();
});

test('at logout what was fetched with the credential goes and public answers stay; none is offered without a credential', async () => {
  await offlineCache.keep(page(1), 'with access', PERSONAL, 10);
  await offlineCache.keep(page(2), 'public', PUBLIC, 20);
  expect(await offlineCache.read(page(1), { personal: true })).toEqual({ answer: 'with access', at: 10 });
  expect(await offlineCache.read(page(1), { personal: false })).toBeNull();

  await offlineCache.dropPersonal();
  expect(await offlineCache.read(page(1), { personal: true })).toBeNull();
  expect(await offlineCache.read(page(2), { personal: false })).toEqual({ answer: 'public', at: 20 });
  expect(await offlineCache.addresses()).toEqual([page(2)]);
  expect((await AsyncStorage.getAllKeys()).filter((k) => k.includes('id=1'))).toEqual([]);
});

test('a public answer taken after a personal one for the same address is public: it stays at logout', async () => {
  await offlineCache.keep(page(1), 'with access', PERSONAL, 10);
  await offlineCache.keep(page(1), 'public', PUBLIC, 20);
  await offlineCache.dropPersonal();
  expect(await offlineCache.read(page(1), { personal: false })).toEqual({ answer: 'public', at: 20 });
});

test('an answer the store refused to keep (full) is not offered, nor the older copy under a date it does not have', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await offlineCache.keep(page(1), 'old', PUBLIC, 10);
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('QuotaExceededError'));
  await offlineCache.keep(page(1), 'too big', PUBLIC, 20);
  expect(await offlineCache.read(page(1), { personal: false })).toBeNull();
  expect(await offlineCache.addresses()).toEqual([]);
  log.mockRestore();
});

test('changes made without waiting complete in the order asked', async () => {
  void offlineCache.keep(page(1), 'with access', PERSONAL, 10);
  void offlineCache.dropPersonal();
  void offlineCache.keep(page(2), 'next account', PERSONAL, 20);
  expect(await offlineCache.addresses()).toEqual([page(2)]);
});

test.each([
  { what: 'a request that failed on the way', error: new TypeError('fetch failed'), offline: true },
  {
    what: 'a body that is not JSON (a captive portal)',
    error: new AnswerProblem(200, 'not JSON', true),
    offline: true,
  },
  { what: 'a refusal the server gave', error: new AnswerProblem(500, 'Internal error', false, {}), offline: false },
  { what: 'a refusal for a missing page', error: new AnswerProblem(404, 'Event not found', false, {}), offline: false },
])('$what counts as offline: $offline', ({ error, offline }) => {
  expect(wentOffline(error)).toBe(offline);
});

test('the offline marks are published only when they change', () => {
  const seen: unknown[] = [];
  ViComponent.listenFromStore((picked) => seen.push(picked.offline), ['offline']);
  markShown('event', 10);
  markShown('event', 10);
  markShown('catalogue', 20);
  markShown('event', null);
  markShown('event', null);
  expect(seen).toEqual([{ event: 10 }, { event: 10, catalogue: 20 }, { catalogue: 20 }]);
});
