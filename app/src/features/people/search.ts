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

/** The script a word form is written in: 0 Latin (or none), 1 Cyrillic, 2 both. */
type Script = 0 | 1 | 2;
const CYRILLIC = /[\u0400-\u04ff]/;
const LATIN = /[a-z]/;
function scriptOf(form: string): Script {
  const cyrillic = CYRILLIC.test(form);
  return cyrillic ? (LATIN.test(form) ? 2 : 1) : 0;
}

/**
 * The search text as the entries are compared with it: its word form and words, and the same
 * in the other script ("Тарас" also as "taras").
 */
export interface Query {
  whole: string;
  words: string[];
  script: Script;
  other: string;
  otherWords: string[];
}

export function queryOf(search: string): Query {
  const whole = wordForm(search);
  const other = whole === '' ? '' : wordForm(otherScript(whole));
  return {
    whole,
    words: whole === '' ? [] : whole.split(' '),
    script: scriptOf(whole),
    other: other === whole ? '' : other,
    otherWords: other === whole || other === '' ? [] : other.split(' '),
  };
}

/** A form holds the text whole, or each of its words in any order (surname first). */
function holds(form: string, whole: string, words: readonly string[]): boolean {
  if (whole === '' || form === '') return false;
  if (form.includes(whole)) return true;
  if (words.length < 2) return false;
  for (const w of words) if (!form.includes(w)) return false;
  return true;
}

/** A form of script `form` can hold a text of script `text`: Latin cannot hold Cyrillic, nor the other way. */
const canHold = (form: Script, text: Script) => form === 2 || form === text;

/**
 * Whether an entry (its name in the interface language, `main`, and in the other one, `more`,
 * with their scripts) matches. Only a form of the query's script is searched, so a keystroke
 * mostly costs one comparison per entry; the query rewritten into the other script is tried
 * where the entry has no name in the query's script.
 */
function entryMatches(main: string, more: string, script: Script, moreScript: Script, q: Query): boolean {
  if (q.whole === '') return true;
  if (q.script === 2) {
    const both = more ? `${main} | ${more}` : main;
    return holds(both, q.whole, q.words) || holds(both, q.other, q.otherWords);
  }
  const mainFits = main !== '' && canHold(script, q.script);
  const moreFits = more !== '' && canHold(moreScript, q.script);
  if ((mainFits && holds(main, q.whole, q.words)) || (moreFits && holds(more, q.whole, q.words))) return true;
  // Rewritten only where the entry has no name in the query's script (one language filled in).
  if (mainFits || moreFits || q.other === '') return false;
  return holds(main, q.other, q.otherWords) || holds(more, q.other, q.otherWords);
}

/** One entry against one search text. */
export function matchesSearch(entry: Searchable, search: string): boolean {
  const main = wordForm(entry.primaryText);
  const more = wordForm(entry.searchText);
  return entryMatches(main, more, scriptOf(main), scriptOf(more), queryOf(search));
}

/**
 * Word forms of a whole list, made once per list so that each keystroke only
 * compares texts. Keep it beside the list it was made from.
 */
export interface SearchIndex<T> {
  entries: readonly T[];
  forms: string[];
  /** The name in the other language, as a word form. */
  more: string[];
  scripts: Script[];
  moreScripts: Script[];
}

export function buildSearchIndex<T extends Searchable>(entries: readonly T[]): SearchIndex<T> {
  const n = entries.length;
  const forms = new Array<string>(n);
  const more = new Array<string>(n);
  const scripts = new Array<Script>(n);
  const moreScripts = new Array<Script>(n);
  for (let i = 0; i < n; i++) {
    forms[i] = wordForm(entries[i].primaryText);
    const other = wordForm(entries[i].searchText);
    more[i] = other === forms[i] ? '' : other;
    scripts[i] = scriptOf(forms[i]);
    moreScripts[i] = scriptOf(more[i]);
  }
  return { entries, forms, more, scripts, moreScripts };
}

/** The entries that match, in their given order; an empty search keeps all. */
export function filterIndex<T>(index: SearchIndex<T>, search: string): T[] {
  const query = queryOf(search);
  if (query.whole === '') return index.entries.slice();
  const out: T[] = [];
  const { entries, forms, more, scripts, moreScripts } = index;
  for (let i = 0; i < forms.length; i++)
    if (entryMatches(forms[i], more[i], scripts[i], moreScripts[i], query)) out.push(entries[i]);
  return out;
}

export function filterBySearch<T extends Searchable>(entries: readonly T[], search: string): T[] {
  return filterIndex(buildSearchIndex(entries), search);
}
