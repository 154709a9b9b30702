import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { Ticket, type TicketShown } from '../../backend/Ticket';
import { loc, type TicketRecord } from '../../backend/records';
import { Busy, CentredText } from '../../components/common';
import { Header } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { useColumn } from '../../core/column';

/** The screen's ticket: none yet, the one kept on the device while the server is asked, or the answer. */
type Shown = TicketShown | { ticket: TicketRecord; offline: true; at: number; checking: true } | null;

const PROBLEMS = {
  offline: 'The ticket could not be loaded. Check the connection and try again.',
  server: 'The ticket could not be loaded. Try again later.',
  'no-ticket': 'You have no ticket to this event.',
} as const;

/** Route `Ticket`: the QR code of the user's ticket to the open event, to show at the entrance. */
export default function TicketScreen() {
  const { user } = useStore(['user'], 'Ticket');
  const [eventId] = useState(() => nav.params.event_id);
  const [shown, setShown] = useState<Shown>(null);
  const [attempt, setAttempt] = useState(0);
  const { width } = useColumn();
  const size = Math.max(160, Math.min(width - 64, 300));

  useEffect(() => {
    if (eventId == null) return;
    let live = true;
    // The kept ticket shows at once: in a hall without signal the server may take long to fail.
    void Ticket.kept(eventId).then((kept) => {
      if (live && kept) setShown((now) => now ?? { ...kept, offline: true, checking: true });
    });
    void Ticket.load(eventId).then((answer) => {
      if (live) setShown(answer);
    });
    return () => {
      live = false;
    };
  }, [eventId, attempt]);

  const retry = () => {
    setShown(null);
    setAttempt((n) => n + 1);
  };

  let body;
  // Signed out while the screen is open: the ticket goes with the account.
  const gone = !user.isLogined || eventId == null;
  if (!shown && !gone) body = <Busy testID="ticket-loading" />;
  else if (gone || !shown?.ticket) {
    const problem = gone || !shown || !('problem' in shown) ? 'no-ticket' : shown.problem;
    body = (
      <CentredText text={l(PROBLEMS[problem])} testID="ticket-problem">
        {problem === 'no-ticket' ? null : (
          <Button mode="contained" icon="refresh" onPress={retry} style={styles.retry} testID="ticket-retry">
            {l('Try again')}
          </Button>
        )}
      </CentredText>
    );
  } else {
    const { ticket } = shown;
    const title = loc(ticket, 'title_full') || ticket.name || '';
    body = (
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.event} accessibilityRole="header" testID="ticket-event">
          {title}
        </Text>
        <View
          style={[styles.qr, { width: size, height: size }]}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${l('Ticket code')} ${ticket.code}`}
          testID="ticket-qr"
        >
          <QRCode value={ticket.code} size={size} quietZone={20} ecl="M" color="#000000" backgroundColor="#ffffff" />
        </View>
        <Text style={styles.label}>{l('Ticket code')}</Text>
        <Text selectable style={styles.code} testID="ticket-code">
          {ticket.code}
        </Text>
        <Text style={styles.hint}>{l('Show this code at the entrance.')}</Text>
        {shown.offline && !('checking' in shown) ? (
          <Text style={styles.offline} testID="ticket-offline">
            {l('No connection: this is the ticket saved on this device.')}
          </Text>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <ScreenFrame testID="ticket-screen">
      <Header title={l('My ticket')} onBack={() => nav.back()} />
      {body}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 20 },
  event: { fontSize: 20, fontWeight: '500', textAlign: 'center', color: colors.textColor, marginBottom: 16 },
  qr: { backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 13, color: colors.secondaryTextColor, marginTop: 16 },
  code: {
    fontSize: 16,
    fontFamily: 'monospace',
    letterSpacing: 0.5,
    textAlign: 'center',
    color: colors.textColor,
    marginTop: 4,
  },
  hint: { fontSize: 15, textAlign: 'center', color: colors.secondaryTextColor, marginTop: 12 },
  offline: { fontSize: 14, textAlign: 'center', color: colors.errorColor, marginTop: 12 },
  retry: { marginTop: 16, minHeight: 44, justifyContent: 'center' },
});
