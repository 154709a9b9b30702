import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  Dimensions,
  Image,
  Linking,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { useWindowBack } from '../../app/backKey';
import { l } from '../../app/l';
import { nav } from '../../app/nav';
import { useStore } from '../../app/useStore';
import { Events } from '../../backend/Events';
import { loc, type BannerRecord } from '../../backend/records';
import { url } from '../../backend/url';
import { Header, WindowHeader } from '../../components/Header';
import { RichText } from '../../components/RichText';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { settings } from '../../config/settings';
import { bannerHeight, tileColour } from './dashboardLogic';
import { selectBanners } from './logic/eventHome';

type MaterialName = keyof typeof MaterialIcons.glyphMap;

const logo = require('../../assets/logo.png');
const socialMarks = {
  facebook: require('../../assets/facebook.png'),
  instagram: require('../../assets/instagram.png'),
  site: require('../../assets/site.png'),
  youtube: require('../../assets/youtube.png'),
};

/** Window height / 4, fixed once per run when the dashboard is first loaded. */
let tileUnitOnce: number | null = null;
function tileUnit(): number {
  tileUnitOnce ??= Dimensions.get('window').height / 4;
  return tileUnitOnce;
}

const GAP = 5;

interface TileProps {
  caption: string;
  icon?: MaterialName;
  picture: string | null | undefined;
  height: number;
  colour: string;
  onPress: () => void;
  testID: string;
}

function Tile({ caption, icon, picture, height, colour, onPress, testID }: TileProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, { height, backgroundColor: colour }, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      testID={testID}
    >
      {picture ? <Image source={{ uri: picture }} style={styles.tilePicture} resizeMode="stretch" /> : null}
      <View style={styles.tileContent}>
        {icon ? <MaterialIcons name={icon} size={30} color="#fff" /> : null}
        <Text style={styles.caption}>{caption}</Text>
      </View>
    </Pressable>
  );
}

function LinkButton({ mark, label, address, height }: { mark: ImageSourcePropType; label: string; address: string; height: number }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.linkButton, { height }, pressed && styles.pressed]}
      onPress={() => Linking.openURL(address).catch(() => undefined)}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={`link-${label}`}
    >
      <Image source={mark} style={styles.mark} resizeMode="contain" />
    </Pressable>
  );
}

/** The start screen: the event of the day, the organiser's banners and the tiles to every area. */
export default function Dashboard() {
  const { user, config } = useStore(['user', 'config'], 'Tiles');
  const { width } = useWindowDimensions();
  const [html, setHtml] = useState('');
  const [banerTitle, setBanerTitle] = useState('');
  const unit = tileUnit();

  useEffect(() => {
    void Events.init();
  }, []);

  // Without an event there is no access: only the public banners.
  const { top, bottom } = selectBanners(config?.baners as BannerRecord[] | undefined, false);
  const today = config?.today;
  const signedIn = !!user?.isLogined;
  let colourIndex = 0;
  const nextColour = () => tileColour(colourIndex++);

  const renderBanner = (banner: BannerRecord, index: number, place: string) => {
    const title = loc(banner, 'title') ?? '';
    const descriptions = loc(banner, 'descriptions') ?? '';
    const img = typeof banner.img === 'string' ? banner.img : '';
    return (
      <Pressable
        key={`${place}-${String(banner.id ?? index)}`}
        style={[styles.banner, { height: bannerHeight(banner, width), backgroundColor: nextColour() }]}
        onPress={() => {
          setBanerTitle(title);
          setHtml(descriptions);
        }}
        accessibilityRole="button"
        accessibilityLabel={title || l('About')}
        testID={`banner-${place}`}
      >
        {img ? <Image source={{ uri: url(img, width, 200, 90) }} style={styles.fill} resizeMode="cover" /> : null}
        {title ? (
          <View style={styles.bannerCaption}>
            <Text style={styles.bannerTitle}>{title}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  };

  const close = () => setHtml('');
  useWindowBack(html !== '', close);
  const linkHeight = unit / 2 - GAP;

  return (
    <ScreenFrame testID="dashboard">
      <Header
        noBack
        center={<Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Lumavent" />}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        {today ? (
          <Tile
            caption={l('EVENT TODAY')}
            picture={url('/landing_files/event_today.jpeg')}
            height={unit / 3}
            colour={nextColour()}
            onPress={() => nav.go('Event', { event_id: today, event_name: ' ' })}
            testID="tile-today"
          />
        ) : null}
        {top.map((banner, i) => renderBanner(banner, i, 'top'))}
        <Tile
          caption={l('EVENTS CALENDAR')}
          icon="today"
          picture={url('/landing_files/Events.png', 300, 200, 90)}
          height={unit}
          colour={nextColour()}
          onPress={() => nav.go('Company')}
          testID="tile-calendar"
        />
        <View style={styles.columns}>
          <View style={styles.column}>
            <View style={styles.linkRow}>
              <LinkButton mark={socialMarks.facebook} label="Facebook" address={settings.links.facebook} height={linkHeight} />
              <LinkButton mark={socialMarks.site} label="Web site" address={settings.links.site} height={linkHeight} />
            </View>
            <View style={styles.linkRow}>
              <LinkButton mark={socialMarks.instagram} label="Instagram" address={settings.links.instagram} height={linkHeight} />
              <LinkButton mark={socialMarks.youtube} label="YouTube" address={settings.links.youtube} height={linkHeight} />
            </View>
            <Tile
              caption={l('SUPPORT')}
              icon="flag"
              picture={url('/landing_files/Support.png', 150, 75, 90)}
              height={unit}
              colour={nextColour()}
              onPress={() => nav.go('Support')}
              testID="tile-support"
            />
          </View>
          <View style={styles.column}>
            {signedIn ? (
              <>
                <Tile
                  caption={l('MY EVENTS')}
                  icon="bookmark"
                  picture={url('/landing_files/My-Events.png', 150, 75, 90)}
                  height={unit}
                  colour={nextColour()}
                  onPress={() => nav.go('Company', { goto: 'my' })}
                  testID="tile-my-events"
                />
                <Tile
                  caption={l('CHATS')}
                  icon="question-answer"
                  picture={url('/landing_files/Chat.png', 150, 75, 90)}
                  height={unit}
                  colour={nextColour()}
                  onPress={() => nav.go('ChatList')}
                  testID="tile-chats"
                />
              </>
            ) : (
              <Tile
                caption={l('LOGIN')}
                icon="settings"
                picture={url('/landing_files/Login.png', 300, 200, 90)}
                height={unit * 2 + 10}
                colour={nextColour()}
                onPress={() => nav.go('LoginChose')}
                testID="tile-login"
              />
            )}
          </View>
        </View>
        <View style={styles.columns}>
          <View style={styles.column}>
            <Tile
              caption={l('CONTACTS')}
              icon="import-contacts"
              picture={url('/landing_files/Contacts.png', 150, 75, 90)}
              height={unit}
              colour={nextColour()}
              onPress={() => nav.go('Contacts')}
              testID="tile-contacts"
            />
          </View>
          <View style={styles.column}>
            <Tile
              caption={l('ABOUT')}
              icon="info"
              picture={url('/landing_files/About.png', 150, 75, 90)}
              height={unit}
              colour={nextColour()}
              onPress={() => nav.go('About')}
              testID="tile-about"
            />
          </View>
        </View>
        {bottom.map((banner, i) => renderBanner(banner, i, 'bottom'))}
      </ScrollView>
      <Modal visible={html !== ''} animationType="slide" onRequestClose={close} transparent={false}>
        <ScreenFrame testID="banner-window">
          <WindowHeader title={banerTitle} onClose={close} />
          <ScrollView style={{ width }} contentContainerStyle={styles.windowBody}>
            <RichText html={html} />
          </ScrollView>
        </ScreenFrame>
      </Modal>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  logo: { width: 230, height: 32 },
  scroll: { padding: GAP, paddingBottom: GAP * 2 },
  tile: { margin: GAP, overflow: 'hidden', justifyContent: 'center', alignItems: 'center', borderRadius: 2 },
  pressed: { opacity: 0.85 },
  tilePicture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.3 },
  tileContent: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  caption: { color: '#fff', fontSize: 20, textAlign: 'center', marginTop: 4, fontWeight: '500' },
  banner: { marginHorizontal: -GAP, marginVertical: GAP, overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  bannerCaption: { paddingHorizontal: 16 },
  bannerTitle: {
    color: '#fff',
    fontSize: 20,
    textAlign: 'center',
    fontWeight: '500',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  columns: { flexDirection: 'row' },
  column: { flex: 1 },
  linkRow: { flexDirection: 'row' },
  linkButton: {
    flex: 1,
    margin: GAP,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightGrey,
    borderRadius: 2,
  },
  mark: { width: 45, height: 45 },
  windowBody: { padding: 16 },
});
