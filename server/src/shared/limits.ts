import crypto from 'node:crypto';
import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { Shared } from './types.ts';

/**
 * Limits whose counters every process shares (rate-limiter-flexible over the shared store).
 * Windows are fixed: they start with a key's first count and end `windowMs` later.
 */

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** A refusal of rate-limiter-flexible (over the limit), told from a failure of the store. */
async function refusal<T>(work: Promise<T>): Promise<T | RateLimiterRes> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof RateLimiterRes) return err;
    throw err;
  }
}

/** At most `max` events per key in each window. */
export class WindowLimit {
  private readonly limiter: RateLimiterAbstract;
  constructor(shared: Shared, name: string, max: number, windowMs: number) {
    this.limiter = shared.limiter({ name, points: max, durationSec: seconds(windowMs) });
  }

  /** Counts one event; 0 when it was allowed, else the milliseconds until the key may try again. */
  async take(key: string): Promise<number> {
    const res = await refusal(this.limiter.consume(key));
    return res.consumedPoints > this.limiter.points ? Math.max(1, res.msBeforeNext) : 0;
  }
}

export interface BackoffOptions {
  /** Failures a key may have within the window. */
  allowance: number;
  windowMs: number;
  /** The wait after the failure that uses up half the allowance; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** A failure counted before its outcome was known, so that it can be taken back. */
export interface Counted {
  key: string;
  /** Whether it started a wait before the next try (which undo ends again). */
  turn: boolean;
}

/**
 * Failures per key within a window. Half the allowance goes freely; after that each failure
 * makes the key wait longer before its next try, and with the allowance used up the key waits
 * until the window ends. The wait is a second counter per key (a "turn" that lasts as long as
 * the wait): a try past half the allowance takes it, so of tries sent side by side, in one
 * process or several, one goes and the others wait.
 */
export class FailureBackoff {
  private readonly failures: RateLimiterAbstract;
  private readonly turns: RateLimiterAbstract;
  private readonly o: BackoffOptions;
  private readonly free: number;

  constructor(shared: Shared, name: string, options: BackoffOptions) {
    this.o = options;
    this.free = Math.ceil(options.allowance / 2);
    this.failures = shared.limiter({ name, points: options.allowance, durationSec: seconds(options.windowMs) });
    // Each turn gets its own duration when it is taken.
    this.turns = shared.limiter({ name: `${name}-turn`, points: 1, durationSec: seconds(options.maxDelayMs) });
  }

  /**
   * How long the turn lasts that the failure making `n` failures takes: 0 (none taken) below half
   * the allowance; the wait before the next try up to the allowance; at it, only as long as it
   * takes to tell the tries side by side apart, as the count keeps the key waiting from there.
   */
  private turnAfter(n: number): number {
    const { allowance, firstDelayMs, maxDelayMs } = this.o;
    if (n < this.free) return 0;
    if (n >= allowance) return 1000;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** (n - this.free));
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  async waitMs(key: string): Promise<number> {
    const [failed, turn] = await Promise.all([this.failures.get(key), this.turns.get(key)]);
    // An expired key may linger in memory until its timer runs: its count is no longer valid.
    if (failed && failed.msBeforeNext > 0 && failed.consumedPoints >= this.o.allowance) return failed.msBeforeNext;
    return turn && turn.msBeforeNext > 0 ? turn.msBeforeNext : 0;
  }

  /**
   * Counts a failure at the start of a try. With `enforce`, a try that lost a race to others
   * (they used up the allowance, or took the turn) is not counted and gets its wait instead.
   */
  async fail(key: string, enforce: boolean): Promise<Counted | { waitMs: number }> {
    const counted = await this.failures.penalty(key);
    const n = counted.consumedPoints;
    if (enforce && n > this.o.allowance) {
      await this.takeBack(key);
      return { waitMs: Math.max(1, counted.msBeforeNext) };
    }
    // A try past the free ones goes only once the wait after the one before it is over.
    const lasts = enforce ? this.turnAfter(n) : 0;
    if (lasts === 0) return { key, turn: false };
    const turn = await refusal(this.turns.consume(key, 1, { customDuration: seconds(lasts) }));
    if (turn.consumedPoints > 1) {
      await this.takeBack(key);
      return { waitMs: Math.max(1, turn.msBeforeNext) };
    }
    return { key, turn: true };
  }

  /** Takes back a failure counted before its outcome was known. */
  async undo(counted: Counted): Promise<void> {
    await Promise.all([this.takeBack(counted.key), counted.turn ? this.turns.delete(counted.key) : undefined]);
  }

  async clear(key: string): Promise<void> {
    await Promise.all([this.failures.delete(key), this.turns.delete(key)]);
  }

  private async takeBack(key: string): Promise<void> {
    const left = await this.failures.reward(key);
    // A window that ended meanwhile would start again below zero.
    if (left.consumedPoints <= 0) await this.failures.delete(key);
  }
}

/**
 * A mark per name that `renew` replaces: keys made with the mark start afresh when it changes,
 * without finding the old ones (they expire with their windows). Marks are times in
 * milliseconds, kept for one window.
 */
export class Epochs {
  private readonly marks: RateLimiterAbstract;
  private readonly windowSec: number;
  constructor(shared: Shared, name: string, windowMs: number) {
    this.windowSec = seconds(windowMs);
    this.marks = shared.limiter({ name, points: 1, durationSec: this.windowSec });
  }

  async get(name: string): Promise<number> {
    const mark = await this.marks.get(name);
    return mark && mark.msBeforeNext > 0 ? mark.consumedPoints : 0;
  }

  async renew(name: string): Promise<void> {
    await this.marks.set(name, Date.now(), this.windowSec);
  }
}

/**
 * A burst, then a steady rate, per key (a user's posts in a room): a steady limiter that lets
 * `perMinute` through, and beside it a reserve of `burst` more that fills again over the time the
 * steady rate takes to send as many.
 */
export class BurstLimit {
  private readonly steady: RateLimiterAbstract;
  private readonly reserve: RateLimiterAbstract;
  constructor(shared: Shared, name: string, options: { burst: number; perMinute: number }) {
    const { burst, perMinute } = options;
    // Whole seconds: a fast rate counts per second, a slow one one per its interval.
    const steady =
      perMinute >= 60
        ? { points: Math.floor(perMinute / 60), durationSec: 1 }
        : { points: 1, durationSec: Math.ceil(60 / perMinute) };
    this.steady = shared.limiter({ name, ...steady });
    this.reserve = shared.limiter({
      name: `${name}-burst`,
      points: Math.max(1, burst - steady.points),
      durationSec: seconds((burst * 60_000) / perMinute),
    });
  }

  /** Counts one event; 0 when it was allowed, else the milliseconds until the key may go again. */
  async take(key: string): Promise<number> {
    const steady = await refusal(this.steady.consume(key));
    if (steady.consumedPoints <= this.steady.points) return 0;
    const reserve = await refusal(this.reserve.consume(key));
    if (reserve.consumedPoints <= this.reserve.points) return 0;
    return Math.max(1, Math.min(steady.msBeforeNext, reserve.msBeforeNext));
  }
}

/**
 * Wrong guesses per key within a window (promo codes per address). A value the key tried already,
 * right or wrong, may always be sent again and counts once (the app sends the same field again
 * as its form changes); right values do not count at all. With the allowance used up, every new
 * value waits, right or not: answering a right one would tell. The values tried are kept as
 * digests, one mark each for the window.
 */
export class WrongGuesses {
  private readonly wrong: RateLimiterAbstract;
  private readonly tried: RateLimiterAbstract;
  private readonly allowance: number;
  constructor(shared: Shared, name: string, options: { allowance: number; windowMs: number }) {
    this.allowance = options.allowance;
    const durationSec = seconds(options.windowMs);
    this.wrong = shared.limiter({ name, points: options.allowance, durationSec });
    this.tried = shared.limiter({ name: `${name}-tried`, points: 1, durationSec });
  }

  private mark(key: string, value: string): string {
    return `${key}\n${crypto.createHash('sha256').update(value).digest('base64url')}`;
  }

  /** Milliseconds until the key may try this value; 0 when it may now. */
  async waitMs(key: string, value: string): Promise<number> {
    const [seen, wrong] = await Promise.all([this.tried.get(this.mark(key, value)), this.wrong.get(key)]);
    if (seen && seen.msBeforeNext > 0) return 0;
    if (!wrong || wrong.msBeforeNext <= 0 || wrong.consumedPoints < this.allowance) return 0;
    return wrong.msBeforeNext;
  }

  /** Notes the outcome of a value the key was let to try. */
  async note(key: string, value: string, right: boolean): Promise<void> {
    const first = await refusal(this.tried.consume(this.mark(key, value)));
    if (first.consumedPoints === 1 && !right) await this.wrong.penalty(key);
  }
}

/** How long a count of open connections lasts before each process adds what it holds again. */
const OPEN_WINDOW_MS = 60_000;

/**
 * Open connections per key (realtime sockets per address), counted for every process together.
 * A process adds a connection when it opens and takes it back when it closes. The counts live in
 * windows of a minute, each under a key of its own: at a window's start every process adds the
 * connections it still holds, so that what a process held when it died is forgotten within a
 * window rather than refused for ever.
 */
export class OpenCount {
  private readonly limiter: RateLimiterAbstract;
  private readonly max: number;
  /** This process's open connections per key: the truth each window starts from. */
  private readonly local = new Map<string, number>();
  private window = -1;
  private rolling: Promise<void> | null = null;
  private readonly timer: NodeJS.Timeout;
  private readonly windowMs: number;

  constructor(shared: Shared, name: string, max: number, windowMs = OPEN_WINDOW_MS) {
    this.max = max;
    this.limiter = shared.limiter({ name, points: max, durationSec: seconds(2 * windowMs) });
    this.windowMs = windowMs;
    this.timer = setInterval(() => void this.current().catch(() => undefined), Math.max(250, windowMs / 4));
    this.timer.unref();
  }

  private keyIn(window: number, key: string): string {
    return `${window}:${key}`;
  }

  /** The window now, once this process's connections are counted in it. */
  private async current(): Promise<number> {
    const now = Math.floor(Date.now() / this.windowMs);
    while (this.window !== now) {
      if (!this.rolling) {
        const held = [...this.local];
        this.rolling = (async () => {
          // Counted before they are known as counted: a close meanwhile takes its own back.
          this.window = now;
          await Promise.all(held.map(([key, n]) => this.limiter.penalty(this.keyIn(now, key), n)));
        })().finally(() => (this.rolling = null));
      }
      await this.rolling;
    }
    return now;
  }

  /** Counts a connection in; false (nothing counted) when the key has all it may. */
  async open(key: string): Promise<boolean> {
    const window = await this.current();
    const counted = await refusal(this.limiter.consume(this.keyIn(window, key)));
    if (counted.consumedPoints > this.max) {
      await this.limiter.reward(this.keyIn(window, key));
      return false;
    }
    this.local.set(key, (this.local.get(key) ?? 0) + 1);
    return true;
  }

  /** Takes back a connection counted by open. */
  close(key: string): void {
    const left = (this.local.get(key) ?? 1) - 1;
    if (left > 0) this.local.set(key, left);
    else this.local.delete(key);
    // Counted in this window (by open or at its start); a window begun since does not hold it.
    if (this.window === Math.floor(Date.now() / this.windowMs))
      void this.limiter.reward(this.keyIn(this.window, key)).catch(() => undefined);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
