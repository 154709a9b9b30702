import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Button } from '../../components/Button';
import { z } from 'zod';
import { defaultUser, setDefaultUser } from './defaultUser';
import { showAlert } from '../../core/alert';
import { l } from '../../core/l';
import { takeAfterSignIn } from '../../core/signInReturn';
import { nav } from '../../core/nav';
import { User } from '../../backend/User';
import { SubmitButton } from '../../components/SubmitButton';
import { FormTextField, useFocusChain } from '../../components/FormTextField';
import { SignInHeader } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';

const schema = z.object({ mail: z.string().min(1), password: z.string().min(1) });
type Form = z.infer<typeof schema>;
const FIELDS = ['mail', 'password'] as const;

/** What a sign-in held back for too many failed attempts says, with the server's wait (ms; 0: none given). */
export function signInWaitText(waitMs: number): string {
  if (waitMs <= 0) return l('Too many failed sign-in attempts. Try again later.');
  const minutes = Math.ceil(waitMs / 60_000);
  if (minutes <= 1) return l('Too many failed sign-in attempts. Try again in a minute.');
  return l('Too many failed sign-in attempts. Try again in {n} minutes.').replace('{n}', String(minutes));
}

/** Signs in with mail and password; any answer but "200" brings the form back with the mail marked. */
export default function LoginMail() {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const chain = useFocusChain(FIELDS);
  const { control, handleSubmit } = useForm<Form>({
    defaultValues: { mail: defaultUser.mail, password: defaultUser.password },
    resolver: zodResolver(schema),
  });

  const submit = handleSubmit(async ({ mail, password }) => {
    setLoading(true);
    setDefaultUser({ mail, password });
    User.setLoginPass(mail, password);
    let result: string | undefined;
    try {
      result = await User.init(true);
    } catch {
      result = undefined;
    }
    setError(String(result ?? ''));
    if (result === '200') {
      // Signed in on the way to a screen (a link to it): that screen, else the dashboard.
      if (!takeAfterSignIn()) nav.reset('Tiles');
      return;
    }
    // Held back for too many failed attempts: the wait, not a missing network.
    if (User.loginWaitMs !== null) {
      showAlert(l('Too many attempts'), signInWaitText(User.loginWaitMs));
      setError('');
      setLoading(false);
      return;
    }
    // No answer is not a wrong password: say so, and leave the fields unmarked.
    if (!User.loginRefused) {
      showAlert(l('No connection'), l('The server did not answer. Check the connection and try again.'));
      setError('');
      setLoading(false);
      return;
    }
    setError('401');
    setLoading(false);
  });

  if (loading) {
    return (
      <ScreenFrame testID="login-mail-waiting">
        <SignInHeader title={l('Login Page')} />
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={colors.primaryColor} />
          <Text style={styles.waitingText}>{l('Log In')}</Text>
        </View>
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame testID="login-mail">
      <SignInHeader title={l('Login by mail')} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <FormTextField
            control={control}
            name="mail"
            chain={chain}
            label={l('Mail')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="username"
            error={error === '401'}
            errorText={l('Mail or password incorrect')}
            testID="login-mail"
          />
          <FormTextField
            control={control}
            name="password"
            chain={chain}
            onDone={() => void submit()}
            label={l('Password')}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            testID="login-password"
          />
          <View style={styles.gap} />
          <SubmitButton label={l('Login')} onPress={() => void submit()} testID="login-submit" />
          <View style={styles.gap} />
          <Button
            mode="contained"
            buttonColor={colors.accentColor}
            textColor="#fff"
            onPress={() => nav.go('LoginMailRegistration')}
            contentStyle={styles.buttonContent}
            accessibilityLabel={l('Registration')}
          >
            {l('Registration')}
          </Button>
          <View style={styles.gap} />
          <Button
            mode="text"
            textColor={colors.primaryColor}
            onPress={() => nav.go('PasswordRecover')}
            contentStyle={styles.buttonContent}
            accessibilityLabel={l('Password recovery')}
          >
            {l('Password recovery')}
          </Button>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor },
  content: { padding: 16, alignItems: 'center' },
  form: { width: '100%', maxWidth: 480 },
  gap: { height: 24 },
  buttonContent: { height: 48 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { marginTop: 16, fontSize: 16, color: colors.secondaryTextColor, textAlign: 'center' },
});
