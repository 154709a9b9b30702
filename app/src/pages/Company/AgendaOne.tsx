/*
 * Draws the window of one agenda item: share and bookmark actions in the header, with an info tab
 * and a speakers tab below. The item is known only by its position, worked out once in `AgendaOne`
 * and handed to each child. The header actions and the speakers tab then look the item up in the
 * shared event page themselves, so the window keeps no copy of it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { glang, l } from '../../core/l';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { User } from '../../backend/User';
import { url } from '../../backend/url';
import { WindowHeader } from '../../components/Header';
import { ShareButton } from '../../components/ShareButton';
import { loc } from '../../backend/records';
import { colors } from '../../components/theme';
import { PeoplePicker } from '../../features/people/PeoplePicker';
import { ScrollTabs } from '../../components/common';
import { InfoTab } from './InfoTab';
import { ItemBookmark } from './BookmarkButton';
import { hasEventAccess } from '../../features/people/access';
import { agendaSpeakerEntries } from '../../features/people/people';
import type { EventPage } from '../../backend/records';

/** The speakers of the tapped item, read from the store once, when the tab is built. */
function AgendaSpeakers({ index }: { index: number }) {
  const [{ entries, access }] = useState(() => {
    // Without an event in the store the helpers get an empty page. The initialiser runs once per
    // mount, so a later change of the event does not rebuild these entries.
    const data: EventPage = ViComponent.state.event ?? {};
    const userId = User.state?.id;
    return {
      access: hasEventAccess(data, userId),
      entries: agendaSpeakerEntries(data, index, {
        lang: glang(),
        now: Date.now(),
        userId,
        image: (photo) => url(photo),
      }),
    };
  });
  return <PeoplePicker centerElement={entries} canChat={access} hideSearch shareable />;
}

/** "Share": the item's own address ("/event/7/agenda/KEY"). */
function ItemShare({ index }: { index: number }) {
  const data: EventPage = ViComponent.state.event ?? {};
  const item = data.agendas?.[index];
  const eventId = data.event?.id;
  // A position outside the list or an event without an id gives no button. Comparing with null
  // lets an id of 0 through.
  if (!item || eventId == null) return null;
  // An item with a missing or empty key is addressed by its id: event 3 and id 7 give
  // "/event/3/agenda/7".
  const place = item.key ? String(item.key) : String(item.id);
  const title = loc(item, 'title_full') || l('Event details');
  return (
    <ShareButton
      title={title}
      address={url(`/event/${eventId}/agenda/${encodeURIComponent(place)}`)}
      testID="agenda-one-share"
    />
  );
}

/**
 * The details window of one agenda item: its page and its speakers. `index` is the item's
 * place in `agendas` now (the agenda follows it by id); `agenda_number` when not given.
 */
export function AgendaOne({ index, close }: { index?: number; close: () => void }) {
  // `??` keeps an `index` of 0, the first item, where `||` would fall back to the route. If both
  // are missing the result is NaN, which finds no item.
  const at = index ?? Number(nav.params.agenda_number);
  return (
    <View style={styles.fill} testID="agenda-one">
      <WindowHeader
        title={l('Event details')}
        onClose={close}
        actions={
          <>
            <ItemShare index={at} />
            <ItemBookmark index={at} />
          </>
        }
      />
      <ScrollTabs
        routes={[
          { key: 'info', title: l('Info') },
          { key: 'Speaker', title: l('Speakers') },
        ]}
        renderScene={({ route }) =>
          route.key === 'info' ? <InfoTab agendaIndex={at} /> : <AgendaSpeakers index={at} />
        }
        testID="agenda-one-tabs"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
});
