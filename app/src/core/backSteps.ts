/**
 * The back steps that screens and windows hold above the navigation, for the browser's back
 * button (a device's back key reaches them through its own listeners and the windows
 * themselves). A back press takes the newest open window, else the newest active step of the
 * screen on top; the navigation comes after both.
 */
export interface BackStep {
  /** Whether a back press now would be taken by this step. */
  active: boolean;
  /** Whether its screen is the one on top (windows are always on top). */
  focused: boolean;
  run(): void;
}

const windows: BackStep[] = [];
const screens: BackStep[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

function add(list: BackStep[], step: BackStep): () => void {
  list.push(step);
  changed();
  return () => {
    const at = list.indexOf(step);
    if (at >= 0) list.splice(at, 1);
    changed();
  };
}

/** A window that a back press closes while it is open. */
export const addWindowStep = (step: BackStep) => add(windows, step);
/** A screen's own step (a section over its home, say). */
export const addScreenStep = (step: BackStep) => add(screens, step);

export function onBackStepsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const newest = (list: BackStep[], takes: (step: BackStep) => boolean) => [...list].reverse().find(takes);

/** Closes the newest open window; false when none is open. */
export function takeWindowStep(): boolean {
  const step = newest(windows, (s) => s.active);
  step?.run();
  return !!step;
}

/** Takes the newest active step of the screen on top; false when it has none. */
export function takeScreenStep(): boolean {
  const step = newest(screens, (s) => s.active && s.focused);
  step?.run();
  return !!step;
}

/**
 * How many back presses the open windows and the screens' active steps will take, screens
 * lower in the stack included: each takes one once it is back on top.
 */
export function pendingBackSteps(): number {
  return windows.filter((s) => s.active).length + screens.filter((s) => s.active).length;
}
