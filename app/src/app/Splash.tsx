import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Events } from '../backend/Events';
import { User } from '../backend/User';
import { loadEnv } from '../backend/env';
import { colors } from '../components/theme';
import { navigationChanged, startBrowserBack } from './browserBack';
import { handleLink } from './deepLinks';
import { l } from '../core/l';
import { navReady } from '../core/nav';
import { drawerState, navigationBack } from './navDriver';
import { DrawerRoot, navigationRef, onNavigationReady } from './routes';
import { getStartLink, listenLinks } from './startLink';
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

/**
 * Where the start leaves the navigation: what `nav.reset('Tiles')` makes of it (the drawer on its
 * stack, the stack two dashboards deep, the drawer's own dashboard below). Laid out as the first
 * state, so that only the dashboard on top is ever drawn, once, under the splash.
 */
const startState = drawerState(['Tiles', 'Tiles']);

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
            await User.init();
          },
          catalogue: () => Events.init(),
          ready: loadIconFonts(),
          loaded: () => open && setDrawn(true),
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
      if (start) void handleLink(start);
      stopBack = startBrowserBack(navigationBack);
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
      {drawn ? (
        <Animated.View
          style={[styles.layer, { opacity: appOpacity }]}
          pointerEvents={shown ? 'auto' : 'none'}
          aria-hidden={!shown}
          testID="app-layer"
        >
          <NavigationContainer
            ref={navigationRef}
            initialState={startState}
            theme={navTheme}
            onReady={onNavigationReady}
            onStateChange={navigationChanged}
            documentTitle={{ formatter: () => 'Lumavent' }}
          >
            <DrawerRoot />
          </NavigationContainer>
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
  splash: { backgroundColor: '#212d58' },
  error: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: '#fff', fontSize: 16 },
});

export default Splash;
