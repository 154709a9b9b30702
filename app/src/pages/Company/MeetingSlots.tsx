import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Meetings } from '../../backend/Meetings';
import type { Id, MeetingSlot } from '../../backend/records';
import { Button } from '../../components/Button';
import { colors } from '../../components/theme';
import { withDeadline } from '../../core/deadline';
import { glang, l } from '../../core/l';
import { slotLabel, slotsByDay } from './logic/meetings';
import { problemText } from './meetingProblems';
import { Spinner } from '../../components/Spinner';

/**
 * The slots free for the user and another person, by day, to choose one from. Loads them when
 * drawn and again on `reload` (a slot taken meanwhile); a failure offers to try again.
 */
export function MeetingSlots({
  eventId,
  withId,
  chosen,
  onChoose,
  reload = 0,
  exceptStart,
}: {
  eventId: Id;
  withId: Id;
  chosen: number | null;
  onChoose: (start: number) => void;
  /** Raise to load the slots again. */
  reload?: number;
  /** A slot not to offer (the one a proposal answers). */
  exceptStart?: number;
}) {
  const [slots, setSlots] = useState<MeetingSlot[] | null>(null);
  const [failure, setFailure] = useState('');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new load shows its progress
    setSlots(null);
    setFailure('');
    withDeadline(Meetings.slots(eventId, withId)).then(
      (found) => live && setSlots(found),
      (error: unknown) => live && setFailure(problemText(error)),
    );
    return () => {
      live = false;
    };
  }, [eventId, withId, reload, attempt]);

  if (failure) {
    return (
      <View style={styles.centred} testID="meeting-slots-failed">
        <Text style={styles.problem} accessibilityRole="alert">
          {failure}
        </Text>
        <Button mode="text" onPress={() => setAttempt((n) => n + 1)} testID="meeting-slots-retry">
          {l('Try again')}
        </Button>
      </View>
    );
  }
  if (!slots) {
    return (
      <View style={styles.centred} testID="meeting-slots-loading">
        <Spinner accessibilityLabel={l('Loading')} />
      </View>
    );
  }
  const offered = slots.filter((s) => s.start !== exceptStart);
  if (offered.length === 0) {
    return (
      <Text style={styles.none} testID="meeting-slots-none">
        {l('No free time is left that suits you both.')}
      </Text>
    );
  }
  return (
    <View testID="meeting-slots" accessibilityRole="radiogroup">
      {slotsByDay(offered, glang()).map(({ day, slots: daySlots }) => (
        <View key={day}>
          <Text style={styles.day} role="heading">
            {day}
          </Text>
          <View style={styles.row}>
            {daySlots.map((slot) => {
              const on = slot.start === chosen;
              const label = slotLabel(slot);
              return (
                <Pressable
                  key={slot.start}
                  onPress={() => onChoose(slot.start)}
                  style={[styles.slot, on && styles.slotOn]}
                  accessibilityRole="radio"
                  aria-checked={on}
                  accessibilityLabel={`${day} ${label}`}
                  testID={`meeting-slot-${slot.start}`}
                >
                  <Text style={[styles.slotText, on && styles.slotTextOn]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  problem: { color: colors.textColor, textAlign: 'center', marginBottom: 8 },
  none: { color: colors.textColor, textAlign: 'center', padding: 24 },
  day: { fontSize: 16, fontWeight: 'bold', color: colors.textColor, marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  slot: {
    minHeight: 44,
    minWidth: 104,
    paddingHorizontal: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotOn: { backgroundColor: colors.accentColor, borderColor: colors.accentColor },
  slotText: { color: colors.textColor, fontSize: 15 },
  slotTextOn: { color: '#fff', fontWeight: 'bold' },
});
