import AsyncStorage from '@react-native-async-storage/async-storage';
import { settings } from '../config/settings';
import { enqueue } from './storage';

const ENV_KEY = '@orvik:env';

let api = settings.production.api;
let chat = settings.production.chat;
let selection: string | null = null;
let loaded: Promise<void> | null = null;

/** The REST base in effect. */
export function BE_URL_API(): string {
  return api;
}

/** The realtime base in effect. */
export function BE_URL_CHAT(): string {
  return chat;
}

/** The environment selection read at start: null when none is stored. */
export function env(): string | null {
  return selection;
}

/**
 * Reads the stored selection once at start; "dev" switches both bases to the development
 * pair for this run. A failed read keeps production. Called again, it gives the same
 * promise, so start-up can wait for it before the first request.
 */
export function loadEnv(): Promise<void> {
  loaded ??= enqueue(async () => {
    try {
      selection = await AsyncStorage.getItem(ENV_KEY);
    } catch {
      selection = null;
    }
    if (selection === 'dev') {
      api = settings.development.api;
      chat = settings.development.chat;
    }
  });
  return loaded;
}

/** Stores the selection (none: production) for the next start. Never reports a failure. */
export function setEnv(sel?: string): boolean {
  void enqueue(async () => {
    try {
      if (sel === undefined) await AsyncStorage.removeItem(ENV_KEY);
      else await AsyncStorage.setItem(ENV_KEY, sel);
    } catch (error) {
      console.log('Error saving data', error);
    }
  });
  return true;
}

/** Tests point the app at a server started on free ports. */
export function setBasesForTests(apiBase: string, chatBase: string): void {
  api = apiBase.replace(/\/+$/, '');
  chat = chatBase.replace(/\/+$/, '');
  loaded = Promise.resolve();
}
