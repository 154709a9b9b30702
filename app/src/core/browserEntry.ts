/** Devices have no browser history: a place inside a screen is kept in its route alone. */
export function pushEntry(): boolean {
  return false;
}

export function popEntry(): void {}
