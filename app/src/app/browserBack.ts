/** Devices have their back key (see backKey.ts); there is no browser history to follow. */
export function startBrowserBack(): () => void {
  return () => undefined;
}

/** Devices have no address bar. */
export function addressFollows(_addressOfState: () => string | null): void {}
