import { dateFormat } from '../../../core/dateFormat';
import type { Lang } from '../../../core/l';

// Chat times are the device's own clock: no fixed zone.
const TIME: Record<Lang, Intl.DateTimeFormatOptions> = {
  en: { hour: 'numeric', minute: '2-digit' },
  ua: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};
const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };
const DAY_OF_YEAR: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };
const TODAY: Record<Lang, string> = { en: 'Today', ua: 'Сьогодні' };

const timeOf = (at: Date | number | string) => (at instanceof Date ? at.getTime() : new Date(at).getTime());
/** Newer ICU puts a narrow no-break space before AM/PM; a plain one reads the same and wraps the same. */
const plain = (text: string) => text.replace(/\u202f/g, ' ');

/** A message's time: "9:05 AM" in English, "09:05" in Ukrainian ('' for none). */
export function chatTime(at: Date | number | string, lang: Lang): string {
  const ms = timeOf(at);
  return Number.isFinite(ms) ? plain(dateFormat(lang, TIME[lang] ?? TIME.en).format(ms)) : '';
}

/** A day label of the chat: "Today", else "March 5" / "5 березня", with the year when it is another year's. */
export function chatDay(at: Date | number | string, now: number, lang: Lang): string {
  const ms = timeOf(at);
  if (!Number.isFinite(ms)) return '';
  const day = new Date(ms);
  const today = new Date(now);
  if (day.toDateString() === today.toDateString()) return TODAY[lang] ?? TODAY.en;
  const options = day.getFullYear() === today.getFullYear() ? DAY : DAY_OF_YEAR;
  return plain(dateFormat(lang, options).format(ms));
}

/**
 * Makes the formatters of the chat's times and day labels in this language ahead of the first
 * room: making one costs far more than using it (some 20 ms on a slow phone), and it came in the
 * drawing of the room's first messages.
 */
export function prepareChatFormats(lang: Lang): void {
  for (const options of [TIME[lang] ?? TIME.en, DAY, DAY_OF_YEAR]) dateFormat(lang, options);
}
