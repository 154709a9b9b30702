import { ViComponent } from '../../core/ViComponent';
import { Events } from '../Events';
import { settle, storeKitForFile } from './storeKit';

// settle() stands before checks that something did not happen, so it must not return while
// an answer, or what the stores do with it, is still on its way.

const kit = storeKitForFile();
const OPEN = 1;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('returns only once a started load has been answered and published, and its channel has opened', async () => {
  void Events.init();
  await settle();
  expect(ViComponent.state.events?.length).toBeGreaterThan(0);
  expect(kit.published.map((p) => Object.keys(p))).toContainEqual(['events', 'config']);
  expect(kit.publicSockets().map((s) => s.readyState)).toEqual([OPEN]);
});

test('does not wait for a request the test holds; once released, waits for it', async () => {
  const held = kit.hold((address) => address.endsWith('/api/event/init'));
  void Events.init();
  await settle();
  expect(kit.sent('/api/event/init')).toHaveLength(1);
  expect(ViComponent.state.events ?? []).toEqual([]);

  held.release();
  await settle();
  expect(ViComponent.state.events?.length).toBeGreaterThan(0);
});
