// Which addresses a build uses: set at build time, else the serving page's, else the local server.

const NAMES = ['API', 'CHAT', 'DEV_API', 'DEV_CHAT'].map((n) => `EXPO_PUBLIC_${n}_URL`);
const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]));
afterEach(() => {
  for (const n of NAMES) {
    if (saved[n] === undefined) delete process.env[n];
    else process.env[n] = saved[n];
  }
});

function settingsWith(built: Record<string, string>, served: { apiUrl?: string; chatUrl?: string } | null) {
  for (const n of NAMES) delete process.env[n];
  Object.assign(process.env, built);
  let settings!: typeof import('./settings').settings;
  jest.isolateModules(() => {
    jest.doMock('./hostServer', () => ({ hostServer: () => served }));
    settings = (require('./settings') as typeof import('./settings')).settings;
  });
  return settings;
}

const page = { apiUrl: 'http://127.0.0.1:3000', chatUrl: 'ws://127.0.0.1:3001' };

test('the serving page gives both pairs when nothing was set at build time', () => {
  const settings = settingsWith({}, page);
  expect(settings.production).toEqual({ api: 'http://127.0.0.1:3000', chat: 'ws://127.0.0.1:3001' });
  expect(settings.development).toEqual(settings.production);
});

test('addresses set at build time win over the serving page', () => {
  const settings = settingsWith(
    { EXPO_PUBLIC_API_URL: 'https://api.orvik.example/', EXPO_PUBLIC_CHAT_URL: 'wss://chat.orvik.example' },
    page,
  );
  expect(settings.production).toEqual({ api: 'https://api.orvik.example', chat: 'wss://chat.orvik.example' });
});

test('without a serving page or settings, the local server', () => {
  expect(settingsWith({}, null).production).toEqual({ api: 'http://localhost:3000', chat: 'ws://localhost:3001' });
});
