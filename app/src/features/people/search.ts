// Single functions, not the whole library; with the extension so that plain Node loads them too.
import deburr from 'lodash/deburr.js';
import { otherScript } from '../../core/transliteration';

/** The ASCII apostrophe, the right single quote and the Ukrainian modifier apostrophe (Марʼяна). */
const APOSTROPHES = /['\u2019\u02bc]/g;
/** Combining marks: the text may arrive decomposed. */
const COMBINING = /[\u0300-\u036f]/;
/** Latin letters with diacritics that deburr does not know (Latin Extended-B and Additional: ș, ț, ạ). */
const LATIN_EXTENDED = /[\u0180-\u024f\u1e00-\u1eff]/;
const MARKS_AFTER_LATIN = /([A-Za-z])[\u0300-\u036f]+/g;
/**
 * Characters that are neither letters nor digits: ASCII and Latin-1 punctuation, symbols and
 * spaces, general punctuation, currency, arrows to misc symbols, CJK and full-width punctuation,
 * and the emoji planes. Everything else counts as part of a word.
 */
const SEPARATORS =
  /(?:[\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\xa9\xab-\xb4\xb6-\xb9\xbb-\xbf\xd7\xf7\u1680\u2000-\u206f\u20a0-\u20cf\u2190-\u2bff\u2e00-\u2e7f\u3000-\u303f\ufe10-\ufe1f\ufe30-\ufe6f\uff00-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]|[\ud83c-\ud83e][\udc00-\udfff])+/g;
/** In Latin text a word also ends between a lower-case letter and a capital, and between letters and digits. */
const LATIN_STEPS = /([a-z](?=[A-Z])|[A-Za-z](?=[0-9])|[0-9](?=[A-Za-z]))/g;

/** Anything the folding below changes: Latin letters beyond ASCII, combining marks. */
const TO_FOLD = /[\u00c0-\u024f\u0300-\u036f\u1e00-\u1eff]/;

/** Latin letters lose their diacritics; other scripts keep theirs (й, ї stay). */
function foldLatin(text: string): string {
  if (!TO_FOLD.test(text)) return text;
  // Composed first, so that a decomposed Cyrillic й is not taken for и plus a stray mark.
  let out = deburr(COMBINING.test(text) ? text.normalize('NFC') : text);
  if (LATIN_EXTENDED.test(out)) out = out.normalize('NFD').replace(MARKS_AFTER_LATIN, '$1').normalize('NFC');
  return out;
}

/**
 * The word form a search compares: apostrophes dropped, Latin diacritics folded, split into
 * words (at every character that is neither a letter nor a digit, and in Latin text also at a
 * lower-case to capital step and at letter/digit steps), lower-cased and joined with single
 * blanks. "O'Brien", "OBRIEN" and "obrien" share one form.
 */
export function wordForm(text: string | null | undefined): string {
  if (!text) return '';
  // A run of separators becomes one blank and a step adds one inside a word, so no blanks double.
  return foldLatin(String(text).replace(APOSTROPHES, ''))
    .replace(SEPARATORS, ' ')
    .replace(LATIN_STEPS, '$1 ')
    .toLowerCase()
    .trim();
}

export interface Searchable {
  primaryText?: string;
  /** More text the entry is found by (its name in the other language). */
  searchText?: string;
}

/** Everything an entry is found by, as one word form. */
function entryForm(entry: Searchable): string {
  const main = wordForm(entry.primaryText);
  const more = wordForm(entry.searchText);
  return more && more !== main ? `${main} | ${more}` : main;
}

/**
 * The search text as the entries are compared with it: its words in its own script and in the
 * other one ("Тарас" also as "taras"), each variant a list of words.
 */
export interface Query {
  whole: string;
  variants: string[][];
}

export function queryOf(search: string): Query {
  const whole = wordForm(search);
  if (whole === '') return { whole, variants: [] };
  const other = wordForm(otherScript(whole));
  const variants = [whole.split(' ')];
  if (other && other !== whole) variants.push(other.split(' '));
  return { whole, variants };
}

/** A form matches when it holds the whole search text, or every word of it in any order (surname first). */
function formMatches(form: string, q: Query): boolean {
  if (q.whole === '' || form.includes(q.whole)) return true;
  for (const words of q.variants) {
    let all = true;
    for (const w of words)
      if (!form.includes(w)) {
        all = false;
        break;
      }
    if (all) return true;
  }
  return false;
}

/** One entry against one search text. */
export function matchesSearch(entry: Searchable, search: string): boolean {
  return formMatches(entryForm(entry), queryOf(search));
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
  for (let i = 0; i < entries.length; i++) forms[i] = entryForm(entries[i]);
  return { entries, forms };
}

/** The entries that match, in their given order; an empty search keeps all. */
export function filterIndex<T>(index: SearchIndex<T>, search: string): T[] {
  const query = queryOf(search);
  if (query.whole === '') return index.entries.slice();
  const out: T[] = [];
  const { entries, forms } = index;
  for (let i = 0; i < forms.length; i++) if (formMatches(forms[i], query)) out.push(entries[i]);
  return out;
}

export function filterBySearch<T extends Searchable>(entries: readonly T[], search: string): T[] {
  return filterIndex(buildSearchIndex(entries), search);
}
