import * as Notifications from 'expo-notifications';
import { notifier } from './notifier';
import { plannedReminders, REMINDER_LEAD_MS, reminderId, type RemindedItem } from './reminders';

interface FakeDevice {
  permission: Record<string, unknown>;
  answer: Record<string, unknown>;
  scheduled: Map<string, { identifier: string; content: Record<string, unknown>; trigger: { date: number } }>;
  reset(): void;
}
const device = (Notifications as unknown as { __device: FakeDevice }).__device;
const schedule = Notifications.scheduleNotificationAsync as jest.Mock;

const MIN = 60_000;
// A winter day: Kyiv is two hours ahead of UTC.
const NOW = Date.UTC(2031, 0, 15, 8, 0);

const text = (item: RemindedItem) => ({ title: 'Starts in 10 minutes', body: item.title });
const item = (key: string, start: number, extra: Partial<RemindedItem> = {}): RemindedItem => ({
  eventId: '7',
  key,
  title: key,
  start,
  ...extra,
});

/** What the device holds: identifier and when it goes off, in ISO. */
const held = () =>
  Object.fromEntries([...device.scheduled.values()].map((n) => [n.identifier, new Date(n.trigger.date).toISOString()]));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  device.reset();
  device.permission = { status: 'granted', granted: true };
  schedule.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('reminder rules', () => {
  test('10 minutes before the start on the event clock; started items and those closer than that get none', () => {
    const planned = plannedReminders(
      [
        item('in an hour', NOW + 60 * MIN),
        // 12:00 on the Kyiv clock is 10:00 UTC.
        item('kyiv noon', Date.UTC(2031, 0, 15, 12, 0), { timezone: 'Europe/Kyiv' }),
        item('in five minutes', NOW + 5 * MIN),
        item('exactly ten', NOW + 10 * MIN),
        item('started', NOW - 30 * MIN),
        item('no time', Number.NaN),
      ],
      NOW,
      text,
    );
    expect(planned.map((r) => [r.id, new Date(r.at).toISOString()])).toEqual([
      [reminderId('7', 'in an hour'), '2031-01-15T08:50:00.000Z'],
      [reminderId('7', 'kyiv noon'), '2031-01-15T09:50:00.000Z'],
    ]);
    expect(REMINDER_LEAD_MS).toBe(10 * MIN);
  });

  test('in summer the same wall clock time is an hour earlier in UTC', () => {
    const [r] = plannedReminders(
      [item('kyiv noon', Date.UTC(2031, 6, 15, 12, 0), { timezone: 'Europe/Kyiv' })],
      NOW,
      text,
    );
    expect(new Date(r.at).toISOString()).toBe('2031-07-15T08:50:00.000Z');
  });
});

describe('the device follows the bookmarks', () => {
  const sync = (items: RemindedItem[]) => notifier.sync(plannedReminders(items, Date.now(), text));

  test('moved items are scheduled again, removed ones cancelled, unchanged ones left, and other notifications untouched', async () => {
    device.scheduled.set('other-app-thing', {
      identifier: 'other-app-thing',
      content: {},
      trigger: { date: NOW + 999 * MIN },
    });
    await sync([item('a', NOW + 60 * MIN), item('b', NOW + 120 * MIN), item('c', NOW + 180 * MIN)]);
    expect(held()).toEqual({
      'other-app-thing': '2031-01-16T00:39:00.000Z',
      [reminderId('7', 'a')]: '2031-01-15T08:50:00.000Z',
      [reminderId('7', 'b')]: '2031-01-15T09:50:00.000Z',
      [reminderId('7', 'c')]: '2031-01-15T10:50:00.000Z',
    });
    schedule.mockClear();

    // b moved half an hour later, c was removed.
    await sync([item('a', NOW + 60 * MIN), item('b', NOW + 150 * MIN)]);
    expect(held()).toEqual({
      'other-app-thing': '2031-01-16T00:39:00.000Z',
      [reminderId('7', 'a')]: '2031-01-15T08:50:00.000Z',
      [reminderId('7', 'b')]: '2031-01-15T10:20:00.000Z',
    });
    expect(schedule.mock.calls.map(([r]) => r.identifier)).toEqual([reminderId('7', 'b')]);
  });

  test('an item moved into the past loses its reminder; a renamed one says its new title', async () => {
    await sync([item('a', NOW + 60 * MIN), item('b', NOW + 60 * MIN)]);
    await sync([item('a', NOW - 60 * MIN), item('b', NOW + 60 * MIN, { title: 'B, renamed' })]);
    expect(Object.keys(held())).toEqual([reminderId('7', 'b')]);
    expect(device.scheduled.get(reminderId('7', 'b'))?.content.body).toBe('B, renamed');
  });

  test('without the permission nothing is scheduled, and what was scheduled goes', async () => {
    await sync([item('a', NOW + 60 * MIN)]);
    device.permission = { status: 'denied', granted: false };
    await sync([item('a', NOW + 60 * MIN), item('b', NOW + 90 * MIN)]);
    expect(held()).toEqual({});
  });
});
