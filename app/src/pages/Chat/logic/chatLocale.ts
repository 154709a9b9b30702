import 'dayjs/locale/uk';
import type { Lang } from '../../../core/l';

/** What the chat kit needs to write its day labels and times in the interface language. */
export interface ChatLocale {
  locale: string;
  timeFormat: string;
  dateFormat: string;
  dateFormatCalendar: { sameDay: string };
}

const LOCALES: Record<Lang, ChatLocale> = {
  en: { locale: 'en', timeFormat: 'LT', dateFormat: 'D MMMM', dateFormatCalendar: { sameDay: '[Today]' } },
  // Ukrainian times run over 24 hours, and months take their genitive (5 березня).
  ua: { locale: 'uk', timeFormat: 'HH:mm', dateFormat: 'D MMMM', dateFormatCalendar: { sameDay: '[Сьогодні]' } },
};

export function chatLocale(lang: Lang): ChatLocale {
  return LOCALES[lang] ?? LOCALES.en;
}
