import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';
import { z } from 'zod';
import { defaultUser, setDefaultUser } from '../../app/defaultUser';
import { l } from '../../app/l';
import { nav } from '../../app/nav';
import { User } from '../../backend/User';
import { SignInHeader } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';

const schema = z.object({ mail: z.string().min(1), password: z.string().min(1) });
type Form = z.infer<typeof schema>;

/** Signs in with mail and password; any answer but "200" brings the form back with the mail marked. */
export default function LoginMail() {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const passwordRef = useRef<{ focus(): void } | null>(null);
  const { control, handleSubmit, formState } = useForm<Form>({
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
      nav.reset('Tiles');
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

  const mailWrong = error === '401' || !!formState.errors.mail;
  return (
    <ScreenFrame testID="login-mail">
      <SignInHeader title={l('Login by mail')} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <Controller
            control={control}
            name="mail"
            render={({ field }) => (
              <TextInput
                label={l('Mail')}
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="username"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                error={mailWrong}
                style={styles.input}
                accessibilityLabel={l('Mail')}
                testID="login-mail-field"
              />
            )}
          />
          {mailWrong ? (
            <HelperText type="error" visible testID="login-mail-error">
              {l('Mail or password incorrect')}
            </HelperText>
          ) : (
            <View style={styles.helperSpace} />
          )}
          <Controller
            control={control}
            name="password"
            render={({ field }) => (
              <TextInput
                // Paper's input type and the platform's disagree; it forwards focus() all the same.
                ref={passwordRef as never}
                label={l('Password')}
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
                secureTextEntry
                autoCapitalize="none"
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={() => void submit()}
                error={!!formState.errors.password}
                style={styles.input}
                accessibilityLabel={l('Password')}
                testID="login-password-field"
              />
            )}
          />
          <View style={styles.gap} />
          <Button
            mode="contained"
            buttonColor={colors.primaryColor}
            textColor="#fff"
            onPress={() => void submit()}
            contentStyle={styles.buttonContent}
            accessibilityLabel={l('Login')}
            testID="login-submit"
          >
            {l('Login')}
          </Button>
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
  input: { backgroundColor: colors.canvasColor },
  gap: { height: 24 },
  helperSpace: { height: 12 },
  buttonContent: { height: 48 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { marginTop: 16, fontSize: 16, color: colors.secondaryTextColor, textAlign: 'center' },
});
