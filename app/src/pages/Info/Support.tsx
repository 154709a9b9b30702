import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { sendMail } from '../../core/device';
import { l } from '../../core/l';
import { useStore } from '../../core/useStore';
import { Header } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { settings } from '../../config/settings';

/** Lower case on purpose: the support desk sorts these mails from the composer's "I need help". */
export const SUPPORT_SUBJECT = 'need help';

/** How to reach the support desk: one block that opens a mail to its mailbox. */
export default function Support() {
  useStore(['user'], 'Support');
  const mailbox = settings.supportMail;
  return (
    <ScreenFrame testID="support">
      <Header title={l('Support')} />
      <View style={styles.body}>
        <View style={styles.upper} />
        <View style={styles.lower}>
          <Pressable
            onPress={() => sendMail(SUPPORT_SUBJECT, [mailbox], '')}
            accessibilityRole="button"
            style={({ pressed }) => [styles.block, pressed && styles.pressed]}
            testID="support-mail"
          >
            <Text style={styles.line}>{l('If you have any questions or some technical problems with the App,')}</Text>
            <Text style={styles.line}>{l('please write us')}</Text>
            <Text style={[styles.line, styles.mailbox]}>
              {`${mailbox} `}
              <MaterialIcons name="content-copy" size={15} color={colors.primaryColor} />
            </Text>
          </Pressable>
        </View>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor, paddingHorizontal: 20 },
  upper: { flex: 1 },
  lower: { flex: 4 },
  block: { paddingVertical: 8, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  line: { fontSize: 20, textAlign: 'center', color: colors.textColor, marginBottom: 6 },
  mailbox: { color: colors.primaryColor, marginTop: 8 },
});
