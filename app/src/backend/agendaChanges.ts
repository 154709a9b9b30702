import { dayLabel, timeLabel, type Translate } from '../core/agendaTime';
import { locIn } from '../core/text';
import type { Lang } from '../core/l';
import type { AgendaItem } from './records';
import { zoneTimes } from './zoneTimes';

/** A bookmarked item as this device last saw it. */
export interface SeenItem {
  /** Start, ms on the event's wall clock. */
  start: number;
  title: Record<Lang, string>;
  /** Missing from the last page that came. */
  gone?: boolean;
}

export type SeenItems = Record<string, SeenItem>;

export type AgendaChange =
  | { kind: 'moved'; key: string; title: Record<Lang, string>; start: number; before: number }
  | { kind: 'cancelled'; key: string; title: Record<Lang, string> };

export function seenOf(item: AgendaItem): SeenItem {
  return {
    start: Number(item.datetimeStart) * 1000,
    title: { en: locIn(item, 'en', 'title_full'), ua: locIn(item, 'ua', 'title_full') },
  };
}

/**
 * Compares the bookmarked items of a page that came with what the device saw last: a start that
 * changed is a move, an item no longer there is cancelled. Each is said once: the answer's `seen`
 * holds the page as it is now. An item never seen before is only recorded; other items are not
 * looked at.
 */
export function compareAgenda(
  seen: SeenItems,
  agendas: readonly AgendaItem[],
  bookmarked: readonly string[],
): { changes: AgendaChange[]; seen: SeenItems } {
  const byKey = new Map<string, AgendaItem>();
  for (const item of agendas) if (typeof item.key === 'string' && item.key) byKey.set(item.key, item);
  const changes: AgendaChange[] = [];
  const next: SeenItems = {};
  for (const key of bookmarked) {
    const before = seen[key];
    const item = byKey.get(key);
    if (item) {
      const now = seenOf(item);
      if (before && !before.gone && before.start !== now.start && Number.isFinite(now.start)) {
        changes.push({ kind: 'moved', key, title: now.title, start: now.start, before: before.start });
      }
      next[key] = now;
    } else if (before) {
      if (!before.gone) changes.push({ kind: 'cancelled', key, title: before.title });
      next[key] = { ...before, gone: true };
    }
  }
  return { changes, seen: next };
}

/**
 * "Moved: <title>, now 10:30" in the agenda's time format; the day goes before the time when the
 * item moved to another day, and the event's zone after it when the device keeps another.
 */
export function changeText(
  change: AgendaChange,
  lang: Lang,
  tr: Translate,
  zone?: { event: string; device: string },
): string {
  const title = change.title[lang] || change.title.en || change.title.ua;
  if (change.kind === 'cancelled') return tr('Cancelled: {title}').replace('{title}', () => title);
  const otherDay = dayLabel(change.start, lang) !== dayLabel(change.before, lang);
  const clock =
    (zone && zoneTimes(change.start, zone.event, zone.device, lang, tr)?.event) || timeLabel(change.start, lang);
  const time = otherDay ? `${dayLabel(change.start, lang)} ${clock}` : clock;
  return tr('Moved: {title}, now {time}')
    .replace('{title}', () => title)
    .replace('{time}', time);
}
