/**
 * Counters of what one key (a user in a room, an address) did lately, kept in this process's
 * memory; the sign-in and sign-up limits, which every process shares, are in shared/limits.ts.
 * Each holds at most `maxKeys` keys and drops the one untouched longest, so that a flood of new
 * keys cannot grow the process without bound. Time is given by the caller.
 */

const DEFAULT_MAX_KEYS = 50_000;

function remember<K, V>(map: Map<K, V>, key: K, value: V, maxKeys: number): void {
  map.delete(key);
  map.set(key, value);
  // A Map iterates in insertion order: the first key is the one untouched longest.
  while (map.size > maxKeys) map.delete(map.keys().next().value as K);
}

export interface RateOptions {
  /** What a key may do at once ... */
  burst: number;
  /** ... and then one more every this many milliseconds. */
  everyMs: number;
  maxKeys?: number;
}

/** A token bucket per key: a burst, then a steady rate. */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly o: Required<RateOptions>;
  constructor(options: RateOptions) {
    this.o = { maxKeys: DEFAULT_MAX_KEYS, ...options };
  }

  /** Takes one token: 0 when it was there, else the milliseconds until there is one (nothing taken). */
  take(key: string, now: number): number {
    const { burst, everyMs, maxKeys } = this.o;
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(burst, b.tokens + Math.max(0, now - b.at) / everyMs) : burst;
    if (tokens < 1) {
      if (b) Object.assign(b, { tokens, at: now });
      return Math.ceil((1 - tokens) * everyMs);
    }
    remember(this.buckets, key, { tokens: tokens - 1, at: now }, maxKeys);
    return 0;
  }
}

export interface GuessOptions {
  /** Different wrong values a key may try within the window. */
  allowance: number;
  windowMs: number;
  maxKeys?: number;
}

/**
 * Wrong guesses per key within a fixed window. A value the key tried already, right or
 * wrong, may always be sent again and counts once (the app sends the same field again on
 * every keystroke elsewhere in its form); right values do not count at all. With the
 * allowance used up, every new value waits, right or not: answering a right one would tell.
 */
export class WrongGuesses {
  private readonly keys = new Map<string, { since: number; wrong: number; tried: Set<string> }>();
  private readonly o: Required<GuessOptions>;
  constructor(options: GuessOptions) {
    this.o = { maxKeys: DEFAULT_MAX_KEYS, ...options };
  }

  private entry(key: string, now: number) {
    const e = this.keys.get(key);
    if (e && now - e.since < this.o.windowMs) return e;
    if (e) this.keys.delete(key);
    return undefined;
  }

  /** Milliseconds until the key may try this value; 0 when it may now. */
  waitMs(key: string, value: string, now: number): number {
    const e = this.entry(key, now);
    if (!e || e.tried.has(value) || e.wrong < this.o.allowance) return 0;
    return e.since + this.o.windowMs - now;
  }

  /** Notes the outcome of a value the key was let to try. */
  tried(key: string, value: string, right: boolean, now: number): void {
    const e = this.entry(key, now) ?? { since: now, wrong: 0, tried: new Set<string>() };
    if (e.tried.has(value)) return;
    e.tried.add(value);
    if (!right) e.wrong++;
    remember(this.keys, key, e, this.o.maxKeys);
  }
}
