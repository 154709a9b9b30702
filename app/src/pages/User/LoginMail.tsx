import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { Button } from '../../components/Button';
import { z } from 'zod';
import { defaultUser, setDefaultUser } from './defaultUser';
import { showAlert } from '../../core/alert';
import { l } from '../../core/l';
import { takeAfterSignIn } from '../../core/signInReturn';
import { nav } from '../../core/nav';
import { User } from '../../backend/User';
import { SubmitButton } from '../../components/SubmitButton';
import { useFocusChain } from '../../components/FormTextField';
import { colors } from '../../components/theme';
import { FormGap, MailField, MailFormShell, PasswordField } from './MailForm';
import { SignInWaiting } from './Waiting';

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

  if (loading) return <SignInWaiting title={l('Login Page')} text={l('Log In')} testID="login-mail-waiting" />;

  return (
    <MailFormShell title={l('Login by mail')} testID="login-mail">
      <MailField
        control={control}
        name="mail"
        chain={chain}
        error={error === '401'}
        errorText={l('Mail or password incorrect')}
        testID="login-mail"
      />
      <PasswordField
        kind="current"
        control={control}
        name="password"
        chain={chain}
        onDone={() => void submit()}
        testID="login-password"
      />
      <FormGap />
      <SubmitButton label={l('Login')} onPress={() => void submit()} testID="login-submit" />
      <FormGap />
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
      <FormGap />
      <Button
        mode="text"
        textColor={colors.primaryColor}
        onPress={() => nav.go('PasswordRecover')}
        contentStyle={styles.buttonContent}
        accessibilityLabel={l('Password recovery')}
      >
        {l('Password recovery')}
      </Button>
    </MailFormShell>
  );
}

const styles = StyleSheet.create({
  buttonContent: { height: 48 },
});
