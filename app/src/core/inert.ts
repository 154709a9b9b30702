import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/** Devices: the view's pointerEvents and accessibility props hide it (see the callers). */
export function useInert(_ref: RefObject<ComponentRef<typeof View> | null>, _on: boolean): void {}

/** Devices do not scroll a view that hides its overflow. */
export function useClipped(_ref: RefObject<ComponentRef<typeof View> | null>, _ready = true): void {}
