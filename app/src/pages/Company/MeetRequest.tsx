import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { MEETING_NOTE_MAX, Meetings, meetingWhen, personName } from '../../backend/Meetings';
import type { Meeting } from '../../backend/records';
import { Button } from '../../components/Button';
import { CentredText } from '../../components/common';
import { Header } from '../../components/Header';
import { KeyboardSpacer } from '../../components/KeyboardSpacer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { withDeadline } from '../../core/deadline';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { MeetingSlots } from './MeetingSlots';
import { problemText, slotTaken } from './meetingProblems';
import { useEventPage } from './useEventPage';

/** Route `Meet`: a meeting request to one person of the event, in a slot free for both, with a note. */
export default function MeetRequest() {
  const { data, user } = useEventPage('ask');
  const [eventId] = useState(() => nav.params.event_id);
  const [withId] = useState(() => nav.params.meet_with);
  const [chosen, setChosen] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState('');
  const [reload, setReload] = useState(0);
  const [sent, setSent] = useState<Meeting | null>(null);

  const person = withId == null ? undefined : data.peoples?.[String(withId)];
  const name = personName(person);
  const title = l('Request a meeting');

  let body;
  if (eventId == null || withId == null || !user.isLogined) {
    body = <CentredText text={l('This meeting can no longer be requested.')} testID="meet-gone" />;
  } else if (sent) {
    body = (
      <View style={styles.done} testID="meet-sent">
        <Text style={styles.doneText} accessibilityRole="alert">
          {l('Your request was sent to {name}: {time}.')
            .replace('{name}', personName(sent.with) || name)
            .replace('{time}', meetingWhen(sent.start))}
        </Text>
        <Button
          mode="contained"
          onPress={() => nav.go('Meetings', { event_id: eventId })}
          style={styles.button}
          testID="meet-to-meetings"
        >
          {l('My meetings')}
        </Button>
        <Button mode="text" onPress={() => nav.back()} style={styles.button} testID="meet-done">
          {l('Done')}
        </Button>
      </View>
    );
  } else {
    const send = async () => {
      if (chosen == null || sending) return;
      setSending(true);
      setProblem('');
      try {
        setSent(await withDeadline(Meetings.request(eventId, withId, chosen, note)));
      } catch (failure) {
        setProblem(problemText(failure));
        if (slotTaken(failure)) {
          setChosen(null);
          setReload((n) => n + 1);
        }
      } finally {
        setSending(false);
      }
    };
    const left = MEETING_NOTE_MAX - note.length;
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {name ? (
          <Text style={styles.with} testID="meet-with">
            {l('With {name}').replace('{name}', name)}
          </Text>
        ) : null}
        <Text style={styles.hint}>{l('Choose a time that is free for you both.')}</Text>
        <MeetingSlots eventId={eventId} withId={withId} chosen={chosen} onChoose={setChosen} reload={reload} />
        <Text style={styles.noteLabel}>{l('Note (optional)')}</Text>
        <TextInput
          mode="outlined"
          value={note}
          onChangeText={(text) => setNote(text.slice(0, MEETING_NOTE_MAX))}
          multiline
          maxLength={MEETING_NOTE_MAX}
          style={styles.note}
          accessibilityLabel={l('Note (optional)')}
          testID="meet-note"
        />
        <HelperText type="info" visible testID="meet-note-left">
          {l('{n} characters left').replace('{n}', String(left))}
        </HelperText>
        {problem ? (
          <Text style={styles.problem} accessibilityRole="alert" testID="meet-problem">
            {problem}
          </Text>
        ) : null}
        <Button
          mode="contained"
          icon="send"
          onPress={() => void send()}
          disabled={chosen == null || sending}
          loading={sending}
          style={styles.button}
          contentStyle={styles.buttonContent}
          testID="meet-send"
        >
          {l('Send request')}
        </Button>
        {sending ? (
          // The request may take long on a poor network: the user can leave meanwhile.
          <Button mode="text" onPress={() => nav.back()} style={styles.button} testID="meet-leave">
            {l('Cancel')}
          </Button>
        ) : null}
        <KeyboardSpacer />
      </ScrollView>
    );
  }

  return (
    <ScreenFrame testID="meet-request">
      <Header title={title} />
      <View style={styles.fill}>{body}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
  content: { padding: 16, paddingBottom: 32 },
  with: { fontSize: 20, color: colors.textColor, marginBottom: 4 },
  hint: { color: colors.secondaryTextColor },
  noteLabel: { marginTop: 24, marginBottom: 4, color: colors.textColor },
  note: { backgroundColor: colors.canvasColor, minHeight: 88 },
  problem: { color: '#b00020', marginVertical: 8 },
  button: { marginTop: 12, alignSelf: 'stretch' },
  buttonContent: { minHeight: 48 },
  done: { flex: 1, justifyContent: 'center', padding: 24 },
  doneText: { fontSize: 18, color: colors.textColor, textAlign: 'center', marginBottom: 12 },
});
