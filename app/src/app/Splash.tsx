import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DefaultTheme, NavigationContainer, getPathFromState } from '@react-navigation/native';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Animated, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Events } from '../backend/Events';
import { User } from '../backend/User';
import { loadEnv } from '../backend/env';
import { colors } from '../components/theme';
import { COLUMN_MAX } from '../core/column';
import { addressFollows, startBrowserBack } from './browserBack';
import { handleLink, parseLink } from './deepLinks';
import { l } from '../core/l';
import { nav, navReady } from '../core/nav';
import { installSignInFirst, setAfterSignIn } from '../core/signInReturn';
import { LINK_PREFIXES, appPath, linkingConfig, openingOf, stateForAddress, type AppLinking } from './linking';
import { DrawerRoot, navigationRef, onNavigationReady } from './routes';
import { MeetingNotice } from './MeetingNotice';
import { useClipped, useInert } from '../core/inert';
import { getStartLink, listenLinks, startPath } from './startLink';
import { FADE_MS, startSequence } from './startSequence';
import { removeStaticSplash, staticSplashAge, staticSplashShown } from './staticSplash';

export const logo = require('../assets/logo.png');

const navTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.canvasColor, primary: colors.primaryColor },
};

/**
 * The icon fonts; a font that cannot load leaves its glyphs out rather than stopping start-up.
 * In a browser their glyphs are drawn as soon as each arrives (font-display: swap), not held
 * hidden; the page asks for both files at its start (a preload written in by the build).
 */
function loadIconFonts(): Promise<void> {
  const faces = Object.entries({ ...MaterialIcons.font, ...FontAwesome.font }).map(
    ([name, uri]) => [name, { uri, display: Font.FontDisplay.SWAP }] as const,
  );
  return Font.loadAsync(Object.fromEntries(faces)).catch(() => undefined);
}

const signedIn = () => !!User.state?.isLogined;

/**
 * Each screen's address (the browser's address bar and history on the web, `lumavent://` links
 * on devices). The server's return links are left to deepLinks.ts.
 */
const linking: AppLinking = {
  prefixes: LINK_PREFIXES,
  config: linkingConfig,
  filter: (address) => !parseLink(address),
  getStateFromPath: (path) =>
    stateForAddress(path, navigationRef.isReady() ? navigationRef.getRootState() : undefined, signedIn()),
};

/**
 * Where the start leaves the navigation: the screen of the page's address over the dashboard,
 * or what `nav.reset('Tiles')` makes of it (the drawer on its stack, the stack two dashboards
 * deep, the drawer's own dashboard below). Laid out as the first state, so that only the screen
 * on top is ever drawn, once, under the splash. Worked out once the session has loaded: a
 * screen of a signed-in user opens through the sign-in when there is none.
 */
function startState() {
  const path = startPath() ?? '/';
  const opening = openingOf(path, signedIn());
  const wanted = opening.afterSignIn;
  setAfterSignIn(wanted ? () => navigationRef.resetRoot(wanted) : null, path);
  return opening.state;
}

/** The address of the screen shown. */
function shownAddress(): string | null {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state ? getPathFromState(state as never, linkingConfig) : null;
}
const followAddress = () => addressFollows(shownAddress);

/** A device's start-up link to a screen: opened once the navigation is in place. */
function openStartScreen(address: string): void {
  if (startPath() !== null) return; // the web opened at it already
  const path = appPath(address);
  const opening = openingOf(path, signedIn());
  navigationRef.resetRoot(opening.state);
  const wanted = opening.afterSignIn;
  setAfterSignIn(wanted ? () => navigationRef.resetRoot(wanted) : null, path);
}

/** A screen asks for the sign-in on the way to what its address names (a participant's card). */
installSignInFirst((path) => {
  setAfterSignIn(() => navigationRef.resetRoot(openingOf(path, true).state), path);
  nav.go('LoginChose');
});

/**
 * The start screen: loads the session and the catalogue and draws the navigation root at the
 * dashboard beneath itself, then, no sooner than two seconds after it opened (on the web: after
 * the page's own splash first painted), fades the navigation root in and starts taking links.
 */
export function Splash() {
  const { width, height } = useWindowDimensions();
  /** The navigation root is drawn, still hidden under the splash. */
  const [drawn, setDrawn] = useState(false);
  /** It is in front and takes touches. */
  const [shown, setShown] = useState(false);
  const [faded, setFaded] = useState(false);
  const [error, setError] = useState('');
  /** The page's own splash (web) has left the screen to this one: only one splash at a time. */
  const [handedOver, setHandedOver] = useState(() => !staticSplashShown());
  const handOver = useCallback(() => {
    removeStaticSplash();
    setHandedOver(true);
  }, []);
  const [splashOpacity] = useState(() => new Animated.Value(1));
  const [appOpacity] = useState(() => new Animated.Value(0));
  const [initialState, setInitialState] = useState<ReturnType<typeof startState> | null>(null);
  // Drawn under the splash before the fade, the navigation takes no tap, click or focus until it begins.
  const appLayer = useRef<ComponentRef<typeof View>>(null);
  useInert(appLayer, drawn && !shown);
  useClipped(appLayer, drawn);
  const column = useRef<ComponentRef<typeof View>>(null);
  useClipped(column, drawn);

  useEffect(() => {
    let open = true;
    let stopLinks = () => {};
    let stopBack = () => {};
    // Every step below reports its own failure: the sequence says "failed", links are handled apart.
    void (async () => {
      const outcome = await startSequence(
        {
          session: async () => {
            await loadEnv();
            await User.restoreLanguage();
            await User.init();
          },
          catalogue: () => Events.init(),
          ready: loadIconFonts(),
          loaded: () => {
            if (!open) return;
            setInitialState(startState());
            setDrawn(true);
          },
        },
        staticSplashAge(),
      );
      if (!open) return;
      if (outcome === 'failed') {
        handOver();
        setError(l('Connection error'));
        return;
      }
      await navReady();
      if (!open) return;
      handOver();
      setShown(true);
      Animated.parallel([
        Animated.timing(splashOpacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }),
        Animated.timing(appOpacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }),
      ]).start(() => open && setFaded(true));
      stopLinks = listenLinks((address) => void handleLink(address));
      const start = await getStartLink();
      if (!open) return;
      // The link is taken (and the address put back to the root) before the browser's back
      // button is followed, so that the app's history entries carry the root address.
      if (start && parseLink(start)) void handleLink(start);
      else if (start) openStartScreen(start);
      stopBack = startBrowserBack();
    })();
    return () => {
      open = false;
      stopLinks();
      stopBack();
    };
  }, [appOpacity, splashOpacity, handOver]);

  return (
    <View style={styles.root}>
      {!faded ? (
        <Animated.View
          style={[styles.layer, styles.splash, { opacity: splashOpacity }]}
          testID={handedOver ? 'splash' : undefined}
          pointerEvents="none"
        >
          <StatusBar style="light" />
          <Image
            accessibilityIgnoresInvertColors
            source={logo}
            resizeMode="stretch"
            accessibilityLabel="Lumavent"
            // The page's splash, the same picture at the same place, stays on top until this one is in.
            onLoad={afterPaint(handOver)}
            onError={handOver}
            style={{ position: 'absolute', width: width * 0.8, height: 30, left: width * 0.1, top: height * 0.45 }}
          />
          {error ? (
            <Text style={[styles.error, { top: height * 0.45 + 60 }]} accessibilityRole="alert" testID="splash-error">
              {error}
            </Text>
          ) : null}
        </Animated.View>
      ) : null}
      {drawn && initialState ? (
        <Animated.View
          ref={appLayer}
          style={[styles.layer, styles.around, { opacity: appOpacity }]}
          pointerEvents={shown ? 'auto' : 'none'}
          aria-hidden={!shown}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          testID="app-layer"
        >
          {/* On a wide window the app keeps to a centred column of about a phone's width. */}
          <View ref={column} style={styles.column}>
            <NavigationContainer
              ref={navigationRef}
              initialState={initialState}
              linking={linking}
              theme={navTheme}
              onReady={onNavigationReady}
              onStateChange={followAddress}
              documentTitle={{ formatter: () => 'Lumavent' }}
              // The app's own splash stands in while the first state is worked out.
              fallback={null}
            >
              <DrawerRoot />
              <MeetingNotice />
            </NavigationContainer>
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

/** Runs `fn` once the frame after the next has been drawn, so that a picture just loaded is on screen. */
function afterPaint(fn: () => void): () => void {
  return () => {
    if (typeof requestAnimationFrame !== 'function') fn();
    else requestAnimationFrame(() => requestAnimationFrame(fn));
  };
}

const styles = StyleSheet.create({
  // Nothing may widen the page: the closed drawer waits just beyond the right edge.
  root: { flex: 1, backgroundColor: '#212d58', overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  // The closed drawer waits just beyond the column's right edge: out of sight there too.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: colors.canvasColor,
  },
  splash: { backgroundColor: '#212d58' },
  around: { backgroundColor: '#eceff1' },
  error: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: '#fff', fontSize: 16 },
});

export default Splash;
