import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { showAlert } from '../../core/alert';
import { defaultUser } from './defaultUser';
import { l } from '../../core/l';
import type { RecoveryAnswer } from '../../backend/records';
import { User } from '../../backend/User';
import { SubmitButton } from '../../components/SubmitButton';
import { withDeadline } from './answerProblems';
import { alertProblem } from './problemAlert';
import { FormGap, MailField, MailFormShell } from './MailForm';
import { SignInWaiting } from './Waiting';

const schema = z.object({ mail: z.string().min(1) });
type Form = z.infer<typeof schema>;

/** Asks the server to mail a link for a new password; shows the server's words, whatever they are. */
export default function PasswordRecover() {
  const [loading, setLoading] = useState(false);
  const { control, handleSubmit } = useForm<Form>({
    defaultValues: { mail: defaultUser.mail },
    resolver: zodResolver(schema),
  });

  const submit = handleSubmit(async ({ mail }) => {
    setLoading(true);
    let answer: RecoveryAnswer | null;
    try {
      answer = await withDeadline(User.requestChangePassword(mail));
    } catch (failure) {
      setLoading(false);
      alertProblem(failure, l('Error'));
      return;
    }
    setLoading(false);
    // Whatever JSON came: a text or a number has no message either.
    const message: unknown = answer?.message;
    showAlert(l('Success'), message == null ? undefined : String(message));
  });

  if (loading) return <SignInWaiting title={l('Login Page')} text={l('Sending')} testID="recover-waiting" />;

  return (
    <MailFormShell title={l('Recover password')} testID="recover">
      <MailField control={control} name="mail" onDone={() => void submit()} testID="recover-mail" />
      <FormGap />
      <SubmitButton label={l('Recover')} onPress={() => void submit()} testID="recover-submit" />
    </MailFormShell>
  );
}
