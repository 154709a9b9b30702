import { startTransition, useEffect, useRef, useState, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { useInert } from '../../core/inert';
import { useBackStep } from '../../core/backKey';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { Header } from '../../components/Header';
import { OfflineBar } from '../../components/OfflineBar';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { Agenda } from './Agenda';
import { ScrollTabs } from '../../components/common';
import { EventHome } from './EventHome';
import { InfoTab } from './InfoTab';
import { LazySection } from './LazySection';
import type { SectionKey } from './logic/eventHome';
import {
  SECTION_PLACES,
  planGoTo,
  sectionOfPlace,
  sectionsFor,
  subTabIndex,
  subTabOfItem,
  type Section,
  type SubTabKey,
} from './logic/sections';
import { usePlace } from '../../core/place';
import { loc } from '../../backend/records';
import { retryOffline } from '../../backend/retryOffline';
import { useStore } from '../../core/useStore';
import { CompaniesList, ParticipantsList, PartnersList, SpeakersList } from './PeopleLists';
import { setParams, takeParam } from '../../core/navParams';
import { setGoTo } from '../../core/sectionSwitch';
import { useEventPage } from './useEventPage';

type Chosen = { key: SectionKey; subTab: string } | null;

const SUB_CONTENT: Record<string, (current: boolean) => ReactNode> = {
  Speaker: (current) => <SpeakersList current={current} />,
  Participant: (current) => <ParticipantsList current={current} />,
  Partners: (current) => <PartnersList current={current} />,
  Companies: (current) => <CompaniesList current={current} />,
};

/**
 * A section with access: its two sub-tabs, opening on the chosen one (else the first). Only the
 * sub-tab shown takes the screen's place (an open card or company), so that one window opens.
 */
function SubTabSection({ section, subTab }: { section: Section; subTab?: string }) {
  const tabs = section.subTabs ?? [];
  const [shown, setShown] = useState(() => subTabIndex(section, subTab));
  return (
    <ScrollTabs
      routes={tabs.map((t) => ({ key: t.key, title: l(t.label) }))}
      index={shown}
      onIndexChange={setShown}
      renderScene={({ route }) => SUB_CONTENT[route.key]?.(route.key === tabs[shown]?.key)}
      testID={`subtabs-${section.key}`}
    />
  );
}

function sectionContent(section: Section, access: boolean, chosen: Chosen, opens: SubTabKey | undefined): ReactNode {
  switch (section.key) {
    case 'InfoScr':
      return <InfoTab type="info" />;
    case 'AgendaSrc':
      return <Agenda />;
    case 'Participant':
    case 'Companies':
      if (!access) return section.key === 'Participant' ? <SpeakersList /> : <PartnersList />;
      return <SubTabSection section={section} subTab={chosen?.key === section.key ? chosen.subTab : opens} />;
  }
}

/** Route `Event`: the event home over the event's four sections. */
export default function EventScreen() {
  const { data, access, failed, failure, retry } = useEventPage('own');
  const { offline } = useStore(['offline']);
  // The section shown over the home is the screen's place: part of its address and history.
  const [place, movePlace] = usePlace();
  const sections = sectionsFor(access);
  const placed = sectionOfPlace(sections, place.section);
  const isShowTiles = placed < 0;
  // The last section stays built under the home.
  const [lastIndex, setLastIndex] = useState(0);
  const index = placed < 0 ? lastIndex : placed;
  if (placed >= 0 && placed !== lastIndex) setLastIndex(placed);
  const setShowTiles = (home: boolean) => {
    if (home) movePlace({});
  };
  const showSection = (i: number) => {
    const section = sections[i];
    if (section) movePlace({ section: SECTION_PLACES[section.key] });
  };
  const [chosen, setChosen] = useState<Chosen>(null);
  // Each switch builds its section afresh, even the one already current.
  const [built, setBuilt] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [eventName] = useState(() => nav.params.event_name);

  // In a section the back key brings the event home back; on the home it leaves the screen.
  useBackStep(!isShowTiles, () => setShowTiles(true));

  const goTo = (key: SectionKey) => {
    const plan = planGoTo(key, nav.params, access);
    setParams(plan.set);
    for (const name of plan.remove) takeParam(name);
    // Drawn in slices: a section of thousands does not hold the tap that opened it.
    startTransition(() => {
      setChosen(plan.chosen);
      setBuilt((n) => n + 1);
      setLastIndex(plan.index);
      showSection(plan.index);
    });
  };

  // Every drawing points the app-wide switch at this screen.
  useEffect(() => setGoTo(goTo));

  const showHome = () => setShowTiles(true);
  const back = () => (isShowTiles ? nav.back() : setShowTiles(true));
  const name = eventName == null ? '' : String(eventName);
  // After a failed load nothing is loading any more.
  const title = loc(data.info, 'title_full') || (failed ? name.trim() : `${l('Loading')} ${name}`);
  const loaded = !!data.info;
  const headerBox = useRef<ComponentRef<typeof View>>(null);
  const tabsBox = useRef<ComponentRef<typeof View>>(null);

  return (
    <ScreenFrame testID="event-screen">
      <Covered ref={headerBox} covered={isShowTiles && loaded}>
        <View onLayout={(e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height)}>
          <Header title={title} onBack={back} onPressTitle={showHome} testID="event-header" />
          <OfflineBar at={offline?.event} onRetry={retryOffline} />
        </View>
      </Covered>
      <Covered ref={tabsBox} covered={isShowTiles} style={styles.fill}>
        <ScrollTabs
          routes={sections.map((s) => ({ key: s.key, title: l(s.title) }))}
          index={index}
          onIndexChange={(i) => {
            setLastIndex(i);
            showSection(i);
            setChosen(null);
          }}
          renderScene={({ route }) => {
            const current = sections[index];
            // A section not shown is an empty page until it is current: a spinner there would
            // turn for ever out of sight.
            if (!current || route.key !== current.key) return <View style={styles.fill} />;
            const chosenKey = chosen && chosen.key === current.key ? chosen.subTab : '';
            return (
              <LazySection key={`${current.key}:${chosenKey}:${access}:${built}`}>
                {() => sectionContent(current, access, chosen, subTabOfItem(current, place.item, data))}
              </LazySection>
            );
          }}
          testID="event-sections"
        />
      </Covered>
      {isShowTiles ? (
        // Until the event has loaded the sections header stays visible, so its back arrow can leave.
        <View style={[styles.home, { top: loaded ? 0 : headerHeight }]}>
          <EventHome isAccess={access} event={data} goTo={goTo} loadFailed={failed} failure={failure} onRetry={retry} />
        </View>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * Part of the screen the event home lies over: out of the keyboard's reach and the screen
 * reader's while it is covered (it stays built, ready for the switch to a section).
 */
function Covered({
  ref,
  covered,
  style,
  children,
}: {
  ref: RefObject<ComponentRef<typeof View> | null>;
  covered: boolean;
  style?: ViewStyle;
  children: ReactNode;
}) {
  useInert(ref, covered);
  return (
    <View
      ref={ref}
      style={style}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  home: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.canvasColor },
});
