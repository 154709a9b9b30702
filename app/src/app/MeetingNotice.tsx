import { Snackbar } from 'react-native-paper';
import { Meetings } from '../backend/Meetings';
import { l } from '../core/l';
import { useStore } from '../core/useStore';

/** What the other person of a meeting just did, over whatever screen is open, until dismissed or after a while. */
export function MeetingNotice() {
  const { meetings } = useStore(['meetings'], 'MeetingNotice');
  const told = meetings?.told;
  return (
    <Snackbar
      key={told?.n}
      visible={!!told}
      onDismiss={() => Meetings.dismissTold()}
      duration={8000}
      action={{ label: l('Dismiss'), onPress: () => Meetings.dismissTold() }}
      accessibilityLiveRegion="polite"
      testID="meeting-notice"
    >
      {told?.text ?? ''}
    </Snackbar>
  );
}
