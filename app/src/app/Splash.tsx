import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Events } from '../backend/Events';
import { User } from '../backend/User';
import { loadEnv } from '../backend/env';
import { colors } from '../components/theme';
import { navigationChanged, startBrowserBack } from './browserBack';
import { handleLink } from './deepLinks';
import { l } from '../core/l';
import { nav, navReady } from '../core/nav';
import { navigationBack } from './navDriver';
import { DrawerRoot, navigationRef, onNavigationReady } from './routes';
import { getStartLink, listenLinks } from './startLink';
import { FADE_MS, startSequence } from './startSequence';

export const logo = require('../assets/logo.png');

const navTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.canvasColor, primary: colors.primaryColor } };

/** The icon fonts; a font that cannot load leaves its glyphs out rather than stopping start-up. */
function loadIconFonts(): Promise<void> {
  return Font.loadAsync({ ...MaterialIcons.font, ...FontAwesome.font }).catch(() => undefined);
}

/**
 * The start screen: loads the session and the catalogue, then, no sooner than two seconds after
 * it opened, fades the navigation root in, resets to the dashboard and starts taking links.
 */
export function Splash() {
  const { width, height } = useWindowDimensions();
  const [shown, setShown] = useState(false);
  const [faded, setFaded] = useState(false);
  const [error, setError] = useState('');
  const [splashOpacity] = useState(() => new Animated.Value(1));
  const [appOpacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let open = true;
    let stopLinks = () => {};
    let stopBack = () => {};
    // Every step below reports its own failure: the sequence says "failed", links are handled apart.
    void (async () => {
      const outcome = await startSequence({
        session: async () => {
          await loadEnv();
          await User.init();
        },
        catalogue: () => Events.init(),
        ready: loadIconFonts(),
      });
      if (!open) return;
      if (outcome === 'failed') {
        setError(l('Connection error'));
        return;
      }
      setShown(true);
      await navReady();
      if (!open) return;
      Animated.parallel([
        Animated.timing(splashOpacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }),
        Animated.timing(appOpacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }),
      ]).start(() => open && setFaded(true));
      nav.reset('Tiles');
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
  }, [appOpacity, splashOpacity]);

  return (
    <View style={styles.root}>
      {!faded ? (
        <Animated.View style={[styles.layer, styles.splash, { opacity: splashOpacity }]} testID="splash" pointerEvents="none">
          <StatusBar style="light" />
          <Image
            accessibilityIgnoresInvertColors
            source={logo}
            resizeMode="stretch"
            accessibilityLabel="Lumavent"
            style={{ position: 'absolute', width: width * 0.8, height: 30, left: width * 0.1, top: height * 0.45 }}
          />
          {error ? (
            <Text style={[styles.error, { top: height * 0.45 + 60 }]} accessibilityRole="alert" testID="splash-error">
              {error}
            </Text>
          ) : null}
        </Animated.View>
      ) : null}
      {shown ? (
        <Animated.View style={[styles.layer, { opacity: appOpacity }]} testID="app-layer">
          <NavigationContainer
            ref={navigationRef}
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

const styles = StyleSheet.create({
  // Nothing may widen the page: the closed drawer waits just beyond the right edge.
  root: { flex: 1, backgroundColor: '#212d58', overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  splash: { backgroundColor: '#212d58' },
  error: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: '#fff', fontSize: 16 },
});

export default Splash;
