import type { NavigationBack } from '../core/navDepth';

/** Devices have their back key (see backKey.ts); there is no browser history to follow. */
export function startBrowserBack(_navigation: NavigationBack): () => void {
  return () => undefined;
}

export function navigationChanged(): void {}
