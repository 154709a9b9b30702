// The chat kit's picture zoom on the web: the picture as it is (a browser zooms the page itself).
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export default function Zoom({ children, style }: ViewProps & { children?: ReactNode }) {
  return <View style={[{ flex: 1 }, style]}>{children}</View>;
}
