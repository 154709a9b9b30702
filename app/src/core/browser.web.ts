/** On the web the server's pages open in the same tab; they return through the app's deep links. */
export function openInBrowser(address: string): void {
  if (typeof window !== 'undefined') window.location.assign(address);
}
