import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useBackStep } from '../../core/backKey';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { Header } from '../../components/Header';
import { OfflineBar } from '../../components/OfflineBar';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { Agenda } from './Agenda';
import { Busy, ScrollTabs } from '../../components/common';
import { EventHome } from './EventHome';
import { InfoTab } from './InfoTab';
import { LazySection } from './LazySection';
import type { SectionKey } from './logic/eventHome';
import { planGoTo, sectionsFor, subTabIndex, type Section } from './logic/sections';
import { loc } from '../../backend/records';
import { retryOffline } from '../../backend/retryOffline';
import { useStore } from '../../core/useStore';
import { CompaniesList, ParticipantsList, PartnersList, SpeakersList } from './PeopleLists';
import { setParams, takeParam } from '../../features/people/navParams';
import { setGoTo } from '../../features/people/sectionSwitch';
import { useEventPage } from './useEventPage';

type Chosen = { key: SectionKey; subTab: string } | null;

const SUB_CONTENT: Record<string, () => ReactNode> = {
  Speaker: () => <SpeakersList />,
  Participant: () => <ParticipantsList />,
  Partners: () => <PartnersList />,
  Companies: () => <CompaniesList />,
};

/** A section with access: its two sub-tabs, opening on the chosen one (else the first). */
function SubTabSection({ section, subTab }: { section: Section; subTab?: string }) {
  const tabs = section.subTabs ?? [];
  return (
    <ScrollTabs
      routes={tabs.map((t) => ({ key: t.key, title: l(t.label) }))}
      initialIndex={subTabIndex(section, subTab)}
      renderScene={({ route }) => SUB_CONTENT[route.key]?.()}
      testID={`subtabs-${section.key}`}
    />
  );
}

function sectionContent(section: Section, access: boolean, chosen: Chosen): ReactNode {
  switch (section.key) {
    case 'InfoScr':
      return <InfoTab type="info" />;
    case 'AgendaSrc':
      return <Agenda />;
    case 'Participant':
    case 'Companies':
      if (!access) return section.key === 'Participant' ? <SpeakersList /> : <PartnersList />;
      return <SubTabSection section={section} subTab={chosen?.key === section.key ? chosen.subTab : undefined} />;
  }
}

/** Route `Event`: the event home over the event's four sections. */
export default function EventScreen() {
  const { data, access, failed, failure, retry } = useEventPage('own');
  const { offline } = useStore(['offline']);
  const [isShowTiles, setShowTiles] = useState(true);
  const [index, setIndex] = useState(0);
  const [chosen, setChosen] = useState<Chosen>(null);
  // Each switch builds its section afresh, even the one already current.
  const [built, setBuilt] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [eventName] = useState(() => nav.params.event_name);
  const sections = sectionsFor(access);

  // In a section the back key brings the event home back; on the home it leaves the screen.
  useBackStep(!isShowTiles, () => setShowTiles(true));

  const goTo = (key: SectionKey) => {
    const plan = planGoTo(key, nav.params, access);
    setParams(plan.set);
    for (const name of plan.remove) takeParam(name);
    setChosen(plan.chosen);
    setBuilt((n) => n + 1);
    setIndex(plan.index);
    setShowTiles(false);
  };

  // Every drawing points the app-wide switch at this screen.
  useEffect(() => setGoTo(goTo));

  const showHome = () => setShowTiles(true);
  const back = () => (isShowTiles ? nav.back() : setShowTiles(true));
  const name = eventName == null ? '' : String(eventName);
  // After a failed load nothing is loading any more.
  const title = loc(data.info, 'title_full') || (failed ? name.trim() : `${l('Loading')} ${name}`);
  const loaded = !!data.info;

  return (
    <ScreenFrame testID="event-screen">
      <View onLayout={(e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height)}>
        <Header title={title} onBack={back} onPressTitle={showHome} testID="event-header" />
        <OfflineBar at={offline?.event} onRetry={retryOffline} />
      </View>
      <ScrollTabs
        routes={sections.map((s) => ({ key: s.key, title: l(s.title) }))}
        index={index}
        onIndexChange={(i) => {
          setIndex(i);
          setChosen(null);
        }}
        renderScene={({ route }) => {
          const current = sections[index];
          if (!current || route.key !== current.key) return <Busy />;
          const chosenKey = chosen && chosen.key === current.key ? chosen.subTab : '';
          return (
            <LazySection key={`${current.key}:${chosenKey}:${access}:${built}`}>
              {() => sectionContent(current, access, chosen)}
            </LazySection>
          );
        }}
        testID="event-sections"
      />
      {isShowTiles ? (
        // Until the event has loaded the sections header stays visible, so its back arrow can leave.
        <View style={[styles.home, { top: loaded ? 0 : headerHeight }]}>
          <EventHome isAccess={access} event={data} goTo={goTo} loadFailed={failed} failure={failure} onRetry={retry} />
        </View>
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  home: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.canvasColor },
});
