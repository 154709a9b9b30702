import { View, type ViewProps } from 'react-native';

/**
 * The web: a plain view. Nothing on the first path takes gestures, and the gesture handler
 * (with the animation library it reaches for) would be half the first download; the chat room,
 * the one part that uses it, brings its own root view in its own file.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
