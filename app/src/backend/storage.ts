import AsyncStorage from '@react-native-async-storage/async-storage';
import * as secureStore from './secureStore';

export const PREFIX = '@orvik:';

/** Keys kept in protected storage instead of the plain key-value store. */
const PROTECTED = new Set(['authData']);

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs storage operations one after another in the order they were issued, across both
 * stores, so a read issued after a save (even one nobody waited for) sees the saved value.
 */
export function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

export const storage = {
  /** Completes with whether the value was stored (a full store refuses it, say). */
  save(key: string, value: unknown): Promise<boolean> {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return enqueue(async () => {
      try {
        if (PROTECTED.has(key)) await secureStore.setItem(PREFIX + key, text);
        else await AsyncStorage.setItem(PREFIX + key, text);
        return true;
      } catch (error) {
        console.log('Error saving data', error);
        return false;
      }
    });
  },

  /** Removes plain (unprotected) keys. */
  remove(keys: readonly string[]): Promise<void> {
    return enqueue(async () => {
      try {
        if (keys.length > 0) await AsyncStorage.multiRemove(keys.map((key) => PREFIX + key));
      } catch (error) {
        console.log('Error removing data', error);
      }
    });
  },

  read(key: string): Promise<string | null> {
    return enqueue(async () => {
      try {
        if (PROTECTED.has(key)) return await secureStore.getItem(PREFIX + key);
        return await AsyncStorage.getItem(PREFIX + key);
      } catch (error) {
        console.log('getItemAndRefresh:Error getting data', error);
        return null;
      }
    });
  },
};
