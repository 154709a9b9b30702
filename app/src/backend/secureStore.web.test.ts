import { getItem, keystoreKey, setItem } from './secureStore.web';

test('the web build keeps the credential in the site storage under its logical key', async () => {
  const items = new Map<string, string>();
  const shim = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
  Object.defineProperty(globalThis, 'localStorage', { value: shim, configurable: true });
  try {
    expect(keystoreKey('@orvik:authData')).toBe('@orvik:authData');
    expect(await getItem('@orvik:authData')).toBeNull();
    await setItem('@orvik:authData', '');
    expect(await getItem('@orvik:authData')).toBe('');
    expect([...items.keys()]).toEqual(['@orvik:authData']);
  } finally {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});
