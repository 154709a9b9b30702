import { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { MaterialIcon } from './MaterialIcon';
import { colors, theme } from './theme';

/** Paper draws its icons from the Material icon font, as the screens name them (and its own names mapped to it). */
const paperSettings = {
  icon: ({ name, color, size, testID }: { name: string; color?: string; size: number; testID?: string }) => (
    <MaterialIcon name={name} color={color} size={size} testID={testID} />
  ),
};

export interface ScreenFrameProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The outermost element of every screen: the app theme and a view that fills the screen. */
export function ScreenFrame({ children, style, testID }: ScreenFrameProps) {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View style={[styles.frame, style]} testID={testID}>
        {children}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.canvasColor },
});

export default ScreenFrame;
