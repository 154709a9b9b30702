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

/** Words of ASCII letters or of the Ukrainian alphabet, each with at most its first letter a capital, one blank between. */
const PLAIN_WORDS =
  /^(?:[A-Z]?[a-z]+|[\u0410-\u042f\u0404\u0406\u0407\u0490]?[\u0430-\u044f\u0454\u0456\u0457\u0491]+)(?: (?:[A-Z]?[a-z]+|[\u0410-\u042f\u0404\u0406\u0407\u0490]?[\u0430-\u044f\u0454\u0456\u0457\u0491]+))*$/;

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
  // Most names are words of plain letters, capital first, single blanks between: only lower-cased.
  if (typeof text === 'string' && PLAIN_WORDS.test(text)) return text.toLowerCase();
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
 * The forms one kind of query is searched in, joined into one text with a newline between
 * them (a word form never holds one), so that a keystroke is a few `indexOf` calls over one
 * string instead of one comparison per entry.
 */
interface Haystack {
  text: string;
  /** Where each form starts in `text`, ascending. */
  starts: Int32Array;
  /** The entry each form belongs to, ascending (an entry's forms lie side by side). */
  owners: Int32Array;
  forms: string[];
}

/** Where a script's letters start: 32 codes from there (a-z within ` `..`\x7f`; а to я exactly). */
const LETTERS_FROM = [0x60, 0x430];

/** The bit of a one-letter text among a script's letters, or 0 where it is none of them. */
function letterBit(text: string, s: number): number {
  const at = text.charCodeAt(0) - LETTERS_FROM[s];
  return text.length === 1 && at >= 0 && at < 32 ? 1 << at : 0;
}

function letterBits(form: string, s: number): number {
  let bits = 0;
  const from = LETTERS_FROM[s];
  for (let k = 0; k < form.length; k++) {
    const at = form.charCodeAt(k) - from;
    if (at >= 0 && at < 32) bits |= 1 << at;
  }
  return bits;
}

/** A haystack in the making, with room for two forms per entry. */
class Parts {
  forms: string[] = [];
  starts: Int32Array;
  owners: Int32Array;
  at = 0;
  constructor(entries: number) {
    this.starts = new Int32Array(2 * entries);
    this.owners = new Int32Array(2 * entries);
  }
  add(form: string, owner: number) {
    const k = this.forms.length;
    this.forms.push(form);
    this.starts[k] = this.at;
    this.owners[k] = owner;
    this.at += form.length + 1;
  }
  haystack(): Haystack {
    const { forms } = this;
    return {
      text: forms.join('\n'),
      starts: this.starts.slice(0, forms.length),
      owners: this.owners.slice(0, forms.length),
      forms,
    };
  }
}

/** The last form starting at or before `pos`, searching forward from form `from`. */
function formAt(starts: Int32Array, from: number, pos: number): number {
  // Galloping: hits come in ascending order, mostly close together.
  let lo = from;
  let step = 1;
  while (lo + step < starts.length && starts[lo + step] <= pos) {
    lo += step;
    step *= 2;
  }
  let hi = Math.min(lo + step, starts.length);
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * Entries (ascending, each once) with a form of `h` holding every word, written to `ids`;
 * returns how many.
 */
function searchIn(h: Haystack, words: readonly string[], ids: Int32Array): number {
  if (words.length === 0 || h.forms.length === 0) return 0;
  // The longest word is the rarest: it finds the candidates, the others are checked on them.
  let needle = words[0];
  for (const w of words) if (w.length > needle.length) needle = w;
  const { text, starts, owners, forms } = h;
  const last = forms.length - 1;
  let count = 0;
  let k = 0;
  let pos = text.indexOf(needle);
  while (pos >= 0) {
    k = formAt(starts, k, pos);
    const owner = owners[k];
    if (count === 0 || ids[count - 1] !== owner) {
      let all = true;
      if (words.length > 1) for (const w of words) if (w !== needle && !forms[k].includes(w)) all = false;
      if (all) ids[count++] = owner;
    }
    if (k === last) break;
    pos = text.indexOf(needle, starts[++k]);
  }
  return count;
}

/**
 * Word forms of a whole list, made once per list so that each keystroke only
 * searches texts. Keep it beside the list it was made from.
 */
export interface SearchIndex<T> {
  entries: readonly T[];
  forms: string[];
  /** The name in the other language, as a word form. */
  more: string[];
  scripts: Script[];
  moreScripts: Script[];
  /** Per query script (Latin, Cyrillic): the forms that can hold such a query. */
  direct: [Haystack, Haystack];
  /** Per query script: the forms of entries with none in that script, for the rewritten query. */
  rewritten: [Haystack, Haystack];
  /**
   * Per query script, per entry: the letters its searched forms hold, one bit each (a to z; а to я),
   * which answer a one-letter query (the densest, and every search's first keystroke) without a search.
   */
  letters: [Uint32Array, Uint32Array];
  /** Room for the matching entries' numbers, so that a keystroke allocates only its answer. */
  found: Int32Array;
  foundRewritten: Int32Array;
}

export function buildSearchIndex<T extends Searchable>(entries: readonly T[]): SearchIndex<T> {
  const n = entries.length;
  const forms = new Array<string>(n);
  const more = new Array<string>(n);
  const scripts = new Array<Script>(n);
  const moreScripts = new Array<Script>(n);
  const direct = [new Parts(n), new Parts(n)];
  const letters: [Uint32Array, Uint32Array] = [new Uint32Array(n), new Uint32Array(n)];
  const rewritten = [new Parts(n), new Parts(n)];
  for (let i = 0; i < n; i++) {
    const main = (forms[i] = wordForm(entries[i].primaryText));
    const other = wordForm(entries[i].searchText);
    const extra = (more[i] = other === main ? '' : other);
    const script = (scripts[i] = scriptOf(main));
    const extraScript = (moreScripts[i] = scriptOf(extra));
    for (let s = 0; s < 2; s++) {
      const mainFits = main !== '' && canHold(script, s as Script);
      const extraFits = extra !== '' && canHold(extraScript, s as Script);
      // An entry with a form in a query's script is searched in those only.
      const to = mainFits || extraFits ? direct[s] : rewritten[s];
      if (main !== '' && (mainFits || !extraFits)) to.add(main, i);
      if (extra !== '' && (extraFits || !mainFits)) to.add(extra, i);
      if (mainFits) letters[s][i] |= letterBits(main, s);
      if (extraFits) letters[s][i] |= letterBits(extra, s);
    }
  }
  return {
    entries,
    forms,
    more,
    scripts,
    moreScripts,
    direct: [direct[0].haystack(), direct[1].haystack()],
    rewritten: [rewritten[0].haystack(), rewritten[1].haystack()],
    letters,
    found: new Int32Array(n),
    foundRewritten: new Int32Array(n),
  };
}

/** The entries that match, in their given order; an empty search keeps all. */
export function filterIndex<T>(index: SearchIndex<T>, search: string): T[] {
  const query = queryOf(search);
  if (query.whole === '') return index.entries.slice();
  const { entries } = index;
  if (query.script === 2) {
    const out: T[] = [];
    // Both scripts in one query: rare, so entry by entry.
    const { forms, more, scripts, moreScripts } = index;
    for (let i = 0; i < forms.length; i++)
      if (entryMatches(forms[i], more[i], scripts[i], moreScripts[i], query)) out.push(entries[i]);
    return out;
  }
  const s = query.script;
  const { found, foundRewritten } = index;
  const bit = letterBit(query.whole, s);
  let a = 0;
  if (bit !== 0) {
    const letters = index.letters[s];
    for (let i = 0; i < letters.length; i++) if ((letters[i] & bit) !== 0) found[a++] = i;
  } else a = searchIn(index.direct[s], query.words, found);
  const b = query.other === '' ? 0 : searchIn(index.rewritten[s], query.otherWords, foundRewritten);
  // The two lists are ascending and hold different entries: merged, the given order holds.
  const out = new Array<T>(a + b);
  for (let i = 0, j = 0, o = 0; o < out.length; o++)
    out[o] = entries[j >= b || (i < a && found[i] < foundRewritten[j]) ? found[i++] : foundRewritten[j++]];
  return out;
}

export function filterBySearch<T extends Searchable>(entries: readonly T[], search: string): T[] {
  return filterIndex(buildSearchIndex(entries), search);
}
