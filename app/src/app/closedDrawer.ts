import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/** Devices: the drawer layout itself hides a closed drawer from the screen reader and keeps the open one modal. */
export function useClosedDrawerHidden(
  _ref: RefObject<ComponentRef<typeof View> | null>,
  _closed: boolean,
  _close?: () => void,
): void {}
