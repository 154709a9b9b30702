import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { showAlert } from '../../core/alert';
import { l, lOn } from '../../core/l';
import { useStore } from '../../core/useStore';
import { env, setEnv } from '../../backend/env';
import { Header } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { aboutSentences, copyrightLine } from '../../config/organiser';
import { footerText, nextEnv } from './logic/environment';

/** The organiser's self-description; a long press on the footer switches the server for the next start. */
export default function About() {
  useStore(['user'], 'About');
  const selection = env();
  const footer = footerText(selection, copyrightLine(new Date().getFullYear()));

  const switchEnv = () => {
    setEnv(nextEnv(selection));
    showAlert('you need reload app');
  };

  return (
    <ScreenFrame testID="about">
      <Header title={lOn('About', 'About')} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        {aboutSentences.map((s) => (
          <Text key={s.en} style={styles.sentence}>
            {l(s.en)}
          </Text>
        ))}
      </ScrollView>
      {footer !== null ? (
        <Pressable onLongPress={switchEnv} style={styles.footer} accessibilityLabel={footer} testID="about-footer">
          <Text style={styles.footerText}>{footer}</Text>
        </Pressable>
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor },
  content: { paddingVertical: 6 },
  sentence: { fontSize: 15, textAlign: 'left', margin: 10, color: colors.textColor },
  footer: { alignItems: 'center', justifyContent: 'center', minHeight: 44, backgroundColor: colors.canvasColor },
  // The lightest grey that still reads at 4.5:1 on white.
  footerText: { color: '#767676', textAlign: 'center' },
});
