import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';

/** The placeholder of the route `Error`; nothing leads here. */
export default function ErrorScreen() {
  return (
    <ScreenFrame testID="error-screen">
      <View style={styles.body}>
        <Text style={styles.text}>Welcome to Error</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 20, textAlign: 'center', color: colors.textColor },
});
