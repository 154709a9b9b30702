// Single functions, not the whole library; with the extension so that plain Node loads them too.
import deburr from 'lodash/deburr.js';
import words from 'lodash/words.js';

const APOSTROPHES = /['\u2019]/g;

/**
 * The word form a search compares: apostrophes dropped, Latin diacritics
 * folded, split into words (lodash's rule: at non-letters, at a lower-case to
 * capital step and at letter/digit steps in Latin text), lower-cased and joined
 * with single blanks.
 */
export function wordForm(text: string | null | undefined): string {
  if (!text) return '';
  return words(deburr(text).replace(APOSTROPHES, ''))
    .map((w) => w.toLowerCase())
    .join(' ');
}

export interface Searchable {
  primaryText?: string;
}

/** One entry against one search text. */
export function matchesSearch(entry: Searchable, search: string): boolean {
  return wordForm(entry.primaryText).includes(wordForm(search));
}

/**
 * Word forms of a whole list, made once per list so that each keystroke only
 * compares texts. Keep it beside the list it was made from.
 */
export interface SearchIndex<T> {
  entries: readonly T[];
  forms: string[];
}

export function buildSearchIndex<T extends Searchable>(entries: readonly T[]): SearchIndex<T> {
  const forms = new Array<string>(entries.length);
  for (let i = 0; i < entries.length; i++) forms[i] = wordForm(entries[i].primaryText);
  return { entries, forms };
}

/** The entries that match, in their given order; an empty search keeps all. */
export function filterIndex<T>(index: SearchIndex<T>, search: string): T[] {
  const query = wordForm(search);
  if (query === '') return index.entries.slice();
  const out: T[] = [];
  const { entries, forms } = index;
  for (let i = 0; i < forms.length; i++) if (forms[i].includes(query)) out.push(entries[i]);
  return out;
}

export function filterBySearch<T extends Searchable>(entries: readonly T[], search: string): T[] {
  return filterIndex(buildSearchIndex(entries), search);
}
