/**
 * The windows open above the screens, for the browser's back button (a device's back key
 * reaches them through the windows themselves). A back press takes the newest open window; the
 * navigation comes after it.
 */
export interface BackStep {
  run(): void;
}

const windows: BackStep[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

/** A window that a back press closes while it is open. */
export function addWindowStep(step: BackStep): () => void {
  windows.push(step);
  changed();
  return () => {
    const at = windows.indexOf(step);
    if (at >= 0) windows.splice(at, 1);
    changed();
  };
}

export function onBackStepsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes the newest open window; false when none is open. */
export function takeWindowStep(): boolean {
  const step = windows.at(-1);
  step?.run();
  return !!step;
}

export function openWindows(): number {
  return windows.length;
}
