import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SignInHeader } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { Spinner } from '../../components/Spinner';

/** The waiting view of the sign-in screens: their header and a large spinner above a line. */
export function SignInWaiting({ title, text, testID }: { title: string; text: string; testID: string }) {
  return (
    <ScreenFrame testID={testID}>
      <SignInHeader title={title} />
      <View style={styles.waiting}>
        <Spinner size="large" />
        <Text style={styles.text}>{text}</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, fontSize: 16, color: colors.secondaryTextColor, textAlign: 'center' },
});
