/** Pure rules of the list rows: when a text counts, and how three lines share four lines of height. */

/** A text counts as present when it is non-empty and not a single blank. */
export function isPresent(text: unknown): boolean {
  return typeof text === 'string' ? text !== '' && text !== ' ' : text !== undefined && text !== null && text !== '';
}

/** Any non-empty text, a single blank included. */
export function isNonEmpty(text: unknown): boolean {
  return text !== undefined && text !== null && String(text) !== '';
}

export interface LineBudget {
  /** Line limits; 0 means no limit. */
  main: number;
  second: number;
  third: number;
}

export function lineBudget(item: {
  primaryText?: unknown;
  secondaryText?: unknown;
  tertiaryText?: unknown;
}): LineBudget {
  const second = isPresent(item.secondaryText) ? 1 : 0;
  const main = !isPresent(item.primaryText) ? 0 : second ? 1 : isPresent(item.tertiaryText) ? 2 : 3;
  return { main, second, third: 4 - main - second };
}

/** 0 means no limit, which the text element takes as "not set". */
export function lines(limit: number): number | undefined {
  return limit > 0 ? limit : undefined;
}

/**
 * Places of the collage: two columns of at most three places; the first column only when there is
 * more than one entry; with more than six entries the last place of the second column is "more".
 */
export function collageColumns<T>(entries: readonly T[]): { first: T[]; second: (T | 'more')[] } {
  if (entries.length <= 1) return { first: [], second: entries.slice() };
  const shown = entries.length > 6 ? entries.slice(0, 5) : entries.slice(0, 6);
  const firstCount = Math.ceil(shown.length / 2);
  const first = shown.slice(0, firstCount);
  const second: (T | 'more')[] = shown.slice(firstCount);
  if (entries.length > 6) second.push('more');
  return { first, second };
}

/** Window width, in units of the normal text size, from which texts keep their line limits. */
export const ROOMY_WIDTH = 320;

/**
 * Whether lines of the ordinary length fit across the window: not when the system's text size
 * is raised (the width holds fewer letters) nor in a narrow window (a browser zoomed in), where
 * a line limit would cut the texts short.
 */
export function roomyText(width: number, fontScale: number): boolean {
  return width / (fontScale > 0 ? fontScale : 1) >= ROOMY_WIDTH;
}
