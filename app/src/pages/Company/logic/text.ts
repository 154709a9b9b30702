import type { Lang } from '../../../backend/records';

/** The localised field `<lang>_<name>` of a record, as text ('' when absent). */
export function locIn(record: unknown, lang: Lang, name: string): string {
  if (record == null || typeof record !== 'object') return '';
  const value = (record as Record<string, unknown>)[`${lang}_${name}`];
  return value == null ? '' : String(value);
}

/** The raw localised value (undefined when the record lacks it). */
export function locRaw(record: unknown, lang: Lang, name: string): unknown {
  if (record == null || typeof record !== 'object') return undefined;
  return (record as Record<string, unknown>)[`${lang}_${name}`];
}

/** Addresses handed to the system browser need a scheme. */
export function withScheme(address: string): string {
  return address.includes('://') ? address : `http://${address}`;
}

/**
 * An outside address that is safe to hand to the system: a scheme is added when
 * it has none, and only web pages are opened. Addresses come from profiles and
 * the server, so other schemes (scripts, intents, files) are refused: null.
 */
export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (text === '') return null;
  const full = withScheme(text);
  return /^https?:\/\//i.test(full) ? full : null;
}

/** Plain code-unit order, no locale rules: "A" < "Z" < "a" < "z" < Cyrillic. */
export function plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A text counts as shown when it is non-empty and not the single blank. */
export function isPresent(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && text !== ' ';
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Server flags come as 1 or "1". */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}
