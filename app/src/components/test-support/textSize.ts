import { act } from 'react';
import { Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

// Rows still on screen follow the change: it happens inside act, as a device's would be delivered.
const setWindow = (dims: Parameters<typeof Dimensions.set>[0]) => act(() => Dimensions.set(dims));

/** A 390 x 844 phone whose system text size is `fontScale` (2 for 200 %), as the device reports it. */
export function setTextSize(fontScale: number): void {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  setWindow({ window, screen: window });
}

/** Back to the test environment's own window. */
export function resetTextSize(): void {
  setWindow(initial);
}

interface Styled {
  parent: Styled | null;
  props: { style?: unknown };
}

/** The styles of an element's ancestors, nearest first, each flattened. */
export function stylesAround(element: Styled): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let up = element.parent; up; up = up.parent) {
    out.push((StyleSheet.flatten(up.props.style as StyleProp<ViewStyle>) ?? {}) as Record<string, unknown>);
  }
  return out;
}
