import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { DEFAULT_SCRYPT_COST } from '../config.ts';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const R = 8;
const P = 1;

/** scrypt needs 128·N·r bytes; node's default ceiling (32 MB) is below that for N = 2^17. */
function maxmem(n: number, r: number): number {
  return 128 * n * r * 2 + 1024 * 1024;
}

export interface TaskPool {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Changes how many tasks run at once; waiting ones start when there is room. */
  resize(limit: number): void;
  /** Running and waiting tasks now, and the most that ever ran at once (since the last reset). */
  stats(): { limit: number; running: number; waiting: number; peak: number };
  resetPeak(): void;
}

/** At most `limit` tasks at once, the others started in the order they came. */
export function taskPool(limit: number): TaskPool {
  let running = 0;
  let peak = 0;
  const queue: (() => void)[] = [];
  const startWaiting = () => {
    while (running < limit && queue.length > 0) {
      running++;
      queue.shift()!();
    }
  };
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < limit) running++;
      else await new Promise<void>((resolve) => queue.push(resolve));
      peak = Math.max(peak, running);
      try {
        return await task();
      } finally {
        running--;
        startWaiting();
      }
    },
    resize(next) {
      limit = Math.max(1, Math.floor(next));
      startWaiting();
    },
    stats: () => ({ limit, running, waiting: queue.length, peak }),
    resetPeak() {
      peak = running;
    },
  };
}

/**
 * Every password hash of the process, made or checked, goes through this pool. One scrypt
 * at N=2^17 holds 128 MB and a thread of libuv's pool, which file reads (pictures, static
 * files) share: sign-ups and sign-ins side by side must not take all of them.
 */
export const passwordPool = taskPool(2);

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export function hashPassword(password: string, cost: number = DEFAULT_SCRYPT_COST): Promise<string> {
  return passwordPool.run(async () => {
    const salt = crypto.randomBytes(SALT_BYTES);
    const hash = await scrypt(password.normalize('NFC'), salt, KEY_BYTES, {
      N: cost,
      r: R,
      p: P,
      maxmem: maxmem(cost, R),
    });
    return ['scrypt', cost, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
  });
}

/** Checks a password against a stored hash, with the cost the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 2 ** 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const actual = await passwordPool.run(() =>
    scrypt(password.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: maxmem(n, r) }),
  );
  return crypto.timingSafeEqual(actual, expected);
}

/** SHA-256 hex, the stored form of a social sign-in secret. */
export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares a secret with a stored SHA-256 hex in constant time. */
export function matchesSha256(secret: string, storedHex: string): boolean {
  const expected = Buffer.from(storedHex, 'hex');
  const actual = crypto.createHash('sha256').update(secret, 'utf8').digest();
  return expected.length === actual.length && crypto.timingSafeEqual(actual, expected);
}

/**
 * The app encodes its Basic credential one byte per character and turns every character
 * above code 255 into byte 255, so such a password could never be told apart from others
 * of the same shape: passwords are refused when they hold one.
 */
export function sendableAsCredential(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 255) return false;
  return true;
}
