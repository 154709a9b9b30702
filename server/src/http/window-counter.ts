/**
 * At most `max` events per key in fixed windows of `windowMs`. Memory is bounded: past
 * `maxKeys` keys the oldest window goes first (a Map keeps insertion order, and a key is
 * inserted again when its window starts), so each call costs constant time.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; since: number }>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;

  constructor(max: number, windowMs: number, maxKeys = 50_000) {
    this.max = max;
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  /** Counts one event; 0 when it was allowed, else the milliseconds until the key may try again (not counted). */
  take(key: string, now = Date.now()): number {
    let entry = this.windows.get(key);
    if (!entry || now - entry.since >= this.windowMs) {
      this.windows.delete(key);
      entry = { count: 0, since: now };
      this.windows.set(key, entry);
      while (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value as string);
    }
    if (entry.count >= this.max) return entry.since + this.windowMs - now;
    entry.count++;
    return 0;
  }
}
