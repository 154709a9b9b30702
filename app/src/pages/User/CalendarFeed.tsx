import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { l } from '../../core/l';
import { loadCalendarFeed, renewCalendarFeed, type CalendarFeed as Feed } from '../../backend/calendar';
import { colors } from '../../components/theme';
import { withDeadline } from './answerProblems';
import { Spinner } from '../../components/Spinner';

type State = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; url: string | null };

/**
 * The signed-in user's calendar feed on the profile: its address to copy into a calendar app,
 * and a new address in its place (asked first: calendars on the old one stop updating).
 */
export function CalendarFeed({ onNotice }: { onNotice: (text: string) => void }) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [asking, setAsking] = useState(false);
  const [renewing, setRenewing] = useState(false);

  const show = (feed: Feed) => setState({ kind: 'shown', url: feed.url });
  const fetchFeed = () => withDeadline(loadCalendarFeed()).then(show, () => setState({ kind: 'failed' }));
  // Once, when the profile opens.
  useEffect(() => {
    void fetchFeed();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const retry = () => {
    setState({ kind: 'loading' });
    void fetchFeed();
  };

  const copy = async (url: string) => {
    try {
      await Clipboard.setStringAsync(url);
      onNotice(l('Address copied'));
    } catch {
      onNotice(l('The address could not be copied.'));
    }
  };

  const renew = async () => {
    setAsking(false);
    setRenewing(true);
    try {
      show(await withDeadline(renewCalendarFeed()));
      onNotice(l('A new address was made.'));
    } catch {
      onNotice(l('No new address was made.'));
    } finally {
      setRenewing(false);
    }
  };

  const url = state.kind === 'shown' ? state.url : null;
  return (
    <View style={styles.block} testID="calendar-feed">
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        {l('Calendar feed')}
      </Text>
      <Text style={styles.text}>
        {l(
          'Subscribe to this address in your calendar app to see the agenda items you bookmarked. It follows agenda changes.',
        )}
      </Text>
      {state.kind === 'loading' ? <Spinner style={styles.spinner} /> : null}
      {state.kind === 'failed' ? (
        <>
          <Text style={styles.text}>{l('The address could not be loaded.')}</Text>
          <Button
            mode="text"
            textColor={colors.primaryColor}
            contentStyle={styles.buttonContent}
            onPress={retry}
            accessibilityLabel={l('Try again')}
            testID="calendar-feed-retry"
          >
            {l('Try again')}
          </Button>
        </>
      ) : null}
      {state.kind === 'shown' && url ? (
        <Text selectable style={styles.address} testID="calendar-feed-url">
          {url}
        </Text>
      ) : null}
      {state.kind === 'shown' && !url ? (
        <Text style={styles.text} testID="calendar-feed-hidden">
          {l('This address can no longer be shown. Make a new one to see it here.')}
        </Text>
      ) : null}
      {state.kind === 'shown' ? (
        <View style={styles.actions}>
          {url ? (
            <Button
              mode="contained"
              icon="content-copy"
              buttonColor={colors.primaryColor}
              textColor="#fff"
              contentStyle={styles.buttonContent}
              onPress={() => void copy(url)}
              accessibilityLabel={l('Copy address')}
              testID="calendar-feed-copy"
            >
              {l('Copy address')}
            </Button>
          ) : null}
          <Button
            mode="outlined"
            icon="refresh"
            textColor={colors.primaryColor}
            style={styles.outlined}
            contentStyle={styles.buttonContent}
            loading={renewing}
            disabled={renewing}
            onPress={() => setAsking(true)}
            accessibilityLabel={l('New address')}
            testID="calendar-feed-renew"
          >
            {l('New address')}
          </Button>
        </View>
      ) : null}
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="calendar-feed-dialog">
          <Dialog.Title>{l('Make a new address?')}</Dialog.Title>
          <Dialog.Content>
            <Text>
              {l('Calendars subscribed to the current address stop updating. Subscribe them to the new one.')}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <Button
              onPress={() => setAsking(false)}
              textColor={colors.primaryColor}
              contentStyle={styles.dialogButton}
              accessibilityLabel={l('Cancel')}
              testID="calendar-feed-cancel"
            >
              {l('Cancel')}
            </Button>
            <Button
              onPress={() => void renew()}
              textColor={colors.primaryColor}
              contentStyle={styles.dialogButton}
              accessibilityLabel={l('New address')}
              testID="calendar-feed-confirm"
            >
              {l('New address')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    width: '100%',
    maxWidth: 480,
    marginTop: 24,
    paddingTop: 16,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
  },
  title: { color: colors.textColor, marginBottom: 8 },
  text: { color: colors.secondaryTextColor, marginBottom: 8 },
  address: { color: colors.textColor, fontSize: 13, marginVertical: 8 },
  spinner: { marginVertical: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  outlined: { borderColor: colors.primaryColor },
  buttonContent: { minHeight: 44 },
  dialogActions: { flexWrap: 'wrap' },
  dialogButton: { height: 48 },
});
