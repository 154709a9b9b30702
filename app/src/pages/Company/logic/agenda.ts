import { dayLabel } from '../../../core/agendaTime';
import { isOne, locIn } from '../../../core/text';
import type { AgendaItem, Id, Lang } from '../../../backend/records';

export type AgendaLeft = { kind: 'title' } | { kind: 'photo'; image: string } | { kind: 'icon'; icon: string } | null;

export interface AgendaRow {
  _id: Id | undefined;
  /** Position in `agendas`, counted from 0. */
  index: number;
  primaryText: string;
  leftElement: AgendaLeft;
  /** `lvl` less 1; level 0 items are never listed. */
  level: number;
  lvl: number;
  childrens: Id[];
  datetimeStart: number;
  /** The organiser's end, when given. */
  datetimeEnd: number | null;
  /** The item's lasting key, which bookmarks name; null from servers that send none. */
  key: string | null;
  day: string;
}

export interface Collapse {
  /** Hide counter per item id: shown while missing or >= 0. */
  hidden: Record<string, number>;
  /** Collapsed flag per item id. */
  hidder: Record<string, boolean>;
}

// The agenda's day and time labels are shared with the change notices.
export { dayLabel, timeLabel, type Translate } from '../../../core/agendaTime';

/** Icon names come with "_" where the icon set has "-"; only the first is replaced. */
export function agendaIconName(icon: string): string {
  return icon.replace('_', '-');
}

function leftOf(item: AgendaItem): AgendaLeft {
  if (isOne(item.is_title)) return { kind: 'title' };
  if (item.photo) return { kind: 'photo', image: item.photo };
  if (item.icon) return { kind: 'icon', icon: agendaIconName(item.icon) };
  return null;
}

/** What the server sends where it has no children is not always a list. */
function childrenOf(item: AgendaItem): Id[] {
  return Array.isArray(item.childrens) ? item.childrens : [];
}

function levelOf(item: AgendaItem): number {
  const n = parseInt(String(item.lvl ?? 0), 10);
  return Number.isFinite(n) ? n : 0;
}

export function agendaRow(item: AgendaItem, index: number, lang: Lang): AgendaRow {
  const lvl = levelOf(item);
  const start = Number(item.datetimeStart) * 1000;
  return {
    _id: item.id,
    index,
    primaryText: locIn(item, lang, 'title_full'),
    leftElement: leftOf(item),
    level: lvl - 1,
    lvl,
    childrens: childrenOf(item),
    datetimeStart: start,
    datetimeEnd: item.datetimeEnd == null ? null : Number(item.datetimeEnd) * 1000,
    key: typeof item.key === 'string' && item.key !== '' ? item.key : null,
    day: dayLabel(start, lang),
  };
}

/** Items marked to start closed are collapsed; their children's counters go down once per such parent. */
export function defaultCollapse(agendas: readonly AgendaItem[]): Collapse {
  const state: Collapse = { hidden: {}, hidder: {} };
  for (const item of agendas) {
    if (!isOne(item.is_default_close)) continue;
    state.hidder[String(item.id)] = true;
    for (const child of childrenOf(item)) {
      const k = String(child);
      state.hidden[k] = (state.hidden[k] ?? 0) - 1;
    }
  }
  return state;
}

export function emptyCollapse(): Collapse {
  return { hidden: {}, hidder: {} };
}

export function isShown(collapse: Collapse, id: Id | undefined): boolean {
  const c = collapse.hidden[String(id)];
  return c === undefined || c >= 0;
}

export type Arrow = 'keyboard-arrow-down' | 'keyboard-arrow-left' | null;

export function arrowOf(collapse: Collapse, row: AgendaRow): Arrow {
  if (row.childrens.length === 0) return null;
  return collapse.hidder[String(row._id)] ? 'keyboard-arrow-left' : 'keyboard-arrow-down';
}

/** The rows a list shows, each with its arrow. */
export function visibleRows(rows: readonly AgendaRow[], collapse: Collapse): { row: AgendaRow; arrow: Arrow }[] {
  return rows.filter((r) => isShown(collapse, r._id)).map((row) => ({ row, arrow: arrowOf(collapse, row) }));
}

/** The arrow: expand a collapsed row (children's counters up) or collapse it (down). */
export function toggleRow(collapse: Collapse, row: AgendaRow): Collapse {
  const id = String(row._id);
  const collapsed = !!collapse.hidder[id];
  const step = collapsed ? 1 : -1;
  const hidden = { ...collapse.hidden };
  for (const child of row.childrens) {
    const k = String(child);
    hidden[k] = (hidden[k] ?? 0) + step;
  }
  return { hidden, hidder: { ...collapse.hidder, [id]: !collapsed } };
}

export interface AgendaView {
  /** True when every item falls on one UTC day: one list, no tab bar. */
  single: boolean;
  rows: AgendaRow[];
  collapse: Collapse;
  days: { label: string; rows: AgendaRow[] }[];
}

/** Rows, default collapse and day tabs, made anew at every drawing. */
export function buildAgenda(agendas: readonly AgendaItem[], lang: Lang): AgendaView {
  const all = agendas.map((item, i) => agendaRow(item, i, lang));
  const collapse = defaultCollapse(agendas);
  const labels: string[] = [];
  for (const r of all) if (!labels.includes(r.day)) labels.push(r.day);
  const rows = all.filter((r) => r.lvl !== 0);
  return {
    single: labels.length === 1,
    rows,
    collapse,
    days: labels.map((label) => ({ label, rows: rows.filter((r) => r.day === label) })),
  };
}

/** Indent bar colour, by level modulo 4. */
export const LEVEL_COLOURS = ['disabled', 'primary', 'secondaryText', 'success'] as const;

export function levelColour(level: number): (typeof LEVEL_COLOURS)[number] {
  return LEVEL_COLOURS[((level % 4) + 4) % 4];
}

/** "My agenda": the bookmarked items by start time, flat (no nesting, nothing collapsed). */
export function myAgendaRows(rows: readonly AgendaRow[], keys: readonly string[]): AgendaRow[] {
  const wanted = new Set(keys);
  return rows
    .filter((r) => r.key !== null && wanted.has(r.key) && r.leftElement?.kind !== 'title')
    .map((r) => ({ ...r, level: 0 }))
    .sort((a, b) => a.datetimeStart - b.datetimeStart || a.index - b.index);
}

/** Expands every collapsed item that hides one of `ids`, so that those rows are shown. */
export function revealRows(collapse: Collapse, rows: readonly AgendaRow[], ids: readonly string[]): Collapse {
  let state = collapse;
  for (const row of rows) {
    if (state.hidder[String(row._id)] && row.childrens.some((c) => ids.includes(String(c))))
      state = toggleRow(state, row);
  }
  return state;
}
