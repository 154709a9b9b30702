import { useWindowDimensions } from 'react-native';

/**
 * The widest the app's column grows: on a wide window (a laptop's browser) the screens keep
 * their phone proportions in a centred column instead of stretching a banner or a line across
 * the window. Phones and small tablets are narrower and use their whole width.
 */
export const COLUMN_MAX = 760;

/** The window's measures with the width of the app's column: what screens lay themselves out by. */
export function useColumn(): { width: number; height: number; fontScale: number; scale: number } {
  const window = useWindowDimensions();
  return { ...window, width: Math.min(window.width, COLUMN_MAX) };
}
