import type { WindowRow } from './repository.ts';

/** A slot of a meeting window, in Unix seconds of the event's wall clock written as UTC. */
export interface Slot {
  window_id: number;
  start: number;
  end: number;
}

/** Every slot of the windows, in order: from each window's start, as many whole slots as fit. */
export function slotsOf(windows: WindowRow[]): Slot[] {
  const out: Slot[] = [];
  for (const w of windows) {
    const step = w.slot_minutes * 60;
    for (let start = w.starts_at; start + step <= w.ends_at; start += step)
      out.push({ window_id: w.id, start, end: start + step });
  }
  return out;
}

/** The slot that starts then, if there is one. */
export function slotAt(windows: WindowRow[], start: number): (Slot & { places: string[] }) | undefined {
  for (const w of windows) {
    const step = w.slot_minutes * 60;
    const offset = start - w.starts_at;
    if (offset >= 0 && offset % step === 0 && start + step <= w.ends_at)
      return { window_id: w.id, start, end: start + step, places: JSON.parse(w.places) as string[] };
  }
  return undefined;
}

/**
 * The time now on the event's wall clock written as UTC (Unix seconds), as its agenda writes
 * times: for an event in Kyiv at 10:00 there, 10:00 UTC of that day.
 */
export function wallNow(timezone: string, nowMs: number): number {
  if (!timezone) return Math.floor(nowMs / 1000);
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(new Date(nowMs));
    const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return Math.floor(Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) / 1000);
  } catch {
    return Math.floor(nowMs / 1000);
  }
}

/**
 * The slots still to come where neither person is busy (`busy`: their accepted meetings) and a
 * place is free (`taken`: the places held at each start).
 */
export function freeSlots(
  windows: WindowRow[],
  now: number,
  busy: { starts_at: number; ends_at: number }[],
  taken: { starts_at: number; place: string }[],
): Slot[] {
  const placesOf = new Map(windows.map((w) => [w.id, JSON.parse(w.places) as string[]]));
  const held = new Map<number, Set<string>>();
  for (const t of taken) {
    const set = held.get(t.starts_at) ?? new Set<string>();
    set.add(t.place);
    held.set(t.starts_at, set);
  }
  return slotsOf(windows).filter(
    (s) =>
      s.start > now &&
      !busy.some((b) => b.starts_at < s.end && s.start < b.ends_at) &&
      (placesOf.get(s.window_id) ?? []).some((p) => !held.get(s.start)?.has(p)),
  );
}
