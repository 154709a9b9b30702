import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { l } from '../../core/l';
import { openOutside } from '../../core/openOutside';
import { useStore } from '../../core/useStore';
import { Header } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { cityLine, fullAddress, hoursLine, hoursZone, streetLine } from '../../config/organiser';
import { utcOffsetLabel } from '../../backend/eventTime';
import { drawingTime } from '../../core/clock';
import { settings } from '../../config/settings';

/** How long the copied notice stays after each press. */
export const COPIED_NOTICE_MS = 2000;

/** The organiser's address, hours and phone; the address copies, the phone calls. */
export default function Contacts() {
  useStore(['user'], 'Contacts');
  // What the last press came to: copied, or not (the clipboard may refuse, resolving false).
  const [copied, setCopied] = useState<'copied' | 'failed' | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Each press has its own timer: an earlier one still hides the notice 2000 ms after its press.
  const copyAddress = async () => {
    let done = false;
    try {
      done = await Clipboard.setStringAsync(l(fullAddress.en));
    } catch (error) {
      console.log('Clipboard error', error);
    }
    setCopied(done ? 'copied' : 'failed');
    timers.current.push(setTimeout(() => setCopied(null), COPIED_NOTICE_MS));
  };

  const call = () => openOutside(`tel:${settings.phoneInternational}`, 'link');

  return (
    <ScreenFrame testID="contacts">
      <Header title={l('Contacts')} />
      <View style={styles.body}>
        <View style={styles.upper}>
          {copied ? (
            <Text style={styles.notice} testID="contacts-copied" accessibilityLiveRegion="polite">
              {copied === 'copied' ? l('Text has been copied to clipboard') : l('The text could not be copied.')}
            </Text>
          ) : null}
        </View>
        <View style={styles.lower}>
          <Text style={styles.heading} accessibilityRole="header">
            {l('CONTACT US')}
          </Text>
          <Text style={styles.line}>{l(cityLine.en)}</Text>
          <Pressable
            onPress={() => void copyAddress()}
            accessibilityRole="button"
            accessibilityLabel={l(streetLine.en)}
            style={styles.pressable}
            testID="contacts-address"
          >
            <Text style={[styles.line, styles.link]}>
              {`${l(streetLine.en)} `}
              <MaterialIcons name="content-copy" size={15} color={colors.primaryColor} />
            </Text>
          </Pressable>
          <Text style={styles.line} testID="contacts-hours">
            {/* UTC+2 in winter, UTC+3 in summer: the offset of the day shown. */}
            {l(hoursLine.en).replace('{offset}', utcOffsetLabel(hoursZone, drawingTime()))}
          </Text>
          <Pressable
            onPress={call}
            accessibilityRole="link"
            accessibilityLabel={settings.phone}
            style={styles.pressable}
            testID="contacts-phone"
          >
            <Text style={[styles.line, styles.link]}>{settings.phone}</Text>
          </Pressable>
        </View>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor, paddingHorizontal: 16 },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lower: { flex: 4, alignItems: 'center' },
  notice: { fontSize: 15, textAlign: 'center', color: colors.successColor },
  heading: { fontSize: 20, margin: 10, textAlign: 'center', color: colors.textColor },
  line: { fontSize: 15, textAlign: 'center', color: colors.textColor, marginVertical: 4 },
  pressable: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  link: { color: colors.primaryColor },
});
