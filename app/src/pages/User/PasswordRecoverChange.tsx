import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { showAlert } from '../../core/alert';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { User } from '../../backend/User';
import { SubmitButton } from '../../components/SubmitButton';
import { FormTextField } from '../../components/FormTextField';
import { withDeadline } from './answerProblems';
import { FormGap, MailFormShell, PasswordField } from './MailForm';
import { SignInWaiting } from './Waiting';

/**
 * An empty mail fails here too, so a link without one never reaches the submit handler.
 */
const schema = z.object({ mail: z.string().min(1), password: z.string().min(1) });
type Form = z.infer<typeof schema>;

/** A failure as the numbered alerts show it: its name and message as JSON (an Error alone writes "{}"). */
function asJson(failure: unknown): string {
  const shown = failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
  try {
    // JSON.stringify gives undefined for undefined or a function, so String() steps in there; a
    // circular object throws and takes the catch below.
    return JSON.stringify(shown) ?? String(shown);
  } catch {
    return String(shown);
  }
}

function text(param: unknown): string {
  return typeof param === 'string' ? param : '';
}

/** Sets the new password that a reset link allows, and signs in with it. */
export default function PasswordRecoverChange() {
  const [loading, setLoading] = useState(false);
  // The link's mail and token, as they were when the screen opened.
  const [link] = useState(() => ({ mail: text(nav.params.mail), token: text(nav.params.token) }));
  const { control, handleSubmit } = useForm<Form>({
    defaultValues: { mail: link.mail, password: '' },
    resolver: zodResolver(schema),
  });

  const submit = handleSubmit(async ({ password }) => {
    const { mail, token } = link;
    setLoading(true);
    const failures: [string, unknown][] = [];
    // Each stage runs even when the one before failed, and adds its own alert.
    let res: Response | undefined;
    try {
      res = await withDeadline(User.changePassword(mail, password, password, token));
    } catch (failure) {
      failures.push(['An error has occurred1', failure]);
    }
    let answer: { success?: unknown; message?: unknown } | null | undefined;
    try {
      answer = await (res as Response).json();
    } catch (failure) {
      failures.push(['An error has occurred2', failure]);
    }
    try {
      const read = answer as { success?: unknown; message?: unknown };
      if (read.success === true) {
        User.setLoginPass(mail, password);
        void User.init(undefined, true);
        showAlert(l('Success'), l('Your password has been changed'), [
          { text: 'OK', onPress: () => nav.reset('Tiles') },
        ]);
      } else {
        showAlert(l('Error'), l(String(read.message ?? '')));
      }
    } catch (failure) {
      failures.push(['An error has occurred3', failure]);
    }
    setLoading(false);
    showInTurn(failures);
  });

  if (loading) return <SignInWaiting title={l('Login Page')} text={l('Loading')} testID="password-set-waiting" />;

  return (
    <MailFormShell title={l('Password set')} testID="password-set">
      <FormTextField control={control} name="mail" label={l('Mail')} editable={false} testID="password-set-mail" />
      <PasswordField
        kind="new"
        control={control}
        name="password"
        onDone={() => void submit()}
        testID="password-set-password"
      />
      <FormGap />
      <SubmitButton label={l('Change')} onPress={() => void submit()} testID="password-set-submit" />
    </MailFormShell>
  );
}

/** One alert after the other: each opens when the one before is closed. */
function showInTurn(failures: [string, unknown][]) {
  // Three failures mean three alerts: the OK button of each passes the remaining ones on, and an
  // empty list ends the chain.
  const [first, ...rest] = failures;
  if (!first) return;
  showAlert(first[0], asJson(first[1]), [{ text: 'OK', onPress: () => showInTurn(rest) }]);
}
