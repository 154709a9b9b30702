import type { Lang } from '../core/l';

const LOCALES: Record<Lang, string> = { en: 'en', ua: 'uk' };
/** Ukrainian writes the hour with two digits (09:05), English without (9:05 AM). */
const HOUR: Record<Lang, 'numeric' | '2-digit'> = { en: 'numeric', ua: '2-digit' };

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When a copy shown offline was taken, in the language's own format and the device's time
 * zone: the time alone on the day it was taken, with the day before it on any other.
 */
export function asOfTime(at: number, now: number, lang: Lang): string {
  const taken = new Date(at);
  const options: Intl.DateTimeFormatOptions = { hour: HOUR[lang] ?? 'numeric', minute: '2-digit' };
  if (!sameDay(taken, new Date(now))) {
    options.day = 'numeric';
    options.month = 'short';
    // A copy from another year says which.
    if (taken.getFullYear() !== new Date(now).getFullYear()) options.year = 'numeric';
  }
  return new Intl.DateTimeFormat(LOCALES[lang] ?? 'en', options).format(taken);
}
