import type { Lang } from './l';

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

/** Plain code-unit order, no locale rules: "A" < "Z" < "a" < "z" < Cyrillic. */
export function plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export type Compare = (a: string, b: string) => number;

const collators: Partial<Record<Lang, Compare>> = {};

/**
 * The alphabet order of the interface language (Є after Е, І after И in Ukrainian). Made once
 * per language: building a collator costs far more than a comparison.
 */
export function collatorFor(lang: Lang): Compare {
  let compare = collators[lang];
  if (!compare) {
    compare =
      typeof Intl === 'object' && typeof Intl.Collator === 'function'
        ? new Intl.Collator(lang === 'ua' ? 'uk' : 'en').compare
        : plainCompare;
    collators[lang] = compare;
  }
  return compare;
}

const FIRST_LETTER = /[A-Za-z\u00c0-\u024f\u0400-\u052f]/;

/** 1 when the first Latin or Cyrillic letter of a text is Cyrillic, else 0. */
export function cyrillicFirst(text: string): 0 | 1 {
  const at = text.search(FIRST_LETTER);
  if (at < 0) return 0;
  const code = text.charCodeAt(at);
  return code >= 0x400 && code <= 0x52f ? 1 : 0;
}

/**
 * Sorts by `key`: names in Latin letters first, then Cyrillic ones, each in the alphabet order
 * of `lang` (the Ukrainian collation alone would put Cyrillic first). Equal names keep their
 * given order.
 */
export function sortByName<T>(list: readonly T[], key: (item: T) => string, lang: Lang): T[] {
  const compare = collatorFor(lang);
  const latin: T[] = [];
  const cyrillic: T[] = [];
  for (const item of list) (cyrillicFirst(key(item)) ? cyrillic : latin).push(item);
  const byKey = (a: T, b: T) => compare(key(a), key(b));
  return latin.sort(byKey).concat(cyrillic.sort(byKey));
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

/** A field of a parsed answer, whatever came: undefined when it is no record or lacks the field. */
export function fieldOf(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object' ? Reflect.get(answer, name) : undefined;
}

/** Server flags come as 1 or "1". */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}
