/**
 * The address the page was opened at, taken when the app's code first runs: the navigation
 * writes the address of the screen it shows into the address bar as soon as it is drawn.
 */
const opened = typeof window === 'undefined' ? null : window.location.href;

/** On the web the start-up link is the page's own address. */
export function getStartLink(): Promise<string | null> {
  return Promise.resolve(opened);
}

/** The path and query the page was opened at: the screen the navigation opens with. */
export function startPath(): string | null {
  if (!opened) return null;
  const address = new URL(opened);
  return address.pathname + address.search;
}

/** The server's pages come back by loading the page anew, so nothing arrives while it runs. */
export function listenLinks(_onLink: (address: string) => void): () => void {
  return () => undefined;
}

/** Puts the address bar back to the app's root, so that a reload does not run the link again. */
export function linkTaken(): void {
  if (typeof window !== 'undefined' && window.location.pathname !== '/') {
    window.history.replaceState(window.history.state, '', '/');
  }
}
