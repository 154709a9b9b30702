// The storage libraries ship in-memory stand-ins for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device keystore, in memory, with its own rule on key names.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => (check(key), items.get(key) ?? null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      check(key);
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => (check(key), void items.delete(key))),
  };
});

// Every screen measures the safe area: the library's own stand-in, with fixed measurements.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The chat kit's gestures and keyboard handling are native: the libraries' own stand-ins.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// Local notifications: an in-memory device with a permission to set, what it holds and what it showed.
jest.mock('expo-notifications', () => {
  type Request = { identifier?: string; content: Record<string, unknown>; trigger: null | { date?: number | Date } };
  const device = {
    permission: { status: 'undetermined', granted: false, canAskAgain: true } as Record<string, unknown>,
    /** What the person answers when asked. */
    answer: { status: 'granted', granted: true, canAskAgain: true } as Record<string, unknown>,
    asked: 0,
    scheduled: new Map<string, { identifier: string; content: Record<string, unknown>; trigger: { date: number } }>(),
    shown: [] as Record<string, unknown>[],
    reset() {
      device.permission = { status: 'undetermined', granted: false, canAskAgain: true };
      device.answer = { status: 'granted', granted: true, canAskAgain: true };
      device.asked = 0;
      device.scheduled.clear();
      device.shown = [];
    },
  };
  let ids = 0;
  return {
    __device: device,
    AndroidImportance: { HIGH: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => device.permission),
    requestPermissionsAsync: jest.fn(async () => {
      device.asked += 1;
      device.permission = device.answer;
      return device.permission;
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...device.scheduled.values()]),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => void device.scheduled.delete(id)),
    scheduleNotificationAsync: jest.fn(async (request: Request) => {
      const identifier = request.identifier ?? `n${++ids}`;
      const date = request.trigger && 'date' in request.trigger ? Number(request.trigger.date) : null;
      if (date === null) {
        device.shown.push(request.content);
      } else {
        // A device refuses a date that has passed (Android) or shows it at once (iOS): neither is wanted.
        if (date <= Date.now()) throw new Error(`trigger date ${new Date(date).toISOString()} has passed`);
        device.scheduled.set(identifier, { identifier, content: request.content, trigger: { date } });
      }
      return identifier;
    }),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: '' })),
  };
});
