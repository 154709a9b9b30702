import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { storage } from './storage';
import { keystoreKey } from './secureStore';

const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeEach(async () => {
  items.clear();
  await AsyncStorage.clear();
});

test('values are stored under the prefix; texts as they are, others as JSON', async () => {
  await storage.save('plain', 'dev');
  await storage.save('record', { a: [1, null] });
  expect(await AsyncStorage.getItem('@orvik:plain')).toBe('dev');
  expect(await AsyncStorage.getItem('@orvik:record')).toBe('{"a":[1,null]}');
  expect(await storage.read('record')).toBe('{"a":[1,null]}');
  expect(await storage.read('missing')).toBeNull();
});

test('the credential goes to the keystore under a permitted key, never to plain storage', async () => {
  expect(keystoreKey('@orvik:authData')).toBe('orvik.authData');
  await storage.save('authData', 'YTpi');
  expect(items.get('orvik.authData')).toBe('YTpi');
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(await storage.read('authData')).toBe('YTpi');
  await storage.save('authData', '');
  expect(await storage.read('authData')).toBe('');
});

test('operations complete in issue order across both stores, even unawaited', async () => {
  const done: string[] = [];
  void storage.save('authData', 'one').then(() => done.push('save1'));
  void storage.save('other', 'x').then(() => done.push('save2'));
  void storage.save('authData', 'two').then(() => done.push('save3'));
  const read = storage.read('authData').then((v) => (done.push('read'), v));
  expect(await read).toBe('two');
  expect(done).toEqual(['save1', 'save2', 'save3', 'read']);
});

test('remove takes plain keys under the prefix and leaves the others', async () => {
  await storage.save('a', '1');
  await storage.save('b', '2');
  await storage.remove(['a', 'missing']);
  expect(await AsyncStorage.getAllKeys()).toEqual(['@orvik:b']);
});

test('failures are logged and the chain goes on', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('locked'));
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('broken'));
  // A save says whether it stored the value, so a caller can tell a full store from a success.
  await expect(storage.save('authData', 'x')).resolves.toBe(false);
  await expect(storage.read('k')).resolves.toBeNull();
  await expect(storage.save('k', 'v')).resolves.toBe(true);
  expect(await storage.read('k')).toBe('v');
  expect(log.mock.calls.map((c) => c[0])).toEqual(['Error saving data', 'getItemAndRefresh:Error getting data']);
  log.mockRestore();
});
