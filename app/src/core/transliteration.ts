/**
 * Name rewriting between the profile's two languages by Ukraine's national romanisation table
 * of 2010: forwards (Cyrillic to Latin) with its position rules, and read backwards (Latin to
 * Cyrillic) with the rules that make the reading unambiguous for names. Reading backwards cannot
 * be exact (the table drops the soft sign and the apostrophe, and i stands for і, ї and й), so
 * a few plain rules of Ukrainian spelling fill the gaps.
 */

/** Cyrillic letters to Latin; the word-initial forms of Є, Ї, Й, Ю, Я are in `CYRILLIC_INITIAL`. */
export const cyrillicToLatin: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'h',
  ґ: 'g',
  д: 'd',
  е: 'e',
  є: 'ie',
  ж: 'zh',
  з: 'z',
  и: 'y',
  і: 'i',
  ї: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ю: 'iu',
  я: 'ia',
  ь: '',
};

/** Letters written otherwise at the start of a word. */
const CYRILLIC_INITIAL: Readonly<Record<string, string>> = { є: 'ye', ї: 'yi', й: 'y', ю: 'yu', я: 'ya' };

/** The apostrophe in all its forms: the table leaves it out. */
const APOSTROPHE = /['\u2019\u02bc]/;

const isUpper = (ch: string) => ch !== ch.toLowerCase() && ch === ch.toUpperCase();
const isLetter = (ch: string | undefined) => ch !== undefined && ch.toLowerCase() !== ch.toUpperCase();

/** `out` in the case of `source`: all capitals when the source is a capital inside a word of capitals, else a capital first letter. */
function caseLike(out: string, source: string, wordUpper: boolean): string {
  if (!out || !isUpper(source[0])) return out;
  return wordUpper ? out.toUpperCase() : out[0].toUpperCase() + out.slice(1);
}

/** Splits a text into words (runs of letters and apostrophes) and what lies between them. */
function eachWord(text: string, rewrite: (word: string) => string): string {
  return text.replace(/[\p{L}'\u2019\u02bc]+/gu, (run) => {
    // Apostrophes at the ends of a run are quotes, not part of the word.
    const lead = /^['\u2019\u02bc]*/.exec(run)![0];
    const trail = /['\u2019\u02bc]*$/.exec(run.slice(lead.length))![0];
    const word = run.slice(lead.length, run.length - trail.length);
    return lead + (word ? rewrite(word) : '') + trail;
  });
}

const isWordUpper = (word: string) => [...word].filter(isLetter).length > 1 && word === word.toUpperCase();

function latinWord(word: string): string {
  const upper = isWordUpper(word);
  const lower = word.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i];
    if (APOSTROPHE.test(ch)) continue;
    let latin: string | undefined;
    if (ch === 'г' && lower[i - 1] === 'з') latin = 'gh';
    else if (i === 0 && CYRILLIC_INITIAL[ch]) latin = CYRILLIC_INITIAL[ch];
    else latin = cyrillicToLatin[ch];
    out += latin === undefined ? word[i] : caseLike(latin, word[i], upper);
  }
  return out;
}

const VOWELS = 'aeiouy';
const isVowel = (ch: string | undefined) => ch !== undefined && VOWELS.includes(ch);

/** Latin pairs of the table, longest first; `y`/`i` pairs depend on position and are handled below. */
const LATIN_GROUPS: readonly [string, string][] = [
  ['shch', 'щ'],
  ['zgh', 'зг'],
  ['zh', 'ж'],
  ['kh', 'х'],
  ['ts', 'ц'],
  ['ch', 'ч'],
  ['sh', 'ш'],
];

const LATIN_SINGLE: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'б',
  c: 'ц',
  d: 'д',
  e: 'е',
  f: 'ф',
  g: 'ґ',
  h: 'г',
  j: 'дж',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  q: 'к',
  r: 'р',
  s: 'с',
  t: 'т',
  u: 'у',
  v: 'в',
  w: 'в',
  x: 'кс',
  z: 'з',
};

/** The iotated vowels: after y at a word's start, after i inside it. */
const IOTATED: Readonly<Record<string, string>> = { a: 'я', e: 'є', u: 'ю', i: 'ї' };

/**
 * Spelling that the table loses: the soft sign of the -ський/-цький endings, of л before
 * н, ч, г and the -ськ- ending (Мельник, Ковальчук, Ольга, Ковальський) and of a final -иль (Василь), and the apostrophe.
 */
const SOFTENED: readonly [RegExp, string][] = [
  [/(?<!ь)ск(ий|а|е|ого|ому|им|ої|ій|у|і)$/, 'ськ$1'],
  [/цк(ий|а|е|ого|ому|им|ої|ій|у|і)$/, 'цьк$1'],
  [/л(?=[нчг])|л(?=ськ)|л(?=цьк)/g, 'ль'],
  [/(?<=и)л$/, 'ль'],
  // An iotated vowel after a lip consonant at a word's start or after a vowel takes an apostrophe (В'ячеслав, Дем'ян).
  [/(^|[аеиіоуяєюї])([бпвмф])(?=[яюєї])/, "$1$2'"],
];

function cyrillicWord(word: string): string {
  const upper = isWordUpper(word);
  const lower = word.toLowerCase();
  // Each piece: the Cyrillic it becomes and the source letters it came from, for their case.
  const pieces: [string, string][] = [];
  let start = true;
  let i = 0;
  while (i < lower.length) {
    const ch = lower[i];
    const next = lower[i + 1];
    if (APOSTROPHE.test(ch)) {
      // An apostrophe stands before an iotated vowel, which then takes its word-initial form.
      pieces.push([word[i], '']);
      start = true;
      i++;
      continue;
    }
    const group = LATIN_GROUPS.find(([latin]) => lower.startsWith(latin, i));
    if (group) {
      pieces.push([group[1], word.slice(i, i + group[0].length)]);
      i += group[0].length;
    } else if (ch === 'y') {
      const iotated = next !== undefined ? IOTATED[next] : undefined;
      if (start && iotated) {
        pieces.push([iotated, word.slice(i, i + 2)]);
        i += 2;
      } else if (iotated && next !== 'i' && isVowel(lower[i - 1])) {
        pieces.push([iotated, word.slice(i, i + 2)]); // Зоя, Мая written with y
        i += 2;
      } else if (start && isVowel(next)) {
        pieces.push(['й', word[i]]); // Йосип
        i++;
      } else {
        pieces.push(['и', word[i]]);
        i++;
      }
    } else if (ch === 'i') {
      const afterVowel = isVowel(lower[i - 1]) && !start;
      if (next === 'i') {
        // ii: і before я/є/ю (Юлія), ій at the end or before a consonant or o (Андрій, Олійник),
        // і and ї before another i.
        const third = lower[i + 2];
        if (third === 'a' || third === 'e' || third === 'u') {
          pieces.push(['і', word[i]]);
          i++;
        } else {
          pieces.push(['ій', word.slice(i, i + 2)]);
          i += 2;
        }
      } else if (!start && (next === 'a' || next === 'e' || next === 'u')) {
        pieces.push([IOTATED[next], word.slice(i, i + 2)]); // Тетяна, Людмила, Андрієнко
        i += 2;
      } else if (afterVowel && lower[i - 1] === 'y') {
        pieces.push(['ї', word[i]]); // Київ
        i++;
      } else if (afterVowel && !isVowel(next)) {
        pieces.push(['й', word[i]]); // Михайло, Бойко, Зайченко
        i++;
      } else if (afterVowel) {
        pieces.push(['ї', word[i]]); // Мураїв before a vowel: Ukraine's ї between vowels
        i++;
      } else {
        pieces.push(['і', word[i]]);
        i++;
      }
    } else {
      const single = LATIN_SINGLE[ch];
      pieces.push([single ?? word[i], word[i]]);
      i++;
    }
    start = false;
  }
  let out = '';
  const caps: boolean[] = [];
  for (const [cyr, source] of pieces) {
    const capital = source !== '' && isUpper(source[0]);
    for (let k = 0; k < cyr.length; k++) caps.push(upper ? capital : capital && k === 0);
    out += cyr;
  }
  let soft = out;
  if (/[а-яєіїґ]/.test(soft)) for (const [pattern, replacement] of SOFTENED) soft = soft.replace(pattern, replacement);
  // The soft signs added shift the letters: carry each capital over by the letters around it.
  return soft === out ? applyCaps(out, caps) : applyCaps(soft, realign(out, soft, caps));
}

function applyCaps(text: string, caps: readonly boolean[]): string {
  let out = '';
  for (let k = 0; k < text.length; k++) out += caps[k] ? text[k].toUpperCase() : text[k];
  return out;
}

/** The capitals of `from` for `to`, which is `from` with soft signs added. */
function realign(from: string, to: string, caps: readonly boolean[]): boolean[] {
  const out: boolean[] = [];
  let j = 0;
  const upperWord = caps.length > 1 && caps.every(Boolean);
  for (let k = 0; k < to.length; k++) {
    if (to[k] === from[j]) out.push(caps[j++] ?? false);
    else out.push(upperWord);
  }
  return out;
}

/** `text` rewritten from `language` ("ua" Cyrillic, "en" Latin) into the other script. */
export function transliteration(text: string | null | undefined, language: string): string {
  if (!text) return '';
  if (language === 'ua') return eachWord(text, (w) => (/[\u0400-\u04ff]/.test(w) ? latinWord(w) : w));
  if (language === 'en') return eachWord(text, (w) => (/[A-Za-z]/.test(w) ? cyrillicWord(w) : w));
  return text;
}

/** The other script of a search text: Cyrillic queries in Latin and Latin ones in Cyrillic. */
export function otherScript(text: string): string {
  return /[\u0400-\u04ff]/.test(text) ? transliteration(text, 'ua') : transliteration(text, 'en');
}
