/**
 * Counters of what one key (an account, an address, a user in a room) did lately, kept in
 * memory. Each holds at most `maxKeys` keys and drops the one untouched longest, so that a
 * flood of new keys cannot grow the process without bound. Time is given by the caller.
 */

const DEFAULT_MAX_KEYS = 50_000;

function remember<K, V>(map: Map<K, V>, key: K, value: V, maxKeys: number): void {
  map.delete(key);
  map.set(key, value);
  // A Map iterates in insertion order: the first key is the one untouched longest.
  while (map.size > maxKeys) map.delete(map.keys().next().value as K);
}

export interface BackoffOptions {
  /** Failures a key may have within the window. */
  allowance: number;
  windowMs: number;
  /** The wait after the failure that uses up half the allowance; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  maxKeys?: number;
}

/**
 * Failures per key within a sliding window. Half the allowance goes freely; after that each
 * failure makes the key wait longer before its next try, and with the allowance used up the
 * key waits until its oldest failure leaves the window.
 */
export class FailureBackoff {
  private readonly failures = new Map<string, number[]>();
  private readonly o: Required<BackoffOptions>;
  constructor(options: BackoffOptions) {
    this.o = { maxKeys: DEFAULT_MAX_KEYS, ...options };
  }

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = now - this.o.windowMs;
    while (times.length && times[0] <= since) times.shift();
    if (!times.length) this.failures.delete(key);
    return times;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const times = this.recent(key, now);
    const n = times.length;
    const { allowance, windowMs, firstDelayMs, maxDelayMs } = this.o;
    if (n >= allowance) return times[n - allowance] + windowMs - now;
    const free = Math.ceil(allowance / 2);
    if (n < free) return 0;
    const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** (n - free));
    return Math.max(0, times[n - 1] + delay - now);
  }

  /** Counts a failure at `now`; returns `now`, for undo. */
  fail(key: string, now: number): number {
    const times = this.recent(key, now);
    times.push(now);
    // Only the latest `allowance` failures decide a wait.
    if (times.length > this.o.allowance) times.shift();
    remember(this.failures, key, times, this.o.maxKeys);
    return now;
  }

  /** Takes back one failure counted before its outcome was known. */
  undo(key: string, at: number): void {
    const times = this.failures.get(key);
    const i = times ? times.lastIndexOf(at) : -1;
    if (i < 0) return;
    times!.splice(i, 1);
    if (!times!.length) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  clearWhere(match: (key: string) => boolean): void {
    for (const key of this.failures.keys()) if (match(key)) this.failures.delete(key);
  }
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
