import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Meetings } from '../../backend/Meetings';
import { Button } from '../../components/Button';
import { colors } from '../../components/theme';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { openOutside } from '../../core/openOutside';
import { useStore } from '../../core/useStore';
import type { PersonEntry } from './people';

/**
 * On a person's card: their phone when they show it, and "Request a meeting" for a signed-in
 * user with access to an event that has meeting windows (not on one's own card).
 */
export function PersonMeet({ people, isAccess }: { people: PersonEntry; isAccess: boolean }) {
  const { event, user, meetings } = useStore(['event', 'user', 'meetings']);
  const eventId = event?.event?.id;
  const record = event?.peoples?.[String(people._id)];
  const phone = typeof record?.cell_personal === 'string' ? record.cell_personal.trim() : '';
  const known = eventId == null ? undefined : meetings?.events[String(eventId)];
  const signedIn = !!user?.isLogined;
  const other = people._id != null && String(people._id) !== String(user?.id);
  const wanted = signedIn && isAccess && other && eventId != null;

  useEffect(() => {
    if (wanted && !known) Meetings.load(eventId).catch((failure) => console.log('meetings', failure));
  }, [wanted, known, eventId]);

  const canRequest = wanted && !!known && known.windows.length > 0;
  if (!phone && !canRequest) return null;
  const dial = phone.replace(/[^\d+]/g, '');
  // Profiles keep the number as digits alone: an international one reads with its plus.
  const shownPhone = /^\d{10,15}$/.test(phone) ? `+${phone}` : phone;
  return (
    <View style={styles.block}>
      {phone ? (
        <Pressable
          onPress={() => openOutside(`tel:${dial.startsWith('+') ? dial : `+${dial}`}`, 'link')}
          style={styles.phone}
          accessibilityRole="link"
          accessibilityLabel={`${l('Call')} ${shownPhone}`}
          testID="person-phone"
        >
          <MaterialIcons name="phone" size={22} color={colors.primaryColor} />
          <Text style={styles.phoneText}>{shownPhone}</Text>
        </Pressable>
      ) : null}
      {canRequest ? (
        <Button
          mode="contained"
          icon="people"
          // Over the card: its window steps aside while the request is on top.
          onPress={() => nav.go('Meet', { event_id: eventId, meet_with: people._id })}
          style={styles.request}
          contentStyle={styles.requestContent}
          testID="person-meet"
        >
          {l('Request a meeting')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginVertical: 4, paddingHorizontal: 16 },
  phone: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 8 },
  phoneText: { color: colors.primaryColor, fontSize: 16, marginLeft: 8, textDecorationLine: 'underline' },
  request: { marginTop: 4 },
  requestContent: { minHeight: 44 },
});
