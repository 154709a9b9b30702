import type { AgendaRow } from './agenda';

export interface NowAndNext {
  /** Ids of the items running at that time, in list order. */
  now: string[];
  /** Ids of the items starting next (several when they start together), in list order. */
  next: string[];
}

/** An item left without an end lasts this long when nothing follows it (as in its calendar file). */
export const DEFAULT_LENGTH_MS = 3_600_000;

/**
 * When each listed item ends, by the rule its calendar file follows: its own end; a heading with
 * items under it ends with the last of them; else when the next item of its list (its siblings)
 * starts later; else with its parent when that is no heading; else after an hour.
 */
export function itemEnds(rows: readonly AgendaRow[]): Map<string, number> {
  const parents: (AgendaRow | null)[] = [];
  const parentOf = new Map<AgendaRow, AgendaRow | null>();
  const siblings = new Map<AgendaRow | null, AgendaRow[]>();
  for (const row of rows) {
    parents.length = Math.max(0, row.lvl - 1);
    const parent = parents[row.lvl - 2] ?? null;
    parentOf.set(row, parent);
    const list = siblings.get(parent) ?? [];
    list.push(row);
    siblings.set(parent, list);
    parents[row.lvl - 1] = row;
  }
  const ends = new Map<AgendaRow, number>();
  const endOf = (row: AgendaRow): number => {
    const known = ends.get(row);
    if (known !== undefined) return known;
    let end: number | undefined;
    if (row.datetimeEnd != null && row.datetimeEnd >= row.datetimeStart) end = row.datetimeEnd;
    const children = siblings.get(row) ?? [];
    if (end === undefined && row.leftElement?.kind === 'title' && children.length)
      end = Math.max(row.datetimeStart, ...children.map(endOf));
    if (end === undefined) {
      const list = siblings.get(parentOf.get(row) ?? null) ?? [];
      end = list.slice(list.indexOf(row) + 1).find((s) => s.datetimeStart > row.datetimeStart)?.datetimeStart;
    }
    const parent = parentOf.get(row);
    if (end === undefined && parent && parent.leftElement?.kind !== 'title') {
      const parentEnd = endOf(parent);
      if (parentEnd > row.datetimeStart) end = parentEnd;
    }
    end ??= row.datetimeStart + DEFAULT_LENGTH_MS;
    ends.set(row, end);
    return end;
  };
  return new Map(rows.map((row) => [String(row._id), endOf(row)]));
}

/**
 * The items running at `now` and the next to start, both on the event's wall clock; null outside
 * the event (before its first item starts, after its last one ends). Headings are no items here.
 */
export function nowAndNext(rows: readonly AgendaRow[], now: number): NowAndNext | null {
  const ends = itemEnds(rows);
  const timed = rows.filter((r) => r.leftElement?.kind !== 'title' && Number.isFinite(r.datetimeStart));
  if (timed.length === 0) return null;
  const first = Math.min(...timed.map((r) => r.datetimeStart));
  const last = Math.max(...timed.map((r) => ends.get(String(r._id)) ?? r.datetimeStart));
  if (now < first || now >= last) return null;
  const running = timed.filter((r) => r.datetimeStart <= now && now < (ends.get(String(r._id)) ?? -Infinity));
  const later = timed.filter((r) => r.datetimeStart > now);
  const nextStart = Math.min(...later.map((r) => r.datetimeStart));
  return {
    now: running.map((r) => String(r._id)),
    next: later.filter((r) => r.datetimeStart === nextStart).map((r) => String(r._id)),
  };
}
