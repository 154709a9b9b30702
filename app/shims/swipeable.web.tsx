// The chat kit's swipe-to-reply row on the web, which the app leaves off: the row as it is.
import { forwardRef, type ComponentRef, type ReactNode } from 'react';
import { View } from 'react-native';

const Swipeable = forwardRef<ComponentRef<typeof View>, { children?: ReactNode }>(function Swipeable(
  { children },
  ref,
) {
  return <View ref={ref}>{children}</View>;
});

export default Swipeable;
