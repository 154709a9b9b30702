import { twoDigits } from './text';

const DAY_KEYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;

export type Translate = (key: string) => string;

/** "MON, 05.03": translated UTC weekday, UTC day and month. */
export function dayLabel(ms: number, tr: Translate): string {
  const d = new Date(ms);
  return `${tr(DAY_KEYS[d.getUTCDay()])}, ${twoDigits(d.getUTCDate())}.${twoDigits(d.getUTCMonth() + 1)}`;
}

/** HH:MM in UTC. */
export function timeLabel(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}`;
}
