import type { ReactNode } from 'react';
import type { FieldValues } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { l } from '../../core/l';
import { FormTextField, type FormTextFieldProps } from '../../components/FormTextField';
import { SignInHeader } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';

/** The frame of the mail and password forms: their header and a column of fields that scrolls. */
export function MailFormShell({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  return (
    <ScreenFrame testID={testID}>
      <SignInHeader title={title} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>{children}</View>
      </ScrollView>
    </ScreenFrame>
  );
}

/** The room between a form's fields and its buttons. */
export function FormGap() {
  return <View style={styles.gap} />;
}

type PresetProps =
  'label' | 'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType' | 'secureTextEntry';

/** A mail field: the mail keyboard, nothing capitalised or corrected, offered as the account's name. */
export function MailField<T extends FieldValues, Submitted = T>(
  props: Omit<FormTextFieldProps<T, Submitted>, PresetProps>,
) {
  return (
    <FormTextField
      label={l('Mail')}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="username"
      {...props}
    />
  );
}

/**
 * A password field, hidden as typed. `kind` tells password managers what to offer: the saved
 * password ("current") or a new one ("new").
 */
export function PasswordField<T extends FieldValues, Submitted = T>({
  kind,
  label = l('Password'),
  ...props
}: Omit<FormTextFieldProps<T, Submitted>, PresetProps> & { kind: 'current' | 'new'; label?: string }) {
  return (
    <FormTextField
      label={label}
      secureTextEntry
      autoCapitalize="none"
      autoComplete={kind === 'current' ? 'current-password' : 'new-password'}
      textContentType={kind === 'current' ? 'password' : 'newPassword'}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor },
  content: { padding: 16, alignItems: 'center' },
  form: { width: '100%', maxWidth: 480 },
  gap: { height: 24 },
});
