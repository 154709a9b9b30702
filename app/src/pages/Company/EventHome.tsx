/*
 * Shows one event as a page of tiles and banners, or a spinner or failure message while there is
 * no event data. The parent passes in the event, the access flag and the callback that opens a
 * section; the user and offline state come from the store. A tile press either switches to a
 * section through goTo, leaving a sub-tab name in the navigation parameters first, or goes to
 * another screen. Two windows lie over the page, one for a banner's text and one for the payment
 * notice, each driven by local state.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../../components/Button';
import { loc, type BannerRecord, type EventPage } from '../../backend/records';
import { retryOffline } from '../../backend/retryOffline';
import { url } from '../../backend/url';
import { CentredText, FullWindow, Busy } from '../../components/common';
import { Header, WindowHeader } from '../../components/Header';
import { OfflineBar, shownAsOf } from '../../components/OfflineBar';
import { RichText } from '../../components/RichText';
import { colors } from '../../components/theme';
import { BannerStrip, LinkButton, Tile, tileUnit } from '../../components/Tiles';
import { settings } from '../../config/settings';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { setParam, takeParam } from '../../core/navParams';
import { drawingTime } from '../../core/clock';
import type { EventLoadFailure } from './useEventPage';
import { useMeetingWindows } from './useMeetingWindows';
import {
  PAY_PICTURE,
  TILES,
  buyRoute,
  eventLinks,
  selectBanners,
  showBuyTile,
  showChatTile,
  showRegistrationTile,
  showTicketTile,
  tilePicture,
  type SectionKey,
  type TileKey,
} from './logic/eventHome';
import { useColumn } from '../../core/column';

const facebookMark = require('../../assets/facebook.png');
const instagramMark = require('../../assets/instagram.png');
const siteMark = require('../../assets/site.png');
const youtubeMark = require('../../assets/youtube.png');

/** Tile background colours, taken in turn. */
const PALETTE = ['#0288d1', '#00897b', '#5e35b1', '#f4511e', '#3949ab', '#7cb342', '#c0ca33', '#6d4c41'];

/** The event home's tiles: square corners, clear pictures, 2 units apart. */
const TILE_LOOK = { margin: 2, pictureLook: 'clear' } as const;

/**
 * Coloured by its index rather than by the tiles' counter, so banners do not shift the tile
 * colours. The index wraps at the palette's eight entries: banner 9 gets the same colour as banner
 * 1.
 */
function Banner({ banner, index, onOpen }: { banner: BannerRecord; index: number; onOpen: (b: BannerRecord) => void }) {
  const { width } = useColumn();
  // Number() accepts numeric strings as well. A missing size becomes NaN, which fails the > 0 test
  // below and leads to the fallback height; a zero width is caught there too, before the division.
  // A 3 by 1 banner in a column 360 wide is drawn 120 high.
  const w = Number(banner.width);
  const h = Number(banner.height);
  // Banners without proportions get half a tile unit.
  const height = w > 0 && h > 0 ? (h * width) / w : tileUnit() / 2;
  return (
    <BannerStrip
      title={loc(banner, 'title') ?? ''}
      picture={banner.img ? url(banner.img, width, 200, 90) : null}
      height={height}
      colour={PALETTE[index % PALETTE.length]}
      fallbackLabel="Banner"
      onPress={() => onOpen(banner)}
      testID="event-banner"
    />
  );
}

export interface EventHomeProps {
  /**
   * Opens the participants and companies row, and is passed on to the choice of banners, the chat
   * tile and the meetings hook.
   */
  isAccess: boolean;
  /**
   * May still be an empty object while the page loads, whatever the type says, which is why it is
   * read with optional chaining until info is known to be there.
   */
  event: EventPage;
  goTo: (key: SectionKey) => void;
  /** The page could not be loaded and nothing is kept: a message and a way to try again instead of the spinner. */
  loadFailed?: boolean;
  /** Why it could not be loaded: no answer (the default), no such event, or a server fault. */
  failure?: EventLoadFailure | null;
  onRetry?: () => void;
}

/**
 * Keyed by the failure type, so a new kind of failure does not compile until it has a text here.
 * The texts go through l() when shown.
 */
const FAILURE_TEXT: Record<EventLoadFailure, string> = {
  offline: 'The event could not be loaded. Check the connection and try again.',
  missing: 'The event could not be loaded: there is no such event.',
  server: 'The event could not be loaded: the server could not answer. Try again later.',
};

/** The tiles of one event, over its sections until one is picked. */
export function EventHome({ isAccess, event, goTo, loadFailed = false, failure, onRetry }: EventHomeProps) {
  // The event is drawn from the prop; its store key is listed so that a publish of the event
  // redraws this component too.
  const { user, offline } = useStore(['user', 'event', 'offline']);
  // After the payment link the notice shows once; later visits from a section do not repeat it.
  const [paySuccess, setPaySuccess] = useState(() => !!nav.params.pay_success);
  // A non-empty text means the banner window is open. Closing clears only the text, so the title
  // stays until another banner replaces it.
  const [windowHtml, setWindowHtml] = useState('');
  const [windowTitle, setWindowTitle] = useState('');

  // Removes the parameter after the first render has copied it into state. The copy outlives it,
  // so the notice can wait behind the spinner until the event arrives, and a later mount finds
  // nothing to show.
  useEffect(() => {
    takeParam('pay_success');
  }, []);
  // Must stay above the early returns below, because hooks have to run in the same order on each
  // render. The id is therefore undefined while the event is loading.
  const meetings = useMeetingWindows(event?.event?.id, isAccess);

  // Event data wins over a failed load: if info is there, the page is drawn even with loadFailed
  // set. The message appears only when there is nothing to draw, and a failure of null or
  // undefined reads as offline.
  if (!event?.info && loadFailed) {
    return (
      <CentredText text={l(FAILURE_TEXT[failure ?? 'offline'])} testID="event-home-failed">
        <Button mode="contained" onPress={onRetry} style={styles.retry} testID="event-home-retry">
          {l('Try again')}
        </Button>
      </CentredText>
    );
  }
  // Past this line info is present, so the rest of the component uses event.info without a check.
  if (!event?.info) return <Busy testID="event-home-loading" />;

  // With a unit of 100 a link button is 45 high, and its margins of 2.5 above and below make 50,
  // so a stacked pair fills the 100 of one tile.
  const u = tileUnit();
  // Stacked in pairs, each pair as tall as a tile.
  const linkLook = { height: u / 2 - 5, margin: 2.5 };
  const { top, bottom } = selectBanners(event.baners, isAccess);
  const links = eventLinks(event, settings.links);
  // Restarts on each render and moves on only for tiles that are drawn. A hidden tile takes no
  // colour, so the ones after it move up by one; after the eighth colour the palette starts again.
  let colourIndex = 0;
  const nextColour = () => PALETTE[colourIndex++ % PALETTE.length];

  const openBanner = (b: BannerRecord) => {
    const html = loc(b, 'descriptions') ?? '';
    // A banner without a description opens nothing, and leaving here keeps the stored title
    // untouched as well.
    if (!html) return;
    setWindowHtml(html);
    setWindowTitle(loc(b, 'title') ?? '');
  };
  const closeBanner = () => setWindowHtml('');

  // The sub-tab name is stored before goTo runs, so the section being opened can already find it.
  // A tile with no section defined does not switch, so such a tile needs a press handler of its
  // own.
  const toSection = (key: TileKey) => {
    const t = TILES[key];
    if (t.subTab) setParam('selectSubTab', t.subTab);
    if (t.section) goTo(t.section);
  };

  // Calls nextColour, so call it in display order and only for a tile that will be shown. By
  // default it is one unit high and opens its section; chat replaces the handler, and has to pass
  // the height as well because that argument comes first.
  const tile = (key: TileKey, height = u, onPress: () => void = () => toSection(key)) => (
    <Tile
      {...TILE_LOOK}
      caption={l(TILES[key].caption)}
      icon={TILES[key].icon}
      picture={url(tilePicture(event, key), TILES[key].width, TILES[key].height, 90)}
      height={height}
      colour={nextColour()}
      onPress={onPress}
      testID={`tile-${key}`}
    />
  );

  // The order written here is both the screen order and the colour order. Tickets and meetings are
  // opened with the id from the event being shown, not the one in the navigation parameters, which
  // another screen may have changed. Two waiting meetings make the caption end in "(2)"; with none
  // the number is left out. Bottom banners count on from the top ones, so their colours continue
  // the same run.
  return (
    <View style={styles.fill} testID="event-home">
      <Header title={event.info.name ?? ''} onBack={() => nav.back()} />
      <OfflineBar at={shownAsOf(offline?.event, offline?.session)} onRetry={retryOffline} />
      <ScrollView>
        {top.map((b, i) => (
          <Banner key={`top-${i}`} banner={b} index={i} onOpen={openBanner} />
        ))}
        <View style={styles.row}>
          <View style={styles.half}>
            <LinkButton mark={facebookMark} label="Facebook" address={links.facebook} {...linkLook} />
            <LinkButton mark={instagramMark} label="Instagram" address={links.instagram} {...linkLook} />
          </View>
          <View style={styles.half}>
            <LinkButton mark={siteMark} label={l('Web sites:')} address={links.site} {...linkLook} />
            <LinkButton mark={youtubeMark} label="YouTube" address={links.youtube} {...linkLook} />
          </View>
        </View>
        {tile('about')}
        {showBuyTile(event, user, drawingTime()) ? (
          <Tile
            {...TILE_LOOK}
            caption={l('Buy a ticket')}
            icon="credit-card"
            picture={url(PAY_PICTURE, 300, 200, 90)}
            height={u / 2}
            colour={nextColour()}
            onPress={() => nav.go(buyRoute(event))}
            testID="tile-buy"
          />
        ) : null}
        {showTicketTile(event, user) ? (
          <Tile
            {...TILE_LOOK}
            caption={l('My ticket')}
            icon="confirmation-number"
            picture={url(PAY_PICTURE, 300, 200, 90)}
            height={u / 2}
            colour={nextColour()}
            onPress={() => nav.go('Ticket', { event_id: event.event?.id })}
            testID="tile-ticket"
          />
        ) : null}
        {showRegistrationTile(user) ? (
          <Tile
            {...TILE_LOOK}
            caption={l('Registration/buy')}
            icon="credit-card"
            picture={url(PAY_PICTURE, 300, 200, 90)}
            height={u / 2}
            colour={nextColour()}
            onPress={() => nav.go('LoginChose')}
            testID="tile-registration"
          />
        ) : null}
        {tile('agenda')}
        <View style={styles.row}>
          <View style={styles.half}>{tile('speakers')}</View>
          <View style={styles.half}>{tile('partners')}</View>
        </View>
        {isAccess ? (
          <View style={styles.row}>
            <View style={styles.half}>{tile('participants')}</View>
            <View style={styles.half}>{tile('companies')}</View>
          </View>
        ) : null}
        {meetings.shown ? (
          <Tile
            {...TILE_LOOK}
            caption={l('Meetings') + (meetings.awaiting > 0 ? ` (${meetings.awaiting})` : '')}
            icon="people"
            height={u / 2}
            colour={nextColour()}
            onPress={() => nav.go('Meetings', { event_id: event.event?.id })}
            testID="tile-meetings"
          />
        ) : null}
        {showChatTile(event, isAccess) ? tile('chat', u, () => nav.go('Chat', { group_id: event.chat })) : null}
        {bottom.map((b, i) => (
          <Banner key={`bottom-${i}`} banner={b} index={i + top.length} onOpen={openBanner} />
        ))}
      </ScrollView>

      <FullWindow visible={windowHtml !== ''} onClose={closeBanner} label={windowTitle} testID="banner-window">
        <WindowHeader title={windowTitle} onClose={closeBanner} />
        <ScrollView contentContainerStyle={styles.windowBody}>
          <RichText html={windowHtml} />
        </ScrollView>
      </FullWindow>

      <FullWindow
        visible={paySuccess}
        onClose={() => setPaySuccess(false)}
        label={l('Thanks, payment was successful.')}
        testID="pay-success"
      >
        <WindowHeader onClose={() => setPaySuccess(false)} />
        <View style={styles.notice}>
          <Text style={styles.noticeTitle}>{l('Thanks, payment was successful.')}</Text>
          <Text style={styles.noticeText}>
            {l('Now you have access to the personal chats and list of all members and companies.')}
          </Text>
          <Button
            mode="contained"
            icon="done"
            onPress={() => setPaySuccess(false)}
            style={styles.done}
            accessibilityLabel={l('Done')}
          >
            {l('Done')}
          </Button>
        </View>
      </FullWindow>
    </View>
  );
}

/**
 * The home is drawn over the event's sections, so its outer box fills the space and has a
 * background colour of its own.
 */
const styles = StyleSheet.create({
  retry: { marginTop: 16 },
  fill: { flex: 1, backgroundColor: colors.canvasColor },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  windowBody: { padding: 10 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeTitle: { fontSize: 30, textAlign: 'center', marginBottom: 16 },
  noticeText: { fontSize: 15, textAlign: 'center', marginBottom: 24, color: colors.secondaryTextColor },
  done: { minHeight: 44, justifyContent: 'center' },
});
