import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { z } from 'zod';
import { showAlert } from '../../core/alert';
import { defaultUser, setDefaultUser } from './defaultUser';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { User } from '../../backend/User';
import { SubmitButton } from '../../components/SubmitButton';
import { FormTextField, useFocusChain } from '../../components/FormTextField';
import { SignInHeader } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { problemOf, withDeadline } from './answerProblems';
import { alertProblem } from './problemAlert';
import { SignInWaiting } from './Waiting';

const schema = z.object({ mail: z.string().min(1), password: z.string().min(1), passwordConfirm: z.string().min(1) });
type Form = z.infer<typeof schema>;
const FIELDS = ['mail', 'password', 'passwordConfirm'] as const;

/** The server's `error` for a mail that has an account already. */
const TAKEN = 'user exists.';

/** Signs up with mail and a password typed twice, then opens the profile form to complete. */
export default function LoginMailRegistration() {
  const [loading, setLoading] = useState(false);
  // Set only to the mismatch text; it stays while the screen is open.
  const [error, setError] = useState('');
  const chain = useFocusChain(FIELDS);
  const { control, handleSubmit } = useForm<Form>({
    defaultValues: {
      mail: defaultUser.mail,
      password: defaultUser.password,
      passwordConfirm: defaultUser.passwordConfirm ?? '',
    },
    resolver: zodResolver(schema),
  });

  const submit = handleSubmit(async ({ mail, password, passwordConfirm }) => {
    setDefaultUser({ mail, password, passwordConfirm });
    if (password !== passwordConfirm) {
      setError(l('Passwords do not match.'));
      return;
    }
    setLoading(true);
    try {
      await withDeadline(User.registration({ email: mail, password }));
    } catch (failure) {
      setLoading(false);
      const problem = problemOf(failure);
      if (problem.kind === 'refused' && String(problem.error).toLowerCase() === TAKEN) showAlert(l('User exists.'));
      else alertProblem(failure, l('Not signed up'));
      return;
    }
    // The account exists now: the profile form opens even if this reload gets no answer.
    await withDeadline(User.init(undefined, true)).catch(() => undefined);
    nav.reset('Registration');
  });

  if (loading) return <SignInWaiting title={l('Login Page')} text={l('Create user')} testID="signup-waiting" />;

  return (
    <ScreenFrame testID="signup">
      <SignInHeader title={l('Login Page')} />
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
            testID="signup-mail"
          />
          <FormTextField
            control={control}
            name="password"
            chain={chain}
            label={l('Password')}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            error={!!error}
            errorText={error}
            testID="signup-password"
          />
          <FormTextField
            control={control}
            name="passwordConfirm"
            chain={chain}
            onDone={() => void submit()}
            label={l('Password confirm')}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            testID="signup-password-confirm"
          />
          <View style={styles.gap} />
          <SubmitButton label={l('Next')} onPress={() => void submit()} testID="signup-submit" />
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
});
