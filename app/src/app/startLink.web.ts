/** On the web the start-up link is the page's own address. */
export function getStartLink(): Promise<string | null> {
  return Promise.resolve(typeof window === 'undefined' ? null : window.location.href);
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
