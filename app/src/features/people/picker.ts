import type { Id } from '../../backend/records';

export interface Selection {
  selected: Record<string, true>;
  selectedName: Record<string, string>;
  isLongPressMain: boolean;
}

export function emptySelection(): Selection {
  return { selected: {}, selectedName: {}, isLongPressMain: false };
}

/** The long-press report of one row: select or deselect it. */
export function applySelectionReport(
  state: Selection,
  report: { isSelected: boolean; centerElement: { _id?: Id; primaryText?: string } },
): Selection {
  const id = String(report.centerElement._id);
  const selected = { ...state.selected };
  const selectedName = { ...state.selectedName };
  if (report.isSelected) {
    selected[id] = true;
    selectedName[id] = report.centerElement.primaryText ?? '';
  } else {
    delete selected[id];
    delete selectedName[id];
  }
  return { selected, selectedName, isLongPressMain: Object.keys(selected).length > 0 };
}

/**
 * Runs on the first tap of a burst; the burst ends after `windowMs` without
 * taps, so every ignored tap also pushes the end further.
 */
export function createBurstGuard(windowMs: number): (now: number) => boolean {
  let last = Number.NEGATIVE_INFINITY;
  return (now) => {
    const runs = now - last >= windowMs;
    last = now;
    return runs;
  };
}

/** Position of the entry whose id equals the wanted one, both read as text; -1 when none. */
export function indexById(entries: readonly { _id?: Id }[], wanted: unknown): number {
  if (wanted == null || wanted === '') return -1;
  const w = String(wanted);
  return entries.findIndex((e) => String(e._id) === w);
}

/** The company a person card asked for: its id read as a whole number. */
export function indexOfCompanyToOpen(entries: readonly { _id?: Id }[], openCompanyModal: unknown): number {
  if (openCompanyModal == null || openCompanyModal === '') return -1;
  const n = parseInt(String(openCompanyModal), 10);
  if (!Number.isFinite(n)) return -1;
  return entries.findIndex((e) => e._id != null && parseInt(String(e._id), 10) === n);
}

/** Picture size and box height of the person card for a scroll offset; null keeps the current one. */
export function cardPictureFor(offset: number): { size: number; box: number; small: boolean } | null {
  if (offset > 250) return { size: 75, box: 90, small: true };
  if (offset < 160) return { size: 150, box: 160, small: false };
  return null;
}
