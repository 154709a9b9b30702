/*
 * Draws the calendar screen: one of three event lists, chosen in the bottom bar, under a shared
 * header and offline bar. `Calendar` holds the selected tab and mounts only that tab's body. Each
 * body subscribes to the store through `useEventsTab`, which also starts the load, and then
 * filters the same event list in its own way. A tap on a card or a row ends in `openEvent`, which
 * chooses between an outside page and the event screen.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { BottomNavigation, Divider } from 'react-native-paper';
import { Button } from '../../components/Button';
import { glang, l } from '../../core/l';
import { nav } from '../../core/nav';
import { openOutside } from '../../core/openOutside';
import { useStore } from '../../core/useStore';
import { Events } from '../../backend/Events';
import { retryOffline } from '../../backend/retryOffline';
import { url } from '../../backend/url';
import { Header } from '../../components/Header';
import { OfflineBar } from '../../components/OfflineBar';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SelectableListItem } from '../../components/SelectableListItem';
import { colors } from '../../components/theme';
import { Busy, CentredText, DualImage } from '../../components/common';
import {
  CALENDAR_TABS,
  initialTab,
  isListWaiting,
  myEventItem,
  myEvents,
  outgoingAddress,
  pastEvents,
  shortTitle,
  upcomingEvents,
  type CalendarTab,
} from './logic/calendar';
import { drawingTime } from '../../core/clock';
import type { EventListRecord } from '../../backend/records';
import { takeParam } from '../../core/navParams';
import { useColumn } from '../../core/column';

/** The event screen, or the outside page of an event that lives elsewhere. */
export function openEvent(ev: EventListRecord): void {
  // An outside address wins over the app's own screen, so such an event never reaches the `Event`
  // route from here.
  const outside = outgoingAddress(ev);
  if (outside) {
    openOutside(outside);
    return;
  }
  nav.go('Event', { event_id: ev.event_id, event_name: shortTitle(ev, glang()) });
}

/** Subscribes a tab to the event list and the user, and loads the list unless it is loaded. */
function useEventsTab(label?: string) {
  const { events, user } = useStore(['events', 'user'], label);
  // Runs once per mount. `Calendar` mounts a new body at each change of tab, so `init` is called
  // again then and has to cope with repeated calls.
  useEffect(() => {
    // A failed load is logged by the store; the tabs keep waiting.
    void Events.init();
  }, []);
  return { events, user };
}

/**
 * Asks for the same photo twice at the card's size, with 25 and 90 as the last argument, and
 * leaves both to `DualImage`.
 */
function EventCard({ ev }: { ev: EventListRecord }) {
  const { width } = useColumn();
  // The cards are centred, so taking off 40 leaves 20 on each side. A column 390 wide gives a card
  // of 350 by 220, as 390 / 1.5 is 260.
  const w = width - 40;
  const h = width / 1.5 - 40;
  // Turns an empty photo into undefined, so the `photo &&` tests below pass undefined and not an
  // empty string as an address.
  const photo = ev.photo || undefined;
  const title = shortTitle(ev, glang());
  return (
    <View>
      <Pressable
        onPress={() => openEvent(ev)}
        style={[styles.card, { width: w, height: h }]}
        accessibilityRole="button"
        accessibilityLabel={title || 'Event'}
        testID={`event-card-${ev.event_id}`}
      >
        <DualImage
          low={photo && url(photo, w, h, 25)}
          high={photo && url(photo, w, h, 90)}
          style={StyleSheet.absoluteFill}
        />
      </Pressable>
      <View style={styles.blank} />
      <Divider />
      <View style={styles.blank} />
    </View>
  );
}

/**
 * The position is part of the key, so an event id that occurs twice in the list still gives
 * distinct keys.
 */
function CardList({ list, testID }: { list: EventListRecord[]; testID: string }) {
  return (
    <ScrollView contentContainerStyle={styles.cards} testID={testID}>
      {list.map((ev, i) => (
        <EventCard key={`${ev.event_id}-${i}`} ev={ev} />
      ))}
    </ScrollView>
  );
}

export function ExpectedEvents() {
  const { events } = useEventsTab('ExpectedEvents');
  // Tested before filtering, so a list still on its way shows the spinner and not an empty page.
  if (isListWaiting(events)) return <Busy />;
  return <CardList list={upcomingEvents(events, drawingTime())} testID="upcoming-events" />;
}

export function PastEvents() {
  const { events } = useEventsTab('PastEvents');
  if (isListWaiting(events)) return <Busy />;
  return <CardList list={pastEvents(events, drawingTime())} testID="past-events" />;
}

export function MyEvents() {
  const { events, user } = useEventsTab();
  // Comes first because the list below is picked by `user.haveAccess`, which needs a user.
  if (!user?.isLogined) {
    return (
      <CentredText text={l('You need to login.')} testID="my-events-login">
        <Button
          mode="contained"
          icon="lock-open"
          onPress={() => nav.go('LoginChose')}
          style={styles.button}
          accessibilityLabel={l('Login')}
        >
          {l('Login')}
        </Button>
      </CentredText>
    );
  }
  const own = myEvents(events, user.haveAccess);
  if (own.length === 0) {
    return (
      <CentredText text={l('No events available yet.')} testID="my-events-empty">
        <Button
          mode="contained"
          icon="help"
          onPress={() => nav.go('Support')}
          style={styles.button}
          accessibilityLabel={l('I need help')}
        >
          {l('I need help')}
        </Button>
      </CentredText>
    );
  }
  const lang = glang();
  return (
    <ScrollView testID="my-events">
      {own.map((ev, i) => (
        <SelectableListItem
          key={`${ev.event_id}-${i}`}
          centerElement={myEventItem(ev, lang)}
          onPress={() => openEvent(ev)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The `Record` type makes the compiler ask for a body for each tab key. The values are components
 * and not drawn elements, so a tab that is not selected does no work.
 */
const TAB_BODIES: Record<CalendarTab, () => React.JSX.Element> = {
  ExpectedEvents,
  PastEvents,
  MyEvents,
};

/** Route `Company`: upcoming, past and own events, switched by the bottom bar. */
export default function Calendar() {
  // The function form reads `goto` on the first draw only, before the effect below takes it out of
  // the params. Later draws rely on the state.
  const [tab, setTab] = useState<CalendarTab>(() => initialTab(nav.params.goto));
  const { offline } = useStore(['user', 'offline']);
  useEffect(() => {
    // A later visit opens on the upcoming tab again.
    takeParam('goto');
  }, []);
  // Serves both the header title and the bar. The tab must be a key of `CALENDAR_TABS`: an unknown
  // one would give -1, and reading its title would throw.
  const index = CALENDAR_TABS.findIndex((t) => t.key === tab);
  const Body = TAB_BODIES[tab];
  return (
    <ScreenFrame testID="calendar">
      <Header title={l(CALENDAR_TABS[index].title)} />
      <OfflineBar at={offline?.catalogue} onRetry={retryOffline} />
      <View style={styles.body}>
        <Body key={tab} />
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index,
          routes: CALENDAR_TABS.map((t) => ({ key: t.key, title: l(t.label), focusedIcon: t.icon })),
        }}
        onTabPress={({ route }) => setTab(route.key)}
        getTestID={({ route }) => `calendar-tab-${route.key}`}
        getAccessibilityLabel={({ route }) => route.title}
        activeColor={colors.alternateTextColor}
        inactiveColor="rgba(255, 255, 255, 0.7)"
        style={styles.bar}
        safeAreaInsets={{ bottom: 0 }}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor },
  cards: { paddingTop: 20, alignItems: 'center' },
  card: { backgroundColor: colors.lightGrey, overflow: 'hidden', borderRadius: 2, elevation: 2 },
  blank: { height: 18 },
  button: { marginTop: 8, minHeight: 44, justifyContent: 'center' },
  bar: { backgroundColor: colors.primaryColor },
});
