import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Meetings, meetingWhen, personName, type MeetingAction } from '../../backend/Meetings';
import type { Id, Meeting } from '../../backend/records';
import { Button } from '../../components/Button';
import { Busy, CentredText, FullWindow } from '../../components/common';
import { Header, WindowHeader } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { showAlert } from '../../core/alert';
import { openCalendarFile } from '../../core/calendarFile';
import { withDeadline } from '../../core/deadline';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { User } from '../../backend/User';
import { meetingSections } from './logic/meetings';
import { MeetingSlots } from './MeetingSlots';
import { problemText, slotTaken } from './meetingProblems';

const STATUS_TEXT: Record<Meeting['status'], string> = {
  pending: 'Waiting for an answer',
  accepted: 'Accepted',
  declined: 'Declined',
  cancelled: 'Cancelled',
};

/** What a confirmation asks before the action goes. */
const CONFIRM: Partial<Record<MeetingAction, { title: string; text: string; button: string }>> = {
  block: {
    title: 'Block {name}?',
    text: '{name} will no longer be able to ask you for meetings. The request is declined.',
    button: 'Block',
  },
  cancel: { title: 'Cancel the meeting?', text: '{name} will be told.', button: 'Cancel the meeting' },
};

/** One meeting: who, when, where, the note, and what the user may do with it. */
function MeetingCard({
  meeting,
  mine,
  busy,
  onAct,
  onPropose,
}: {
  meeting: Meeting;
  /** The user must answer it. */
  mine: boolean;
  busy: boolean;
  onAct: (meeting: Meeting, action: MeetingAction) => void;
  onPropose: (meeting: Meeting) => void;
}) {
  const [saving, setSaving] = useState(false);
  const name = personName(meeting.with);
  const addToCalendar = async () => {
    setSaving(true);
    try {
      await openCalendarFile(Meetings.calendarAddress(meeting), `meeting-${meeting.id}.ics`, l('Add to calendar'), {
        Authorization: User.opt.headers.Authorization,
      });
    } catch {
      showAlert(l('Add to calendar'), l('The calendar file could not be made.'));
    } finally {
      setSaving(false);
    }
  };
  const action = (key: MeetingAction, text: string, mode: 'contained' | 'outlined' | 'text' = 'outlined') => (
    <Button
      mode={mode}
      compact
      disabled={busy}
      onPress={() => onAct(meeting, key)}
      style={styles.action}
      contentStyle={styles.actionContent}
      accessibilityLabel={`${l(text)}: ${name}`}
      testID={`meeting-${key}-${meeting.id}`}
    >
      {l(text)}
    </Button>
  );
  return (
    <View style={styles.card} testID={`meeting-${meeting.id}`}>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.when} testID={`meeting-when-${meeting.id}`}>
        {meetingWhen(meeting.start)}
        {meeting.place ? ` · ${meeting.place}` : ''}
      </Text>
      {meeting.status === 'pending' && mine ? null : (
        <Text style={styles.status} testID={`meeting-status-${meeting.id}`}>
          {l(STATUS_TEXT[meeting.status])}
        </Text>
      )}
      {meeting.note ? <Text style={styles.note}>{meeting.note}</Text> : null}
      <View style={styles.actions}>
        {meeting.status === 'pending' && mine ? (
          <>
            {action('accept', 'Accept', 'contained')}
            <Button
              mode="outlined"
              compact
              disabled={busy}
              onPress={() => onPropose(meeting)}
              style={styles.action}
              contentStyle={styles.actionContent}
              accessibilityLabel={`${l('Propose another time')}: ${name}`}
              testID={`meeting-propose-${meeting.id}`}
            >
              {l('Propose another time')}
            </Button>
            {action('decline', 'Decline')}
            {action('block', 'Block', 'text')}
          </>
        ) : null}
        {meeting.status === 'pending' && !mine ? action('cancel', 'Withdraw') : null}
        {meeting.status === 'accepted' ? (
          <>
            <Button
              mode="outlined"
              compact
              icon="event"
              loading={saving}
              disabled={saving}
              onPress={() => void addToCalendar()}
              style={styles.action}
              contentStyle={styles.actionContent}
              testID={`meeting-calendar-${meeting.id}`}
            >
              {l('Add to calendar')}
            </Button>
            {action('cancel', 'Cancel the meeting')}
          </>
        ) : null}
      </View>
    </View>
  );
}

function Part({ title, meetings, card }: { title: string; meetings: Meeting[]; card: (m: Meeting) => ReactNode }) {
  if (meetings.length === 0) return null;
  return (
    <View>
      <Text style={styles.part} role="heading">
        {title}
      </Text>
      {meetings.map(card)}
    </View>
  );
}

/** Route `Meetings`: the user's meetings at the event: requests to answer, own requests, accepted ones. */
export default function MeetingsScreen() {
  const { meetings, user } = useStore(['meetings', 'user'], 'Meetings');
  const [eventId] = useState<Id | undefined>(() => nav.params.event_id);
  const [failure, setFailure] = useState('');
  const [attempt, setAttempt] = useState(0);
  const [busyId, setBusyId] = useState<number | null>(null);
  const [proposing, setProposing] = useState<Meeting | null>(null);
  const [chosen, setChosen] = useState<number | null>(null);
  const [reload, setReload] = useState(0);
  const [proposeProblem, setProposeProblem] = useState('');

  useEffect(() => {
    if (eventId == null) return;
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new load shows its progress
    setFailure('');
    withDeadline(Meetings.load(eventId)).catch((error: unknown) => live && setFailure(problemText(error)));
    return () => {
      live = false;
    };
  }, [eventId, attempt]);

  const known = eventId == null ? undefined : meetings?.events[String(eventId)];

  const run = async (meeting: Meeting, work: () => Promise<Meeting>): Promise<boolean> => {
    setBusyId(meeting.id);
    try {
      await withDeadline(work());
      return true;
    } catch (error) {
      showAlert(l('Meetings'), problemText(error));
      if (slotTaken(error)) setReload((n) => n + 1);
      return false;
    } finally {
      setBusyId(null);
    }
  };

  const onAct = (meeting: Meeting, action: MeetingAction) => {
    if (busyId != null) return;
    const confirm = CONFIRM[action];
    const go = () => void run(meeting, () => Meetings.act(meeting, action));
    if (!confirm) return go();
    const name = personName(meeting.with);
    showAlert(l(confirm.title).replace('{name}', name), l(confirm.text).replace('{name}', name), [
      { text: l(confirm.button), style: 'destructive', onPress: go },
      { text: l('Back'), style: 'cancel' },
    ]);
  };

  const openPropose = (meeting: Meeting) => {
    setChosen(null);
    setProposeProblem('');
    setProposing(meeting);
  };
  const closePropose = () => setProposing(null);
  const sendProposal = async () => {
    if (!proposing || chosen == null || busyId != null) return;
    const meeting = proposing;
    setBusyId(meeting.id);
    setProposeProblem('');
    try {
      await withDeadline(Meetings.propose(meeting, chosen));
      setProposing(null);
    } catch (error) {
      setProposeProblem(problemText(error));
      if (slotTaken(error)) {
        setChosen(null);
        setReload((n) => n + 1);
      }
    } finally {
      setBusyId(null);
    }
  };

  let body;
  if (eventId == null || !user.isLogined) body = <CentredText text={l('You need to login.')} />;
  else if (!known && failure) {
    body = (
      <CentredText text={failure} testID="meetings-failed">
        <Button mode="contained" onPress={() => setAttempt((n) => n + 1)} style={styles.retry} testID="meetings-retry">
          {l('Try again')}
        </Button>
      </CentredText>
    );
  } else if (!known) body = <Busy testID="meetings-loading" />;
  else {
    const parts = meetingSections(known.meetings, user.id);
    const card = (mine: boolean) =>
      function cardOf(m: Meeting) {
        return (
          <MeetingCard
            key={m.id}
            meeting={m}
            mine={mine}
            busy={busyId === m.id}
            onAct={onAct}
            onPropose={openPropose}
          />
        );
      };
    const empty = !parts.incoming.length && !parts.outgoing.length && !parts.accepted.length && !parts.closed.length;
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="meetings-list">
        {empty ? (
          <Text style={styles.empty} testID="meetings-empty">
            {l('No meetings yet. Open the card of a participant or a speaker to request one.')}
          </Text>
        ) : null}
        <Part title={l('Requests for you')} meetings={parts.incoming} card={card(true)} />
        <Part title={l('Accepted')} meetings={parts.accepted} card={card(false)} />
        <Part title={l('Your requests')} meetings={parts.outgoing} card={card(false)} />
        <Part title={l('Declined and cancelled')} meetings={parts.closed} card={card(false)} />
      </ScrollView>
    );
  }

  const proposeTo = proposing ? personName(proposing.with) : '';
  return (
    <ScreenFrame testID="meetings">
      <Header title={l('Meetings')} />
      <View style={styles.fill}>{body}</View>
      <FullWindow
        visible={!!proposing}
        onClose={closePropose}
        label={l('Propose another time')}
        testID="meeting-propose-window"
      >
        <WindowHeader title={l('Propose another time')} onClose={closePropose} />
        {proposing && eventId != null ? (
          <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
            <Text style={styles.name}>{l('With {name}').replace('{name}', proposeTo)}</Text>
            <MeetingSlots
              eventId={eventId}
              withId={
                String(proposing.requester_id) === String(user.id) ? proposing.invitee_id : proposing.requester_id
              }
              chosen={chosen}
              onChoose={setChosen}
              reload={reload}
              exceptStart={proposing.start}
            />
            {proposeProblem ? (
              <Text style={styles.problem} accessibilityRole="alert" testID="meeting-propose-problem">
                {proposeProblem}
              </Text>
            ) : null}
            <Button
              mode="contained"
              icon="send"
              disabled={chosen == null || busyId != null}
              loading={busyId === proposing.id}
              onPress={() => void sendProposal()}
              style={styles.send}
              contentStyle={styles.actionContent}
              testID="meeting-propose-send"
            >
              {l('Propose')}
            </Button>
            <Button mode="text" onPress={closePropose} style={styles.send} testID="meeting-propose-cancel">
              {l('Cancel')}
            </Button>
          </ScrollView>
        ) : null}
      </FullWindow>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
  content: { padding: 16, paddingBottom: 32 },
  retry: { marginTop: 16 },
  empty: { fontSize: 16, color: colors.textColor, textAlign: 'center', padding: 24 },
  part: { fontSize: 16, fontWeight: 'bold', color: colors.textColor, marginTop: 16, marginBottom: 8 },
  card: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 4,
    padding: 12,
    marginBottom: 12,
    backgroundColor: colors.canvasColor,
  },
  name: { fontSize: 18, color: colors.textColor },
  when: { fontSize: 15, color: colors.textColor, marginTop: 4, fontWeight: '500' },
  status: { color: colors.secondaryTextColor, marginTop: 4 },
  note: { color: colors.textColor, marginTop: 8, fontStyle: 'italic' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  action: { minHeight: 44, justifyContent: 'center', flexGrow: 1 },
  actionContent: { minHeight: 44 },
  problem: { color: '#b00020', marginVertical: 8 },
  send: { marginTop: 12, alignSelf: 'stretch' },
});
