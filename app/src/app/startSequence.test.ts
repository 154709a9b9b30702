import { SPLASH_MIN_MS, startSequence } from './startSequence';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The outcome once `ms` have passed, or "waiting". */
async function outcomeAfter(run: Promise<string>, ms: number): Promise<string> {
  let outcome = 'waiting';
  void run.then((o) => (outcome = o));
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

const after =
  (ms: number, fail = false) =>
  () =>
    new Promise<void>((resolve, reject) => setTimeout(() => (fail ? reject(new Error('down')) : resolve()), ms));

test('quick loads: shown exactly at the floor, not a millisecond sooner', async () => {
  const session = jest.fn(after(50));
  const catalogue = jest.fn(after(50));
  const run = startSequence({ session, catalogue });
  await jest.advanceTimersByTimeAsync(99);
  expect(session).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(session).toHaveBeenCalledTimes(1);
  expect(await outcomeAfter(run, SPLASH_MIN_MS - 101)).toBe('waiting');
  expect(await outcomeAfter(run, 1)).toBe('shown');
  expect(catalogue).toHaveBeenCalledTimes(1);
});

test('slow loads: shown as soon as the catalogue is in, the catalogue only after the session', async () => {
  const order: string[] = [];
  const run = startSequence({
    session: () => after(1500)().then(() => void order.push('session')),
    catalogue: () => (order.push('catalogue starts'), after(1400)()),
  });
  // 100 ms pause + 1500 + 1400 = 3000
  expect(await outcomeAfter(run, 2999)).toBe('waiting');
  expect(await outcomeAfter(run, 1)).toBe('shown');
  expect(order).toEqual(['session', 'catalogue starts']);
});

test('a load that throws leaves the splash failed; a font that fails does not', async () => {
  expect(await outcomeAfter(startSequence({ session: after(10, true), catalogue: after(10) }), 200)).toBe('failed');
  const ready = Promise.reject(new Error('no font'));
  expect(await outcomeAfter(startSequence({ session: after(10), catalogue: after(10), ready }), SPLASH_MIN_MS)).toBe(
    'shown',
  );
});

test('the floor counts from when the splash opened: a page splash on screen for 300 ms leaves 1700 ms', async () => {
  const run = startSequence({ session: after(50), catalogue: after(50) }, 300);
  expect(await outcomeAfter(run, SPLASH_MIN_MS - 301)).toBe('waiting');
  expect(await outcomeAfter(run, 1)).toBe('shown');
  // Open for longer than the floor already: as soon as the loads are in.
  const late = startSequence({ session: after(50), catalogue: after(50) }, SPLASH_MIN_MS + 500);
  expect(await outcomeAfter(late, 199)).toBe('waiting');
  expect(await outcomeAfter(late, 1)).toBe('shown');
});

test('"loaded" comes once both loads are in, while the floor still holds; never after a failed load', async () => {
  const loaded = jest.fn();
  const run = startSequence({ session: after(50), catalogue: after(50), loaded });
  await jest.advanceTimersByTimeAsync(199);
  expect(loaded).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(loaded).toHaveBeenCalledTimes(1);
  expect(await outcomeAfter(run, SPLASH_MIN_MS - 201)).toBe('waiting');
  expect(await outcomeAfter(run, 1)).toBe('shown');
  expect(loaded).toHaveBeenCalledTimes(1);

  const notLoaded = jest.fn();
  expect(
    await outcomeAfter(startSequence({ session: after(10, true), catalogue: after(10), loaded: notLoaded }), 200),
  ).toBe('failed');
  expect(notLoaded).not.toHaveBeenCalled();
});
