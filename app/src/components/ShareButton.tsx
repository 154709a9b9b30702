import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';
import { l } from '../core/l';
import { shareLink } from '../core/share';
import { colors } from './theme';

/** "Share" in a window's header: the link of what the window shows. */
export function ShareButton({ title, address, testID }: { title: string; address: string; testID?: string }) {
  return (
    <Pressable
      style={styles.button}
      onPress={() => void shareLink(title, address)}
      accessibilityRole="button"
      accessibilityLabel={l('Share')}
      testID={testID}
    >
      <MaterialIcons name="share" size={24} color={colors.alternateTextColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, minHeight: 48, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
