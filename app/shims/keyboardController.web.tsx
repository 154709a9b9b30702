// The chat kit's keyboard parts on the web: a browser makes room for its on-screen keyboard by
// itself (the page's height shrinks), so the provider passes its children through and the
// keyboard-avoiding view is a plain view.
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  contentContainerStyle: _content,
  enabled: _enabled,
  ...props
}: ViewProps & {
  behavior?: string;
  keyboardVerticalOffset?: number;
  contentContainerStyle?: unknown;
  enabled?: boolean;
}) {
  return <View {...props} />;
}

/** Drawn above the page while visible. */
export function OverKeyboardView({ visible, children }: { visible: boolean; children?: ReactNode }) {
  return visible ? (
    <View style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>{children}</View>
  ) : null;
}
