import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { openInBrowser } from '../../core/browser';
import { glang, l } from '../../core/l';
import { nav } from '../../core/nav';
import { url } from '../../backend/url';
import { socialState } from '../../backend/socialState';
import { afterSignInAddress } from '../../core/signInReturn';
import { GlyphIcon } from '../../components/GlyphIcon';
import { SignInHeader } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';

/**
 * The server's sign-in page in the app's language, which a new account then keeps, with the
 * value the link back must bring (kept with the screen the sign-in leads to, if any).
 */
const openSocialPage = (provider: string) =>
  void socialState
    .begin(afterSignInAddress())
    .then((state) => openInBrowser(url(`/api/user/${provider}?lang=${glang()}&state=${encodeURIComponent(state)}`)));

const loginPicture = require('../../assets/login.png');

interface Choice {
  key: string;
  glyph: string;
  text: string;
  background: string;
  foreground: string;
  onPress: () => void;
}

function choices(): Choice[] {
  return [
    {
      key: 'google',
      glyph: 'google-plus',
      text: l('Sign in with') + ' Google',
      background: '#ffffff',
      foreground: '#000000',
      onPress: () => openSocialPage('google'),
    },
    {
      key: 'facebook',
      glyph: 'facebook-official',
      text: l('Sign in with') + ' Facebook',
      background: '#3b5998',
      foreground: '#ffffff',
      onPress: () => openSocialPage('facebook'),
    },
    {
      key: 'linkedin',
      glyph: 'linkedin',
      text: l('Sign in with Linkedin'),
      background: '#0077B5',
      foreground: '#ffffff',
      onPress: () => openSocialPage('linkedin'),
    },
    {
      key: 'mail',
      glyph: 'envelope',
      text: l('Sign in with email'),
      background: '#d0021b',
      foreground: '#ffffff',
      onPress: () => nav.go('LoginMail'),
    },
  ];
}

/** The simpler chooser of the `ResetPassword` route: every button opens the registration form. */
function ResetChooser() {
  const keys = ['Sign in with Google', 'Sign in with Facebook', 'Sign in with Linkedin', 'Sign in with email'];
  return (
    <ScrollView style={styles.white} contentContainerStyle={styles.resetBody}>
      {keys.map((key) => (
        <Button
          key={key}
          mode="contained"
          buttonColor={colors.accentColor}
          textColor="#fff"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={() => nav.go('Registration')}
          accessibilityLabel={l(key)}
        >
          {l(key)}
        </Button>
      ))}
    </ScrollView>
  );
}

/** How a signed-out user signs in: a social network's page on the server, or mail and password. */
export default function LoginChose({ resetPassword }: { resetPassword?: boolean }) {
  return (
    <ScreenFrame testID={resetPassword ? 'reset-password-chooser' : 'login-chose'}>
      <SignInHeader title={l('Login Page')} />
      {resetPassword ? (
        <ResetChooser />
      ) : (
        <ScrollView style={styles.grey} contentContainerStyle={styles.body}>
          <Image source={loginPicture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
          <View style={styles.buttons}>
            {choices().map((choice) => (
              <Button
                key={choice.key}
                mode="contained"
                buttonColor={choice.background}
                textColor={choice.foreground}
                style={styles.button}
                contentStyle={styles.buttonContent}
                labelStyle={styles.label}
                icon={({ size }) => (
                  // Glyphs differ in width: a fixed box keeps the four texts in line.
                  <GlyphIcon
                    name={choice.glyph}
                    style={[styles.glyph, { fontSize: size, width: size * 1.4, color: choice.foreground }]}
                  />
                )}
                onPress={choice.onPress}
                accessibilityLabel={choice.text.trim()}
                testID={`login-${choice.key}`}
              >
                {choice.text}
              </Button>
            ))}
          </View>
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  grey: { flex: 1, backgroundColor: colors.lightGrey },
  white: { flex: 1, backgroundColor: colors.canvasColor },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  resetBody: { alignItems: 'center', padding: 24 },
  picture: { width: 100, height: 200, marginBottom: 24 },
  buttons: { width: '100%', maxWidth: 320 },
  button: { marginVertical: 6, alignSelf: 'stretch', width: '100%', maxWidth: 320 },
  buttonContent: { height: 48, justifyContent: 'flex-start', paddingLeft: 8 },
  label: { fontSize: 14, letterSpacing: 0.5 },
  glyph: { textAlign: 'center' },
});
