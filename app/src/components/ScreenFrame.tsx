import { createContext, useContext, type ComponentRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type Role, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { MaterialIcon } from './MaterialIcon';
import { colors, theme } from './theme';

/** Paper draws its icons from the Material icon font, as the screens name them (and its own names mapped to it). */
const paperSettings = {
  icon: ({ name, color, size, testID }: { name: string; color?: string; size: number; testID?: string }) => (
    <MaterialIcon name={name} color={color} size={size} testID={testID} />
  ),
};

/** True inside a screen's frame: a frame drawn within one is a window over the screen, not a second screen. */
const InFrame = createContext(false);

export interface ScreenFrameProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the frame is to assistive technology; a screen's own frame is its main content. */
  role?: Role;
  accessibilityLabel?: string;
  ref?: Ref<ComponentRef<typeof View>>;
}

/** The outermost element of every screen: the app theme and a view that fills the screen. */
export function ScreenFrame({ children, style, testID, role, accessibilityLabel, ref }: ScreenFrameProps) {
  const nested = useContext(InFrame);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <InFrame.Provider value>
        <View
          ref={ref}
          style={[styles.frame, style]}
          testID={testID}
          role={role ?? (nested ? undefined : 'main')}
          accessibilityLabel={accessibilityLabel}
        >
          {children}
        </View>
      </InFrame.Provider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.canvasColor },
});

export default ScreenFrame;
