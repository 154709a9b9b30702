import { useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Takes a view out of the page's interaction while `on`: no tap, click or keyboard focus reaches
 * it and the screen reader skips it, whatever its children say of their own pointer events.
 */
export function useInert(ref: RefObject<ComponentRef<typeof View> | null>, on: boolean): void {
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = on;
  }, [ref, on]);
}

/**
 * A view that clips what lies beyond it and never scrolls: "hidden" alone still lets the browser
 * scroll it to bring a focused element or a selection into sight (the closed drawer waiting just
 * beyond the right edge), which leaves the whole screen shifted sideways.
 */
export function useClipped(ref: RefObject<ComponentRef<typeof View> | null>, ready = true): void {
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.style.overflow = 'clip';
  }, [ref, ready]);
}
