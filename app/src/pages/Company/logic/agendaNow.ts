import type { AgendaRow } from './agenda';

const DAY = 86_400_000;

export interface NowAndNext {
  /** Ids of the items running at that time, in list order. */
  now: string[];
  /** Ids of the items starting next (several when they start together), in list order. */
  next: string[];
}

/**
 * When each listed item ends: its own end, else the start of the next item of its list (its
 * siblings) that starts later, else its parent's end; never past the end of its day when the
 * organiser gave no end.
 */
export function itemEnds(rows: readonly AgendaRow[]): Map<string, number> {
  const ends = new Map<string, number>();
  const parents: (AgendaRow | null)[] = [];
  const parentOf = new Map<AgendaRow, AgendaRow | null>();
  for (const row of rows) {
    parents.length = Math.max(0, row.lvl - 1);
    parentOf.set(row, parents[row.lvl - 2] ?? null);
    parents[row.lvl - 1] = row;
  }
  for (const row of rows) {
    if (row.datetimeEnd != null && row.datetimeEnd > row.datetimeStart) {
      ends.set(String(row._id), row.datetimeEnd);
      continue;
    }
    const parent = parentOf.get(row) ?? null;
    let end = Infinity;
    for (const other of rows) {
      if (other !== row && parentOf.get(other) === parent && other.datetimeStart > row.datetimeStart)
        end = Math.min(end, other.datetimeStart);
    }
    if (end === Infinity && parent) end = ends.get(String(parent._id)) ?? Infinity;
    const dayEnd = Math.floor(row.datetimeStart / DAY) * DAY + DAY;
    ends.set(String(row._id), Math.min(end, dayEnd));
  }
  return ends;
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
