import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A screen of the stack; one below the top is hidden from the screen reader. */
export function ScreenLayer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
