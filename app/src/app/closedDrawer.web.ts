import { useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On the web the closed drawer only slides off the page: its entries would still take the
 * keyboard's focus and be read out. Inert takes them out of both until it opens.
 */
export function useClosedDrawerHidden(ref: RefObject<ComponentRef<typeof View> | null>, closed: boolean): void {
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = closed;
  }, [ref, closed]);
}
