/** Devices have their back key (see backKey.ts); there is no browser history to follow. */
export function startBrowserBack(): () => void {
  return () => undefined;
}
