import { storage } from './storage';

/**
 * The value the app makes when it opens a social sign-in page: the page hands it back with
 * the secret, and a "/registration" link is taken only with a value made here (a link from
 * anywhere else would sign the device into someone else's account).
 */
const KEY = 'socialState';
/** The page's form and a mailed sign-in link work half an hour each. */
const LASTS_MS = 2 * 60 * 60_000;
/** Pages opened and left without finishing: the last few stay good. */
const KEPT = 3;

interface Made {
  value: string;
  at: number;
  /** The app's address the sign-in leads to (a shared link's screen), if any. */
  to?: string;
}

function randomText(): string {
  const bytes = new Uint8Array(32);
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  // Where the platform has no secure source; still no one but this device sees the value.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // 6 bits of each byte: 192 bits in all.
  return Array.from(bytes, (b) => digits[b & 63]).join('');
}

async function readMade(now: number): Promise<Made[]> {
  try {
    const list = JSON.parse((await storage.read(KEY)) ?? '[]') as Made[];
    return Array.isArray(list)
      ? list.filter((m) => typeof m?.value === 'string' && typeof m.at === 'number' && now - m.at < LASTS_MS)
      : [];
  } catch {
    return [];
  }
}

export const socialState = {
  /** A new value for a page about to open, kept until a link brings it back. */
  async begin(to: string | null = null, now = Date.now()): Promise<string> {
    const value = randomText();
    const made: Made = to && to.startsWith('/') ? { value, at: now, to } : { value, at: now };
    await storage.save(KEY, [...(await readMade(now)), made].slice(-KEPT));
    return value;
  },

  /**
   * Whether the link's value is one made here (and unused): each is taken once. Gives what was
   * kept with it (the address the sign-in leads to), or null for a value not made here.
   */
  async take(value: string | undefined, now = Date.now()): Promise<{ to?: string } | null> {
    if (!value) return null;
    const made = await readMade(now);
    const found = made.find((m) => m.value === value);
    await storage.save(
      KEY,
      made.filter((m) => m !== found),
    );
    if (!found) return null;
    return typeof found.to === 'string' ? { to: found.to } : {};
  },
};
