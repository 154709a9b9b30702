import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Header } from './Header';
import { ScreenFrame } from './ScreenFrame';
import { colors } from './theme';

/** A plain screen for routes whose screens are not part of the app yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <ScreenFrame testID="placeholder">
      <Header title={title} />
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.secondaryTextColor, fontSize: 16 },
});

export default Placeholder;
