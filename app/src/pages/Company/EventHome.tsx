import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  Dimensions,
  Image,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { url } from '../../backend/url';
import { settings } from '../../config/settings';
import { Header, WindowHeader } from '../../components/Header';
import { RichText } from '../../components/RichText';
import { colors } from '../../components/theme';
import { Busy, FullWindow } from '../../components/common';
import {
  PAY_PICTURE,
  TILES,
  buyRoute,
  eventLinks,
  selectBanners,
  showBuyTile,
  showChatTile,
  showRegistrationTile,
  tilePicture,
  type SectionKey,
  type TileKey,
} from './logic/eventHome';
import { drawingTime } from './logic/clock';
import { webAddress } from '../../core/text';
import { setParam, takeParam } from '../../features/people/navParams';
import { loc, type BannerRecord, type EventPage } from '../../backend/records';

type MaterialName = keyof typeof MaterialIcons.glyphMap;

const facebookMark = require('../../assets/facebook.png') as ImageSourcePropType;
const instagramMark = require('../../assets/instagram.png') as ImageSourcePropType;
const siteMark = require('../../assets/site.png') as ImageSourcePropType;
const youtubeMark = require('../../assets/youtube.png') as ImageSourcePropType;

/** Tile background colours, taken in turn. */
const PALETTE = ['#0288d1', '#00897b', '#5e35b1', '#f4511e', '#3949ab', '#7cb342', '#c0ca33', '#6d4c41'];

let unit: number | null = null;
/** A quarter of the window height, fixed at the first use in a run. */
function tileUnit(): number {
  if (unit === null) unit = Dimensions.get('window').height / 4;
  return unit;
}

function openAddress(address: string) {
  const page = webAddress(address);
  if (page) Linking.openURL(page).catch(() => undefined);
}

function Tile({
  caption,
  icon,
  picture,
  size,
  height,
  colour,
  onPress,
  testID,
}: {
  caption: string;
  icon: string;
  picture: string;
  size: [number, number];
  height: number;
  colour: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tile, { height, backgroundColor: colour }]}
      accessibilityRole="button"
      accessibilityLabel={caption}
      testID={testID}
    >
      <Image source={{ uri: url(picture, size[0], size[1], 90) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <View style={styles.tileText}>
        <MaterialIcons name={icon as MaterialName} size={30} color="#fff" style={styles.shadow} />
        <Text style={[styles.caption, styles.shadow]}>{caption}</Text>
      </View>
    </Pressable>
  );
}

function Banner({ banner, index, onOpen }: { banner: BannerRecord; index: number; onOpen: (b: BannerRecord) => void }) {
  const { width } = useWindowDimensions();
  const w = Number(banner.width);
  const h = Number(banner.height);
  // Banners without proportions get half a tile unit.
  const height = w > 0 && h > 0 ? (h * width) / w : tileUnit() / 2;
  const title = loc(banner, 'title') ?? '';
  return (
    <Pressable
      onPress={() => onOpen(banner)}
      style={[styles.banner, { height, backgroundColor: PALETTE[index % PALETTE.length] }]}
      accessibilityRole="button"
      accessibilityLabel={title || 'Banner'}
      testID="event-banner"
    >
      {banner.img ? (
        <Image source={{ uri: url(banner.img, width, 200, 90) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      <Text style={[styles.caption, styles.shadow]}>{title}</Text>
    </Pressable>
  );
}

function LinkButton({
  mark,
  label,
  address,
  height,
}: {
  mark: ImageSourcePropType;
  label: string;
  address: string;
  height: number;
}) {
  return (
    <Pressable
      onPress={() => openAddress(address)}
      style={[styles.linkButton, { height }]}
      accessibilityRole="link"
      accessibilityLabel={label}
    >
      <Image source={mark} style={styles.mark} resizeMode="contain" />
    </Pressable>
  );
}

export interface EventHomeProps {
  isAccess: boolean;
  event: EventPage;
  goTo: (key: SectionKey) => void;
}

/** The tiles of one event, over its sections until one is picked. */
export function EventHome({ isAccess, event, goTo }: EventHomeProps) {
  const { user } = useStore(['user', 'event']);
  // After the payment link the notice shows once; later visits from a section do not repeat it.
  const [paySuccess, setPaySuccess] = useState(() => !!nav.params.pay_success);
  const [windowHtml, setWindowHtml] = useState('');
  const [windowTitle, setWindowTitle] = useState('');

  useEffect(() => {
    takeParam('pay_success');
  }, []);

  if (!event?.info) return <Busy testID="event-home-loading" />;

  const u = tileUnit();
  const { top, bottom } = selectBanners(event.baners, isAccess);
  const links = eventLinks(event, settings.links);
  let colourIndex = 0;
  const nextColour = () => PALETTE[colourIndex++ % PALETTE.length];

  const openBanner = (b: BannerRecord) => {
    const html = loc(b, 'descriptions') ?? '';
    if (!html) return;
    setWindowHtml(html);
    setWindowTitle(loc(b, 'title') ?? '');
  };
  const closeBanner = () => setWindowHtml('');

  const toSection = (key: TileKey) => {
    const t = TILES[key];
    if (t.subTab) setParam('selectSubTab', t.subTab);
    if (t.section) goTo(t.section);
  };

  const tile = (key: TileKey, height = u, onPress: () => void = () => toSection(key)) => (
    <Tile
      caption={l(TILES[key].caption)}
      icon={TILES[key].icon}
      picture={tilePicture(event, key)}
      size={[TILES[key].width, TILES[key].height]}
      height={height}
      colour={nextColour()}
      onPress={onPress}
      testID={`tile-${key}`}
    />
  );

  return (
    <View style={styles.fill} testID="event-home">
      <Header title={event.info.name ?? ''} onBack={() => nav.back()} />
      <ScrollView>
        {top.map((b, i) => (
          <Banner key={`top-${i}`} banner={b} index={i} onOpen={openBanner} />
        ))}
        <View style={styles.row}>
          <View style={styles.half}>
            <LinkButton mark={facebookMark} label="Facebook" address={links.facebook} height={u / 2 - 5} />
            <LinkButton mark={instagramMark} label="Instagram" address={links.instagram} height={u / 2 - 5} />
          </View>
          <View style={styles.half}>
            <LinkButton mark={siteMark} label={l('Web sites:')} address={links.site} height={u / 2 - 5} />
            <LinkButton mark={youtubeMark} label="YouTube" address={links.youtube} height={u / 2 - 5} />
          </View>
        </View>
        {tile('about')}
        {showBuyTile(event, user, drawingTime()) ? (
          <Tile
            caption={l('Buy a ticket')}
            icon="credit-card"
            picture={PAY_PICTURE}
            size={[300, 200]}
            height={u / 2}
            colour={nextColour()}
            onPress={() => nav.go(buyRoute(event))}
            testID="tile-buy"
          />
        ) : null}
        {showRegistrationTile(user) ? (
          <Tile
            caption={l('Registration/buy')}
            icon="credit-card"
            picture={PAY_PICTURE}
            size={[300, 200]}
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
        {showChatTile(event, isAccess) ? tile('chat', u, () => nav.go('Chat', { group_id: event.chat })) : null}
        {bottom.map((b, i) => (
          <Banner key={`bottom-${i}`} banner={b} index={i + top.length} onOpen={openBanner} />
        ))}
      </ScrollView>

      <FullWindow visible={windowHtml !== ''} onClose={closeBanner} testID="banner-window">
        <WindowHeader title={windowTitle} onClose={closeBanner} />
        <ScrollView contentContainerStyle={styles.windowBody}>
          <RichText html={windowHtml} />
        </ScrollView>
      </FullWindow>

      <FullWindow visible={paySuccess} onClose={() => setPaySuccess(false)} testID="pay-success">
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', margin: 2 },
  tileText: { alignItems: 'center', justifyContent: 'center', padding: 8 },
  caption: { color: '#fff', fontSize: 20, textAlign: 'center', fontWeight: '500' },
  shadow: { textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 3 },
  banner: { width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  linkButton: {
    margin: 2.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightGrey,
    minHeight: 44,
  },
  mark: { width: 45, height: 45 },
  windowBody: { padding: 10 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeTitle: { fontSize: 30, textAlign: 'center', marginBottom: 16 },
  noticeText: { fontSize: 15, textAlign: 'center', marginBottom: 24, color: colors.secondaryTextColor },
  done: { minHeight: 44, justifyContent: 'center' },
});
