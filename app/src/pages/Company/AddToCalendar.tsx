import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { showAlert } from '../../core/alert';
import { openCalendarFile } from '../../core/calendarFile';
import { glang, l } from '../../core/l';
import { agendaItemCalendarAddress, agendaItemFileName } from '../../backend/calendar';
import type { AgendaItem, Id } from '../../backend/records';
import { colors } from '../../components/theme';

/**
 * "Add to calendar" for one agenda item: its .ics from the server, in the interface language.
 * Items the server sends without a key (older servers) or a time have no file.
 */
export function AddToCalendar({ eventId, item }: { eventId: Id | null | undefined; item: AgendaItem }) {
  const [busy, setBusy] = useState(false);
  const key = typeof item.key === 'string' ? item.key : '';
  if (eventId == null || !key || !item.datetimeStart) return null;

  const onPress = async () => {
    setBusy(true);
    try {
      await openCalendarFile(
        agendaItemCalendarAddress(eventId, key, glang()),
        agendaItemFileName(key),
        l('Add to calendar'),
      );
    } catch {
      showAlert(l('Add to calendar'), l('The calendar file could not be made.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon="event"
        textColor={colors.primaryColor}
        style={styles.button}
        contentStyle={styles.content}
        loading={busy}
        disabled={busy}
        onPress={() => void onPress()}
        accessibilityLabel={l('Add to calendar')}
        testID="add-to-calendar"
      >
        {l('Add to calendar')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: 12 },
  button: { borderColor: colors.primaryColor },
  content: { minHeight: 44 },
});
