import { onBackStepsChanged, openWindows, takeWindowStep } from '../core/backSteps';

/**
 * The browser's back button closes an open window (a full-screen view over the screen) before
 * it leaves the screen, as a device's back key does. The screens themselves, the menu and the
 * places inside a screen are in the navigation's own history (linking.ts); a window is not, so
 * it gets an entry of its own: a copy of the screen's entry, pushed when the window opens.
 */
let entries = 0;
/** Back steps the app itself took (a window closed by its own button), not to be taken again. */
let ownBacks = 0;

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    return;
  }
  if (entries === 0) return;
  entries -= 1;
  takeWindowStep();
}

function sync(): void {
  const open = openWindows();
  while (entries < open) {
    entries += 1;
    window.history.pushState(window.history.state, '', window.location.href);
  }
  if (entries > open) {
    // Closed in the app: its entry goes, unless the app moved on to another screen meanwhile.
    const left = entries - open;
    const at = { state: window.history.state, href: window.location.href };
    entries = open;
    requestAnimationFrame(() => {
      if (window.history.state !== at.state || window.location.href !== at.href) return;
      ownBacks += left;
      window.history.go(-left);
    });
  }
}

export function startBrowserBack(): () => void {
  window.addEventListener('popstate', onPopState);
  const stop = onBackStepsChanged(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stop();
  };
}

let settle: ReturnType<typeof setTimeout> | undefined;

/**
 * The address bar names the screen shown, once the navigation has settled. The navigation's own
 * history writes it at each move; when a move back over the copies of a screen's places lands
 * on one of them (the menu's "Dashboard" from an event's section, say), the address it finds
 * there is put right.
 */
export function addressFollows(addressOfState: () => string | null): void {
  clearTimeout(settle);
  settle = setTimeout(() => {
    const wanted = addressOfState();
    if (!wanted) return;
    const shown = window.location.pathname + window.location.search;
    if (shown !== wanted) window.history.replaceState(window.history.state, '', wanted);
  }, 500);
}
