/**
 * A copy of the current history entry on top of it, for a deeper place inside the screen: the
 * navigation then writes the new place's address into the copy, and the browser's back button
 * returns to the entry below, the place before.
 */
export function pushEntry(): boolean {
  window.history.pushState(window.history.state, '', window.location.href);
  return true;
}

/** Back to the entry below: the navigation follows the address (the place before). */
export function popEntry(): void {
  window.history.back();
}
