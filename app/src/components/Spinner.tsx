import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { colors } from './theme';

/**
 * The busy spinner: the platform's own. On the web it turns by a CSS animation, so a page at
 * work (a large answer read in steps) is not slowed by redrawing it on every frame, as a
 * script-driven spinner is.
 */
export function Spinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator color={colors.primaryColor} accessible accessibilityRole="progressbar" {...props} />;
}
