// The chat kit's gesture-handler parts on the web, where the browser's own touch handling does
// their work: a plain root view, the React Native list, field and pressables. The kit reaches for
// no gestures of its own beyond these (the picture zoom, which has its own stand-in).
import { forwardRef, useCallback, type ComponentRef, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, TextInput, View, type PressableProps, type ViewProps } from 'react-native';

export { FlatList, Pressable, ScrollView, TextInput };

export function GestureHandlerRootView(props: ViewProps) {
  return <View {...props} />;
}

interface BaseButtonProps extends Omit<PressableProps, 'children'> {
  children?: ReactNode;
  /** Off: no control at all (the kit's avatar without a press handler), only its content. */
  enabled?: boolean;
  /** Told when a touch begins and ends, as the gesture handler's button does. */
  onActiveStateChange?: (active: boolean) => void;
}

export const BaseButton = forwardRef<ComponentRef<typeof View>, BaseButtonProps>(function BaseButton(
  { onActiveStateChange, onPressIn, onPressOut, enabled = true, ...rest },
  ref,
) {
  const pressIn = useCallback<NonNullable<PressableProps['onPressIn']>>(
    (e) => {
      onActiveStateChange?.(true);
      onPressIn?.(e);
    },
    [onActiveStateChange, onPressIn],
  );
  const pressOut = useCallback<NonNullable<PressableProps['onPressOut']>>(
    (e) => {
      onActiveStateChange?.(false);
      onPressOut?.(e);
    },
    [onActiveStateChange, onPressOut],
  );
  if (!enabled)
    return (
      <View ref={ref} style={rest.style as ViewProps['style']}>
        {rest.children}
      </View>
    );
  return <Pressable ref={ref} {...rest} onPressIn={pressIn} onPressOut={pressOut} />;
});

export const RectButton = BaseButton;
export const BorderlessButton = BaseButton;
