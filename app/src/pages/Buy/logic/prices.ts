import type { PriceRecord } from '../../../backend/records';

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The instant of a sale day's time, or NaN when the day is not an ISO calendar date. */
function instant(day: unknown, time: string): number {
  if (typeof day !== 'string' || !ISO_DAY.test(day)) return Number.NaN;
  return Date.parse(`${day}T${time}Z`);
}

/**
 * Whether a price is on sale at `at` (ms): from midnight UTC of `datefrom` to the last whole
 * second of `dateto` in UTC, both ends included. The window is UTC, not the device's zone.
 */
export function isActivePrice(price: PriceRecord, at: number): boolean {
  if (price.datefrom == null || price.dateto == null) return false;
  const start = instant(price.datefrom, '00:00:00.000');
  const end = instant(price.dateto, '23:59:59.000');
  // A date that does not read makes a comparison with NaN, which never holds.
  return start <= at && at <= end;
}

/** The prices on sale at `at`, in the server's order. */
export function getActivePrices(prices: readonly PriceRecord[] | null | undefined, at: number): PriceRecord[] {
  return Array.isArray(prices) ? prices.filter((p) => p != null && isActivePrice(p, at)) : [];
}

/** Drops every "<…>" run with something inside; entities stay as they are, no breaks are added. */
export function removeTags(html: string | null | undefined): string {
  return (html ?? '').replace(/<[^>]+>/g, '');
}
