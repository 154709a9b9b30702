import AsyncStorage from '@react-native-async-storage/async-storage';

// Each case is a fresh start of the app: the environment is chosen once per run.
async function start(stored: string | null, fail = false) {
  jest.resetModules();
  process.env.EXPO_PUBLIC_API_URL = 'https://api.orvik.example';
  process.env.EXPO_PUBLIC_CHAT_URL = 'ws://api.orvik.example:3001';
  process.env.EXPO_PUBLIC_DEV_API_URL = 'https://dev.orvik.example/';
  process.env.EXPO_PUBLIC_DEV_CHAT_URL = 'ws://chat.dev.orvik.example:3001';
  const loaded = require('@react-native-async-storage/async-storage');
  const storageModule = (loaded.default ?? loaded) as typeof AsyncStorage;
  await storageModule.clear();
  if (stored !== null) await storageModule.setItem('@orvik:env', stored);
  if (fail) jest.spyOn(storageModule, 'getItem').mockRejectedValueOnce(new Error('broken'));
  const env = require('./env') as typeof import('./env');
  await env.loadEnv();
  return { env, storageModule };
}

afterAll(() => {
  for (const name of ['API', 'CHAT', 'DEV_API', 'DEV_CHAT']) delete process.env[`EXPO_PUBLIC_${name}_URL`];
});

test.each([
  [null, null, 'https://api.orvik.example', 'ws://api.orvik.example:3001'],
  ['dev', 'dev', 'https://dev.orvik.example', 'ws://chat.dev.orvik.example:3001'],
  ['prod', 'prod', 'https://api.orvik.example', 'ws://api.orvik.example:3001'],
])('stored %p: env %p, bases %p and %p', async (stored, selection, api, chat) => {
  const { env } = await start(stored);
  expect(env.env()).toBe(selection);
  expect(env.BE_URL_API()).toBe(api);
  expect(env.BE_URL_CHAT()).toBe(chat);
});

test('a failed read keeps production', async () => {
  const { env } = await start('dev', true);
  expect(env.env()).toBeNull();
  expect(env.BE_URL_API()).toBe('https://api.orvik.example');
});

test('setEnv stores the raw text or removes it, returns true at once, and takes effect at the next start', async () => {
  const { env } = await start(null);
  expect(env.setEnv('dev')).toBe(true);
  expect(env.BE_URL_API()).toBe('https://api.orvik.example');
  expect(await require('./storage').storage.read('env')).toBe('dev');
  const next = await start('dev');
  expect(next.env.BE_URL_API()).toBe('https://dev.orvik.example');
  expect(next.env.setEnv()).toBe(true);
  expect(await require('./storage').storage.read('env')).toBeNull();
});

test('without settings both environments use the local server', async () => {
  jest.resetModules();
  for (const name of ['API', 'CHAT', 'DEV_API', 'DEV_CHAT']) delete process.env[`EXPO_PUBLIC_${name}_URL`];
  const { settings } = require('../config/settings') as typeof import('../config/settings');
  expect(settings.production).toEqual({ api: 'http://localhost:3000', chat: 'ws://localhost:3001' });
  expect(settings.development).toEqual(settings.production);
});
