import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { glang, l } from '../../core/l';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { url } from '../../backend/url';
import { isMaterialName } from '../../components/materialIcon';
import { colors } from '../../components/theme';
import { useRoomyText } from '../../components/textRoom';
import { AgendaOne } from './AgendaOne';
import { CentredText, FullWindow, ScrollTabs } from '../../components/common';
import {
  buildAgenda,
  dayLabel,
  emptyCollapse,
  levelColour,
  myAgendaRows,
  revealRows,
  timeLabel,
  toggleRow,
  visibleRows,
  type AgendaRow as Row,
  type Arrow,
  type Collapse,
} from './logic/agenda';
import { nowAndNext, type NowAndNext } from './logic/agendaNow';
import { deviceZone, zoneTimes } from '../../backend/zoneTimes';
import type { Id } from '../../backend/records';
import { setParam } from '../../core/navParams';
import { usePlace } from '../../core/place';
import { Bookmarks } from '../../backend/Bookmarks';
import { changeText } from '../../backend/agendaChanges';
import { wallClock } from '../../backend/eventTime';
import { drawingTime } from '../../core/clock';
import { BookmarkButton, bookmarkable, toggleBookmark } from './BookmarkButton';
import { hasEventAccess } from '../../features/people/access';
import { personName } from '../../backend/Meetings';
import { isMeetingRow, meetingAgendaRows, withMeetingRows } from './logic/meetings';
import { useMeetingWindows } from './useMeetingWindows';

const BAR_COLOURS = {
  disabled: 'rgba(0, 0, 0, 0.26)',
  primary: colors.primaryColor,
  secondaryText: colors.secondaryTextColor,
  success: colors.successColor,
} as const;

/** One agenda row: indent bar, time / icon / picture, title and the collapse arrow. */
export const AgendaRowView = memo(function AgendaRowView({
  row,
  arrow,
  onPress,
  onArrow,
  marked,
  onBookmark,
  when,
  onLayout,
  timeAlways,
  zone,
}: {
  row: Row;
  arrow: Arrow;
  onPress: (row: Row) => void;
  onArrow: (row: Row) => void;
  /** Whether the row is in "My agenda"; undefined: the row has no bookmark toggle. */
  marked?: boolean;
  onBookmark?: (row: Row) => void;
  /** Running now, or next to start, during the event. */
  when?: 'now' | 'next';
  onLayout?: (row: Row, y: number) => void;
  /** The time under a picture too (the picture stands in for it elsewhere). */
  timeAlways?: boolean;
  /** The event's zone and the device's, when they may differ. */
  zone?: { event: string; device: string };
}) {
  const left = row.leftElement;
  const zoned = zone ? zoneTimes(row.datetimeStart, zone.event, zone.device, glang(), l) : null;
  const time = timeLabel(row.datetimeStart, glang());
  const caption = zoned ? (
    <Text style={styles.zone} testID={`agenda-zone-${row._id}`}>
      {zoned.caption}
    </Text>
  ) : null;
  const whenText = when === 'now' ? l('Now') : when === 'next' ? l('Next') : '';
  const roomy = useRoomyText();
  return (
    <View
      testID={`agenda-row-${row._id}`}
      onLayout={onLayout ? (e) => onLayout(row, e.nativeEvent.layout.y) : undefined}
      style={when === 'now' ? styles.running : undefined}
    >
      <View style={styles.row}>
        {row.level > 0 ? (
          <View style={[styles.indent, { width: 8 * (row.level + 1) }]}>
            <View style={[styles.bar, { backgroundColor: BAR_COLOURS[levelColour(row.level)] }]} />
          </View>
        ) : null}
        <View style={styles.gap} />
        {left?.kind === 'title' ? null : (
          // Taps here open the item too; outside the title's button, whose label says the time, so that
          // the icon (a character of the icon font) is not taken for part of its name.
          <Pressable
            style={styles.left}
            onPress={() => onPress(row)}
            accessible={false}
            focusable={false}
            // The title's button is the row's one stop for the keyboard.
            tabIndex={-1}
          >
            {left?.kind === 'photo' ? (
              <>
                <Image
                  accessibilityIgnoresInvertColors
                  source={{ uri: url(left.image, 80, 64) }}
                  style={timeAlways ? styles.smallPhoto : styles.photo}
                  resizeMode="cover"
                />
                {timeAlways ? <Text style={styles.time}>{time}</Text> : null}
                {timeAlways ? caption : null}
              </>
            ) : (
              <>
                {left?.kind === 'icon' && isMaterialName(left.icon) ? (
                  <View aria-hidden importantForAccessibility="no-hide-descendants">
                    <MaterialIcons name={left.icon} size={25} color={colors.accentColor} />
                  </View>
                ) : null}
                <Text style={styles.time}>{time}</Text>
                {caption}
              </>
            )}
            {whenText ? (
              <Text style={styles.when} testID={`agenda-${when}-${row._id}`}>
                {whenText}
              </Text>
            ) : null}
          </Pressable>
        )}
        <Pressable
          style={styles.main}
          onPress={() => onPress(row)}
          accessibilityRole="button"
          accessibilityLabel={
            left?.kind === 'title'
              ? row.primaryText
              : `${zoned ? zoned.event : time} ${row.primaryText}${whenText ? `, ${whenText}` : ''}`
          }
        >
          <Text style={[styles.title, left?.kind === 'title' && styles.heading]} numberOfLines={roomy ? 3 : undefined}>
            {row.primaryText}
          </Text>
        </Pressable>
        {marked !== undefined && onBookmark ? (
          <BookmarkButton marked={marked} onPress={() => onBookmark(row)} testID={`agenda-bookmark-${row._id}`} />
        ) : null}
        {arrow ? (
          <Pressable
            style={styles.arrow}
            onPress={() => onArrow(row)}
            accessibilityRole="button"
            accessibilityLabel={arrow === 'keyboard-arrow-left' ? 'Expand' : 'Collapse'}
            accessibilityState={{ expanded: arrow === 'keyboard-arrow-down' }}
            testID={`agenda-arrow-${row._id}`}
          >
            <MaterialIcons name={arrow} size={28} color={colors.secondaryTextColor} />
          </Pressable>
        ) : (
          <View style={styles.noArrow} />
        )}
      </View>
      <Divider />
    </View>
  );
});

/** What the "Now" action asks of one list: show these rows and scroll to the first; `n` counts the asks. */
export interface ListFocus {
  ids: string[];
  n: number;
}

/** The rows of one tab, with its own collapse state from the default it was given. */
export function AgendaList({
  rows,
  collapse,
  onOpen,
  testID,
  marks,
  onBookmark,
  times,
  focus,
  empty,
  byDay,
  zone,
}: {
  rows: Row[];
  collapse?: Collapse;
  onOpen: (row: Row) => void;
  testID?: string;
  /** Keys of the bookmarked items; without it the rows have no toggle. */
  marks?: readonly string[];
  onBookmark?: (row: Row) => void;
  times?: NowAndNext | null;
  focus?: ListFocus | null;
  /** Shown when there are no rows. */
  empty?: string;
  /** A heading over each day's rows, and every row with its time ("My agenda"). */
  byDay?: boolean;
  zone?: { event: string; device: string };
}) {
  const [state, setState] = useState<Collapse>(() => collapse ?? emptyCollapse());
  const onArrow = (row: Row) => setState((c) => toggleRow(c, row));
  const scroll = useRef<ScrollViewInstance>(null);
  const ys = useRef(new Map<string, number>());
  // The last "Now" this list took: the rows it revealed, and the first of them to scroll to.
  const [asked, setAsked] = useState<{ n: number; target: string | null } | null>(null);
  const scrolled = useRef<number | null>(null);
  if (focus && focus.n !== asked?.n) {
    const first = rows.find((r) => focus.ids.includes(String(r._id)));
    setAsked({ n: focus.n, target: first ? String(first._id) : null });
    setState((c) => revealRows(c, rows, focus.ids));
  }
  const shown = visibleRows(rows, state);

  // Once the row is laid out: right away when it was, else from its own layout.
  const scrollToAsked = () => {
    if (!asked?.target || scrolled.current === asked.n) return;
    const y = ys.current.get(asked.target);
    if (y === undefined) return;
    scroll.current?.scrollTo({ y, animated: true });
    scrolled.current = asked.n;
  };
  useEffect(scrollToAsked);
  const onLayout = (row: Row, y: number) => {
    ys.current.set(String(row._id), y);
    scrollToAsked();
  };

  const whenOf = (row: Row): 'now' | 'next' | undefined => {
    const id = String(row._id);
    if (times?.now.includes(id)) return 'now';
    if (times?.next.includes(id)) return 'next';
    return undefined;
  };

  return (
    <ScrollView ref={scroll} style={styles.list} testID={testID}>
      {shown.length === 0 && empty ? <Text style={styles.empty}>{empty}</Text> : null}
      {shown.map(({ row, arrow }, i) => [
        byDay && (i === 0 || shown[i - 1].row.day !== row.day) ? (
          <Text key={`day-${row.day}`} style={styles.dayHeading} role="heading" testID={`agenda-day-${row.day}`}>
            {row.day}
          </Text>
        ) : null,
        <AgendaRowView
          key={`${row.index}`}
          timeAlways={byDay}
          zone={zone}
          row={row}
          arrow={arrow}
          onPress={onOpen}
          onArrow={onArrow}
          marked={marks && row.key !== null && row.leftElement?.kind !== 'title' ? marks.includes(row.key) : undefined}
          onBookmark={onBookmark}
          when={whenOf(row)}
          onLayout={onLayout}
        />,
      ])}
    </ScrollView>
  );
}

/** The change notices of this event's bookmarked items, each until dismissed. */
function AgendaNotices({ eventId, zone }: { eventId: string; zone: { event: string; device: string } }) {
  const notices = (Bookmarks.state.notices ?? []).filter((n) => n.eventId === eventId);
  if (notices.length === 0) return null;
  return (
    <View style={styles.notices} accessibilityLiveRegion="polite">
      {notices.map((n) => (
        <View key={n.id} style={styles.notice} testID="agenda-notice">
          <MaterialIcons
            name={n.change.kind === 'moved' ? 'update' : 'event-busy'}
            size={22}
            color={colors.alternateTextColor}
          />
          <Text style={styles.noticeText} testID="agenda-notice-text">
            {changeText(n.change, glang(), l, zone)}
          </Text>
          <Pressable
            style={styles.noticeClose}
            onPress={() => Bookmarks.dismiss(n.id)}
            accessibilityRole="button"
            accessibilityLabel={l('Dismiss')}
            testID="agenda-notice-dismiss"
          >
            <MaterialIcons name="close" size={22} color={colors.alternateTextColor} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const MY_AGENDA = 'my-agenda';
/** The agenda section's name in the event's address. */
const AGENDA_PLACE = 'agenda';

/** Draws again at the start of each minute while open, so "Now" and "Next" follow the clock. */
function useEachMinute(): void {
  const [, setMinute] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(
        () => {
          setMinute((n) => n + 1);
          arm();
        },
        60_000 - (Date.now() % 60_000),
      );
    };
    arm();
    return () => clearTimeout(timer);
  }, []);
}

const itemId = (id: Id | undefined) => String(id);
/** An item's name in the address: its lasting key, else its id. */
const placeOfItem = (item: { key?: string | null; id?: Id }) => (item.key ? String(item.key) : itemId(item.id));

/**
 * Section `AgendaSrc`: every item, then "My agenda" (the bookmarked items by day and time) where
 * the server names items by lasting keys, then one tab per UTC day.
 */
export function Agenda() {
  const { event, user, meetings } = useStore(['event', 'user', 'bookmarks', 'meetings']);
  // The open item is the screen's place ("/event/7/agenda/KEY"), by its lasting key where it has
  // one, else by id: a reload of the event may move it in the list.
  const [place, movePlace] = usePlace();
  const openId = place.section === AGENDA_PLACE && place.item ? place.item : null;
  const [tab, setTab] = useState(0);
  const [focus, setFocus] = useState<(ListFocus & { tab: string }) | null>(null);
  const raw = event?.agendas;
  const agendas = Array.isArray(raw) ? raw : null;
  const openIndex = openId == null || !agendas ? -1 : agendas.findIndex((a) => !!a && placeOfItem(a) === openId);
  useEachMinute();
  useMeetingWindows(event?.event?.id, hasEventAccess(event, user?.id));

  useEffect(() => {
    if (openIndex >= 0 && nav.params.agenda_number !== openIndex) setParam('agenda_number', openIndex);
  }, [openIndex]);

  if (!agendas) return <CentredText text={l('Loading')} />;

  const view = buildAgenda(agendas, glang());
  const onOpen = (row: Row) => {
    if (isMeetingRow(row)) {
      nav.go('Meetings', { event_id: event?.event?.id });
      return;
    }
    setParam('agenda_number', row.index);
    const item = agendas[row.index];
    movePlace({ section: AGENDA_PLACE, item: item ? placeOfItem(item) : itemId(row._id) });
  };
  const close = () => movePlace({ section: AGENDA_PLACE });
  const open = openIndex >= 0;

  const eventId = event?.event?.id;
  const withBookmarks = eventId != null && agendas.some(bookmarkable);
  // Accepted meetings stand in "My agenda" in their slots, with their places.
  const meetingRows = meetingAgendaRows(
    (eventId == null ? undefined : meetings?.events[String(eventId)])?.meetings ?? [],
    (m) => [l('Meeting with {name}').replace('{name}', personName(m.with)), m.place].filter(Boolean).join(', '),
    glang(),
  );
  const marks = withBookmarks ? (Bookmarks.state.marks[String(eventId)] ?? []) : undefined;
  const onBookmark = (row: Row) => {
    const item = agendas[row.index];
    if (event && bookmarkable(item)) toggleBookmark(event, item);
  };
  const nowWall = wallClock(drawingTime(), event?.event?.timezone);
  const times = nowAndNext(view.rows, nowWall);

  // "My agenda" right after "all": on a phone the day tabs after them may run off the screen.
  const routes = [{ key: 'all', title: l('all') }];
  if (withBookmarks || meetingRows.length) routes.push({ key: MY_AGENDA, title: l('My agenda') });
  if (!view.single) routes.push(...view.days.map((d) => ({ key: d.label, title: d.label })));

  const showNow = () => {
    if (!times) return;
    const ids = times.now.length ? [...times.now, ...times.next] : times.next;
    const today = routes.findIndex((r) => r.key === dayLabel(nowWall, glang()));
    const at = today >= 0 ? today : 0;
    setTab(at);
    setFocus((f) => ({ ids, n: (f?.n ?? 0) + 1, tab: routes[at].key }));
  };
  const focusOf = (key: string) => (focus?.tab === key ? focus : null);
  const zone = { event: event?.event?.timezone ?? '', device: deviceZone() };
  const common = { onOpen, marks, onBookmark, times, zone };

  return (
    <View style={styles.list} testID="agenda">
      {eventId != null ? <AgendaNotices eventId={String(eventId)} zone={zone} /> : null}
      {times ? (
        <View style={styles.nowBar}>
          <Button
            mode="text"
            icon="schedule"
            onPress={showNow}
            style={styles.nowButton}
            accessibilityLabel={l('Now')}
            testID="agenda-now"
          >
            {l('Now')}
          </Button>
        </View>
      ) : null}
      {routes.length === 1 ? (
        <AgendaList
          rows={view.rows}
          collapse={view.collapse}
          testID="agenda-list-all"
          focus={focusOf('all')}
          {...common}
        />
      ) : (
        <ScrollTabs
          routes={routes}
          index={tab}
          onIndexChange={setTab}
          renderScene={({ route }) =>
            route.key === 'all' ? (
              <AgendaList
                rows={view.rows}
                collapse={view.collapse}
                testID="agenda-list-all"
                focus={focusOf('all')}
                {...common}
              />
            ) : route.key === MY_AGENDA ? (
              <AgendaList
                rows={withMeetingRows(myAgendaRows(view.rows, marks ?? []), meetingRows)}
                testID="agenda-list-mine"
                byDay
                empty={l('Nothing in your agenda yet. Tap the bookmark beside an item to add it here.')}
                {...common}
              />
            ) : (
              <AgendaList
                rows={view.days.find((d) => d.label === route.key)?.rows ?? []}
                testID={`agenda-list-${route.key}`}
                focus={focusOf(route.key)}
                {...common}
              />
            )
          }
          testID="agenda-tabs"
        />
      )}
      <FullWindow visible={open} onClose={close} label={l('Event details')} testID="agenda-one-window" ownEntry={false}>
        {open ? <AgendaOne index={openIndex} close={close} /> : null}
      </FullWindow>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.canvasColor },
  // At least 84 units: a title in more lines (a large text size) makes the row taller.
  row: { minHeight: 84, flexDirection: 'row', alignItems: 'center' },
  indent: { alignSelf: 'stretch', alignItems: 'flex-end' },
  bar: { width: 4, flex: 1 },
  gap: { width: 7 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  left: { width: 80, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  photo: { width: 80, height: 64 },
  smallPhoto: { width: 64, height: 48 },
  dayHeading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.textColor,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    backgroundColor: colors.canvasColor,
  },
  time: { fontSize: 15, color: colors.textColor, fontWeight: '500' },
  zone: { fontSize: 11, color: colors.secondaryTextColor, textAlign: 'center', paddingHorizontal: 2 },
  // minWidth 0: on the web a long word would otherwise hold the title wider than the row.
  title: { flex: 1, minWidth: 0, fontSize: 15, color: colors.textColor, paddingHorizontal: 8 },
  heading: { fontWeight: 'bold', fontSize: 16 },
  arrow: { width: 48, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  noArrow: { width: 16 },
  when: { fontSize: 12, color: colors.accentColor, fontWeight: 'bold', marginTop: 2 },
  running: { backgroundColor: 'rgba(3, 169, 244, 0.08)' },
  empty: { fontSize: 16, color: colors.textColor, textAlign: 'center', padding: 24 },
  notices: { backgroundColor: colors.accentColor },
  notice: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: 48 },
  noticeText: { flex: 1, color: colors.alternateTextColor, fontSize: 15, paddingHorizontal: 10, paddingVertical: 8 },
  noticeClose: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  nowBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0, 0, 0, 0.12)',
  },
  nowButton: { minHeight: 44, justifyContent: 'center' },
});
