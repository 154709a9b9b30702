import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { showAlert } from '../../core/alert';
import { defaultUser, setDefaultUser } from './defaultUser';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { User } from '../../backend/User';
import { SubmitButton } from '../../components/SubmitButton';
import { useFocusChain } from '../../components/FormTextField';
import { problemOf, withDeadline } from './answerProblems';
import { alertProblem } from './problemAlert';
import { FormGap, MailField, MailFormShell, PasswordField } from './MailForm';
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
    <MailFormShell title={l('Login Page')} testID="signup">
      <MailField control={control} name="mail" chain={chain} testID="signup-mail" />
      <PasswordField
        kind="new"
        control={control}
        name="password"
        chain={chain}
        error={!!error}
        errorText={error}
        testID="signup-password"
      />
      <PasswordField
        kind="new"
        control={control}
        name="passwordConfirm"
        chain={chain}
        onDone={() => void submit()}
        label={l('Password confirm')}
        testID="signup-password-confirm"
      />
      <FormGap />
      <SubmitButton label={l('Next')} onPress={() => void submit()} testID="signup-submit" />
    </MailFormShell>
  );
}
