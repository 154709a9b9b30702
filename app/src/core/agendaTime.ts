import { dateParts } from './dateFormat';
import type { Lang } from './l';

export type Translate = (key: string) => string;

// The agenda shows the event's wall clock, kept as UTC: the fixed zone writes it as it is.
const DAY = { timeZone: 'UTC', weekday: 'short', day: '2-digit', month: '2-digit' } as const;
const TIME = { timeZone: 'UTC', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;

/** "MON, 05.03" ("ПН, 05.03"): the weekday as the language shortens it, in capitals, then day and month. */
export function dayLabel(ms: number, lang: Lang): string {
  const p = dateParts(ms, lang, DAY);
  return p.weekday ? `${p.weekday.toUpperCase()}, ${p.day}.${p.month}` : '';
}

/** HH:MM of the wall clock, over 24 hours in both languages. */
export function timeLabel(ms: number, lang: Lang = 'en'): string {
  const p = dateParts(ms, lang, TIME);
  return p.hour ? `${p.hour}:${p.minute}` : '';
}
