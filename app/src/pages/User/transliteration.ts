/**
 * Name rewriting between the profile's two languages. Cyrillic to Latin follows the national
 * romanisation's letter values, choosing the word-initial form of Є, Ї, Й, Ю, Я by capital
 * letter rather than by position; Latin to Cyrillic is letter for letter.
 */

/** Ukrainian Cyrillic to Latin. */
export const cyrillicToLatin: Readonly<Record<string, string>> = {
  А: 'A', а: 'a',
  Б: 'B', б: 'b',
  В: 'V', в: 'v',
  Г: 'H', г: 'h',
  Ґ: 'G', ґ: 'g',
  Д: 'D', д: 'd',
  Е: 'E', е: 'e',
  Є: 'Ye', є: 'ie',
  Ж: 'Zh', ж: 'zh',
  З: 'Z', з: 'z',
  И: 'Y', и: 'y',
  І: 'I', і: 'i',
  Ї: 'Yi', ї: 'i',
  Й: 'Y', й: 'i',
  К: 'K', к: 'k',
  Л: 'L', л: 'l',
  М: 'M', м: 'm',
  Н: 'N', н: 'n',
  О: 'O', о: 'o',
  П: 'P', п: 'p',
  Р: 'R', р: 'r',
  С: 'S', с: 's',
  Т: 'T', т: 't',
  У: 'U', у: 'u',
  Ф: 'F', ф: 'f',
  Х: 'Kh', х: 'kh',
  Ц: 'Ts', ц: 'ts',
  Ч: 'Ch', ч: 'ch',
  Ш: 'Sh', ш: 'sh',
  Щ: 'Shch', щ: 'shch',
  Ю: 'Yu', ю: 'iu',
  Я: 'Ya', я: 'ia',
  ь: '',
  "'": '',
};

/** Latin to Ukrainian Cyrillic. */
export const latinToCyrillic: Readonly<Record<string, string>> = {
  A: 'А', a: 'а',
  B: 'Б', b: 'б',
  C: 'Ц', c: 'ц',
  D: 'Д', d: 'д',
  E: 'Е', e: 'е',
  F: 'Ф', f: 'ф',
  G: 'Г', g: 'г',
  H: 'Х', h: 'х',
  I: 'І', i: 'і',
  J: 'Дж', j: 'дж',
  K: 'К', k: 'к',
  L: 'Л', l: 'л',
  M: 'М', m: 'м',
  N: 'Н', n: 'н',
  O: 'О', o: 'о',
  P: 'П', p: 'п',
  Q: 'Кв', q: 'кв',
  R: 'Р', r: 'р',
  S: 'С', s: 'с',
  T: 'Т', t: 'т',
  U: 'У', u: 'у',
  V: 'В', v: 'в',
  W: 'В', w: 'в',
  X: 'Кс', x: 'кс',
  Y: 'І', y: 'і',
  Z: 'З', z: 'з',
};

/** `text` rewritten from `language` ("ua" Cyrillic, "en" Latin) into the other script. */
export function transliteration(text: string | null | undefined, language: string): string {
  if (!text) return '';
  const table = language === 'ua' ? cyrillicToLatin : language === 'en' ? latinToCyrillic : null;
  if (!table) return text;
  let out = '';
  for (const ch of text) out += Object.prototype.hasOwnProperty.call(table, ch) ? table[ch] : ch;
  return out;
}
