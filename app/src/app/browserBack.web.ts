import { onBackStepsChanged, pendingBackSteps, takeScreenStep, takeWindowStep } from '../core/backSteps';
import type { NavigationBack } from '../core/navDepth';

const KEY = 'lumavent';

function positionOf(state: unknown): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

let navigation: NavigationBack | null = null;
/** How many of the app's entries lie below the current one in the browser's history. */
let position = 0;

/**
 * One browser history entry for every back step the app has, pushed when the step is made (a
 * press of the user's, so the browser keeps the entry for its back button): one more after each
 * move into the app, none after a step back, so a run of back presses walks back entry by entry.
 */
function sync(): void {
  if (!navigation) return;
  const wanted = navigation.depth() + pendingBackSteps();
  while (position < wanted) {
    position += 1;
    window.history.pushState({ [KEY]: position }, '');
  }
}

/** The browser's back button: the device's back key, and leaving the app when nothing takes it. */
function onPopState(event: PopStateEvent): void {
  const to = positionOf(event.state);
  const back = to < position;
  position = to;
  if (!back || !navigation) return; // forward: there is nothing to redo
  if (takeWindowStep() || navigation.closeDrawer() || takeScreenStep() || navigation.goBack()) return;
  // At the dashboard with nothing open: out of the app, to the page before it.
  window.history.go(-(position + 1));
}

/**
 * Routes the browser's back button through the same steps as the device's back key. Started
 * once the start-up link has been taken, so that the app's own entry has the app's root address.
 */
export function startBrowserBack(next: NavigationBack): () => void {
  navigation = next;
  position = positionOf(window.history.state);
  if (position === 0) window.history.replaceState({ ...(window.history.state as object | null), [KEY]: 0 }, '');
  window.addEventListener('popstate', onPopState);
  const stopSteps = onBackStepsChanged(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopSteps();
    navigation = null;
  };
}

/** The navigation moved: an entry more when it went deeper. */
export function navigationChanged(): void {
  sync();
}
