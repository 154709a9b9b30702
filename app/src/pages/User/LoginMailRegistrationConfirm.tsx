import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../../components/Button';
import { l } from '../../core/l';
import { nav, type RouteName } from '../../core/nav';
import { SignInHeader } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';

/**
 * Asks for the mail to be confirmed. Nothing opens it (accounts need no confirmation), and the
 * server has no request to send the mail again, so its button leads nowhere.
 */
export default function LoginMailRegistrationConfirm() {
  return (
    <ScreenFrame testID="signup-confirm">
      <SignInHeader title={l('Login Page')} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <Text style={styles.text}>To continue, please confirm mail.</Text>
        <Button
          mode="contained"
          buttonColor={colors.primaryColor}
          textColor="#fff"
          // No route has the empty name: the button changes nothing.
          onPress={() => nav.go('' as RouteName)}
          contentStyle={styles.buttonContent}
          accessibilityLabel={l('Resend mail')}
          testID="signup-resend"
        >
          {l('Resend mail')}
        </Button>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor },
  content: { padding: 24, alignItems: 'center' },
  text: { fontSize: 22, textAlign: 'center', marginVertical: 24, color: colors.textColor },
  buttonContent: { height: 48, paddingHorizontal: 8 },
});
