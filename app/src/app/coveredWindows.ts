/** Devices show one window at a time to the screen reader: nothing to do. */
export function watchCoveredWindows(): void {}
