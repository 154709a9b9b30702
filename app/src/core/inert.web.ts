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
