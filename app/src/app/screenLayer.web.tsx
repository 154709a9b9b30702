import { useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useInert } from '../core/inert';

/**
 * A screen of the stack. The screens below the top one stay in the page, only covered: inert
 * keeps the keyboard's focus and the screen reader out of them.
 */
export function ScreenLayer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useInert(ref, hidden);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
