import { useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** What takes the keyboard's focus, in the page's order. */
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
}

/** The app's own part of the page: the drawer's surroundings are looked for up to it. */
const APP_LAYER = '[data-testid="app-layer"]';

/**
 * On the web the closed drawer only slides off the page: its entries would still take the
 * keyboard's focus and be read out, so it is inert until it opens. The open menu holds the focus
 * as a dialog does: the page around it is inert, Tab and Shift+Tab go round its entries, Escape
 * closes it, and the focus goes back to the button that opened it.
 */
export function useClosedDrawerHidden(
  ref: RefObject<ComponentRef<typeof View> | null>,
  closed: boolean,
  close: () => void = () => undefined,
): void {
  useEffect(() => {
    const drawer = ref.current as unknown as HTMLElement | null;
    if (!drawer) return;
    drawer.inert = closed;
    if (closed) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Everything beside the drawer and its ancestors, up to the app's layer.
    const around: HTMLElement[] = [];
    const top = drawer.closest(APP_LAYER);
    for (let at: HTMLElement | null = drawer; at && at !== top && at.parentElement; at = at.parentElement) {
      for (const sibling of Array.from(at.parentElement.children)) {
        if (sibling !== at && sibling instanceof HTMLElement && !sibling.inert) around.push(sibling);
      }
      if (at.parentElement === top) break;
    }
    for (const el of around) el.inert = true;

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusables(drawer);
      if (!stops.length) return;
      const at = document.activeElement;
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (event.shiftKey && (at === first || !drawer.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !drawer.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    // The menu takes the focus as it opens.
    const frame = requestAnimationFrame(() => {
      if (!drawer.contains(document.activeElement)) focusables(drawer)[0]?.focus();
    });

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      for (const el of around) el.inert = false;
      // Back to the button that opened the menu, when its screen is still the one shown (an entry
      // that opened another screen leaves the focus to it); looked at once that screen is in place.
      requestAnimationFrame(() => {
        const at = document.activeElement;
        const lost = !at || at === document.body || drawer.contains(at);
        if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      });
    };
  }, [ref, closed, close]);
}
