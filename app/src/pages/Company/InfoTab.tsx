import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../../components/Button';
import { glang, l } from '../../core/l';
import { nav } from '../../core/nav';
import { url } from '../../backend/url';
import { RichText } from '../../components/RichText';
import { SelectableListItem } from '../../components/SelectableListItem';
import { colors } from '../../components/theme';
import { CentredText } from '../../components/common';
import { drawingTime } from '../../core/clock';
import { showTicketButton } from './logic/eventHome';
import { loc, type AgendaItem, type InfoRecord } from '../../backend/records';
import { useEventPage } from './useEventPage';
import { AddToCalendar } from './AddToCalendar';
import { useColumn } from '../../core/column';
import { deviceZone, zoneTimes } from '../../backend/zoneTimes';
import { isOne } from '../../core/text';

const noop = () => undefined;

/**
 * One record of the open event as a page: the event's About page
 * (`type="info"`) or, without a type, the agenda item at `agendaIndex` (else `agenda_number`).
 */
export function InfoTab({ type, agendaIndex }: { type?: 'info'; agendaIndex?: number }) {
  const { data, user } = useEventPage('whenMissing');
  const { width } = useColumn();

  const record: InfoRecord | undefined =
    type === 'info' ? data.info : data.agendas?.[agendaIndex ?? Number(nav.params.agenda_number)];
  if (!record) return <CentredText text={l('Loading')} testID="info-loading" />;

  const location = loc(record, 'location') ?? '';
  const datetime = loc(record, 'datetime') ?? '';
  const description = loc(record, 'description') ?? '';
  const photo = typeof record.photo === 'string' ? record.photo : '';
  // An agenda item's time in the event's zone and in the device's, when they differ.
  const start = type !== 'info' ? Number((record as AgendaItem).datetimeStart) * 1000 : NaN;
  const zoned =
    Number.isFinite(start) && !isOne((record as AgendaItem).is_title)
      ? zoneTimes(start, data.event?.timezone, deviceZone(), glang(), l)
      : null;
  const h = width / 1.5;

  return (
    <ScrollView style={styles.page} testID={type === 'info' ? 'event-info' : 'agenda-info'}>
      {photo !== '' ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: url(photo, width, h, 95) }}
          style={{ width, height: h }}
          resizeMode="cover"
          testID="info-picture"
        />
      ) : null}
      <Text style={styles.title}>{loc(record, 'title_full') ?? ''}</Text>
      <SelectableListItem
        centerElement={{ tertiaryText: location, rigthElement: record.location_laptitude ? 'location-on' : undefined }}
        onPress={noop}
      />
      {datetime !== '' ? (
        <SelectableListItem centerElement={{ tertiaryText: datetime, rigthElement: 'access-time' }} onPress={noop} />
      ) : null}
      {zoned ? (
        <SelectableListItem
          centerElement={{ tertiaryText: `${zoned.event} · ${zoned.device}`, rigthElement: 'public' }}
          onPress={noop}
          testID="agenda-info-zones"
        />
      ) : null}
      {type !== 'info' ? <AddToCalendar eventId={data.event?.id} item={record as AgendaItem} /> : null}
      {type === 'info' && showTicketButton(record, user, drawingTime()) ? (
        <View style={styles.buy}>
          <Button
            mode="contained"
            icon="credit-card"
            onPress={() => nav.go('Buy')}
            style={styles.button}
            accessibilityLabel={l('Buy a ticket')}
          >
            {l('Buy a ticket')}
          </Button>
        </View>
      ) : null}
      {description !== '' ? (
        <View style={styles.description}>
          <RichText html={description} />
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvasColor },
  title: { fontSize: 20, textAlign: 'center', marginVertical: 12, marginHorizontal: 16, color: colors.textColor },
  buy: { alignItems: 'center', marginVertical: 12 },
  button: { minHeight: 44, justifyContent: 'center' },
  description: { padding: 16 },
});

export default InfoTab;
