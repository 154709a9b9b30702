/*
 * Draws the start screen from three store entries, the user, the config and the offline state, and
 * asks for the catalogue once on mount. Tiles and banners are laid out top to bottom and take
 * their colours from one counter as they are drawn, so drawing order decides colour. A tile press
 * leaves through nav.go, while a banner press puts its text into local state, which opens a window
 * over the screen. That text is also the window's open flag: an empty string means closed.
 */
import { useEffect, useState } from 'react';
import { Image, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useWindowBack } from '../../core/backKey';
import { Events } from '../../backend/Events';
import { loc, type BannerRecord } from '../../backend/records';
import { retryOffline } from '../../backend/retryOffline';
import { url } from '../../backend/url';
import { Header, WindowHeader } from '../../components/Header';
import { OfflineBar, shownAsOf } from '../../components/OfflineBar';
import { RichText } from '../../components/RichText';
import { ScreenFrame } from '../../components/ScreenFrame';
import { BannerStrip, LinkButton, Tile, tileUnit, type TileProps } from '../../components/Tiles';
import { settings } from '../../config/settings';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { bannerHeight, tileColour } from './dashboardLogic';
import { selectBanners } from './logic/eventHome';
import { COLUMN_MAX, useColumn } from '../../core/column';

const logo = require('../../assets/logo.png');
const socialMarks = {
  facebook: require('../../assets/facebook.png'),
  instagram: require('../../assets/instagram.png'),
  site: require('../../assets/site.png'),
  youtube: require('../../assets/youtube.png'),
};

/**
 * Used as tile margin, as scroll padding and, negated, as the banners' side margin: -5 cancels the
 * padding of 5, so banners reach the edges. The literal 10 in the LOGIN tile's height is two of
 * these gaps, so changing GAP means changing that number too.
 */
const GAP = 5;

/** The dashboard's tiles: rounded, their pictures faded over the colour, 5 units apart. */
function DashboardTile(props: Omit<TileProps, 'margin' | 'rounded' | 'pictureLook'>) {
  return <Tile {...props} margin={GAP} rounded pictureLook="faded" />;
}

/** The start screen: the event of the day, the organiser's banners and the tiles to every area. */
export default function Dashboard() {
  // The user object can be changed in place and published again, as the tests do. Read its fields
  // afresh on each render; a memo keyed on the object would miss a sign-in.
  const { user, config, offline } = useStore(['user', 'config', 'offline'], 'Tiles');
  const { width } = useColumn();
  // Holds the text of the open banner and decides whether the window shows. Closing clears the
  // text but leaves the title, which the next banner press overwrites.
  const [html, setHtml] = useState('');
  const [banerTitle, setBanerTitle] = useState('');
  // The base of the tile heights. With a unit of 100 a link button is 45 high; with 5 above and
  // below, two rows take 110, the same as one tile of 100 with its margins. LOGIN is 210 high,
  // which matches MY EVENTS and CHATS stacked with the two margins between them.
  const unit = tileUnit();

  // Runs once per mount. The promise's result is not used here: the screen redraws when the store
  // publishes the config.
  useEffect(() => {
    void Events.init();
  }, []);

  // Without an event there is no access: only the public banners.
  const { top, bottom } = selectBanners(config?.baners, false);
  // Serves both as a switch and as the event id: a missing or zero value hides the EVENT TODAY
  // tile, any other is passed to the Event screen.
  const today = config?.today;
  const signedIn = !!user?.isLogined;
  // Starts from zero on each render, so the same layout gets the same colours again. Signed out,
  // with no banners and no event today, calendar, support, login, contacts and about take 0 to 4.
  // Signed in, two tiles replace LOGIN, so contacts and about move on to 4 and 5.
  let colourIndex = 0;
  const nextColour = () => tileColour(colourIndex++);

  // Takes the next colour as it runs, so it must be called while rendering, in display order. The
  // key joins the place with the banner's id, or its index when there is no id, so top and bottom
  // banners do not clash. An image that is missing, empty or not a string gives a null picture.
  const renderBanner = (banner: BannerRecord, index: number, place: string) => {
    const title = loc(banner, 'title') ?? '';
    const descriptions = loc(banner, 'descriptions') ?? '';
    const img = typeof banner.img === 'string' ? banner.img : '';
    return (
      <BannerStrip
        key={`${place}-${String(banner.id ?? index)}`}
        title={title}
        picture={img ? url(img, width, 200, 90) : null}
        height={bannerHeight(banner, width)}
        colour={nextColour()}
        fallbackLabel={l('About')}
        marginVertical={GAP}
        marginHorizontal={-GAP}
        onPress={() => {
          // Both values are set in one press and drawn together. For a banner without a
          // description the second call sets an empty string, so the window stays shut.
          setBanerTitle(title);
          setHtml(descriptions);
        }}
        testID={`banner-${place}`}
      />
    );
  };

  const close = () => setHtml('');
  // The first argument ties the back key to the window only while it is open. The window header
  // and the Modal's own close request use the same close function, and calling it twice changes
  // nothing.
  useWindowBack(html !== '', close);
  // Two link buttons side by side in a row, two rows as tall as a tile.
  const linkLook = { height: unit / 2 - GAP, margin: GAP, flex: 1, rounded: true };

  // Props are evaluated in the order written here, and that order hands out the colours: inserting
  // a tile shifts the colour of each one after it. The today tile comes before the top banners,
  // and the bottom banners come last. The Modal brings its own ScreenFrame because it is shown
  // over the screen rather than inside its layout.
  return (
    <ScreenFrame testID="dashboard">
      <Header
        noBack
        center={
          // The logo is the dashboard's title.
          <View role="heading" style={styles.logoBox}>
            <Image
              accessibilityIgnoresInvertColors
              source={logo}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Lumavent"
              role="img"
            />
          </View>
        }
      />
      <OfflineBar at={shownAsOf(offline?.catalogue, offline?.session)} onRetry={retryOffline} />
      <ScrollView contentContainerStyle={styles.scroll}>
        {today ? (
          <DashboardTile
            caption={l('EVENT TODAY')}
            picture={url('/landing_files/event_today.jpeg')}
            height={unit / 3}
            colour={nextColour()}
            onPress={() => nav.go('Event', { event_id: today, event_name: ' ' })}
            testID="tile-today"
          />
        ) : null}
        {top.map((banner, i) => renderBanner(banner, i, 'top'))}
        <DashboardTile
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
              <LinkButton
                mark={socialMarks.facebook}
                label="Facebook"
                address={settings.links.facebook}
                {...linkLook}
              />
              <LinkButton mark={socialMarks.site} label="Web site" address={settings.links.site} {...linkLook} />
            </View>
            <View style={styles.linkRow}>
              <LinkButton
                mark={socialMarks.instagram}
                label="Instagram"
                address={settings.links.instagram}
                {...linkLook}
              />
              <LinkButton mark={socialMarks.youtube} label="YouTube" address={settings.links.youtube} {...linkLook} />
            </View>
            <DashboardTile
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
                <DashboardTile
                  caption={l('MY EVENTS')}
                  icon="bookmark"
                  picture={url('/landing_files/My-Events.png', 150, 75, 90)}
                  height={unit}
                  colour={nextColour()}
                  onPress={() => nav.go('Company', { goto: 'my' })}
                  testID="tile-my-events"
                />
                <DashboardTile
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
              <DashboardTile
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
            <DashboardTile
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
            <DashboardTile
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
      <Modal
        visible={html !== ''}
        animationType="slide"
        onRequestClose={close}
        transparent={false}
        accessibilityLabel={banerTitle}
      >
        <View style={styles.windowColumn}>
          <ScreenFrame testID="banner-window">
            <WindowHeader title={banerTitle} onClose={close} />
            <ScrollView style={{ width }} contentContainerStyle={styles.windowBody}>
              <RichText html={html} />
            </ScrollView>
          </ScreenFrame>
        </View>
      </Modal>
    </ScreenFrame>
  );
}

/**
 * The Modal is not laid out inside the screen's column, so windowColumn applies the width limit
 * again and centres the content.
 */
const styles = StyleSheet.create({
  // In a narrow window (a browser zoomed in) the logo shrinks rather than run under the menu icon.
  logoBox: { width: '100%' },
  logo: { width: 230, maxWidth: '100%', height: 32 },
  scroll: { padding: GAP, paddingBottom: GAP * 2 },
  columns: { flexDirection: 'row' },
  column: { flex: 1 },
  linkRow: { flexDirection: 'row' },
  windowBody: { padding: 16 },
  windowColumn: { flex: 1, width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center' },
});
