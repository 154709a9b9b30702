import type { Lang } from './l';

const LOCALES: Record<Lang, string> = { en: 'en', ua: 'uk' };
const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per language and options, made once: making one costs far more than using it. */
export function dateFormat(lang: Lang, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${lang} ${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(LOCALES[lang] ?? 'en', options);
    formats.set(key, f);
  }
  return f;
}

/** The named parts of a time as the language writes them ('' for a part it leaves out, and for no time). */
export function dateParts(
  ms: number,
  lang: Lang,
  options: Intl.DateTimeFormatOptions,
): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  const out: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  if (!Number.isFinite(ms)) return out;
  for (const p of dateFormat(lang, options).formatToParts(ms)) out[p.type] = p.value;
  return out;
}
