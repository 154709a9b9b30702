import * as SecureStore from 'expo-secure-store';

/**
 * The device keystore allows only letters, digits, ".", "-" and "_" in its keys, so the
 * app's logical keys ("@orvik:authData") are mapped here, and only here, to permitted ones
 * ("orvik.authData").
 */
export function keystoreKey(key: string): string {
  return key.replace(/^@+/, '').replace(/[^A-Za-z0-9._-]/g, '.');
}

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(keystoreKey(key));
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(keystoreKey(key), value);
}
