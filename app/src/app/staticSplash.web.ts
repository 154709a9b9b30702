// The served page carries a splash of the app's look (public/index.html), on screen with the
// page's first paint, long before the script has arrived and run.

const ID = 'static-splash';

/** Milliseconds since the page first painted (its splash); 0 before the first paint. */
export function staticSplashAge(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return 0;
  const paint = performance
    .getEntriesByType('paint')
    .find((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint');
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

/** Whether the page's splash is still on screen over the app's. */
export function staticSplashShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(ID) !== null;
}

/** Takes the page's splash away once the app's own, drawn the same under it, can take its place. */
export function removeStaticSplash(): void {
  if (typeof document !== 'undefined') document.getElementById(ID)?.remove();
}
