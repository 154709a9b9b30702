// Metro: Expo's defaults, with one icon set for the whole app.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const materialIcon = path.join(__dirname, 'src/components/MaterialIcon.tsx');
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
/** The names under which Paper looks for the community set, first found wins. */
const communitySet = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/**
 * What zod's shared index and its small build re-export besides the schemas: every message
 * language, the ahead-of-time compiler and the JSON Schema tools (80 KiB gzip together). The
 * app checks its answers with the small build and uses none of them; the full build of the
 * forms imports what it uses of them by their own paths, which stay.
 */
const zodIndex = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core[\\/]index|mini[\\/]external)\.c?js$/;
const zodExtras =
  /^(\.\.\/locales\/index|\.\/compile|\.\/to-json-schema|\.\/json-schema-(processors|generator)|\.\.\/core\/json-schema-processors)\.c?js$/;

/**
 * The chat kit's gesture, keyboard and animation libraries on the web: stand-ins of the parts it
 * uses (shims/), as the web gives their work to the browser; the libraries themselves were most
 * of the chat room's download. Its own safe-area provider gives way to the app's (see the shim).
 * Only the kit's own imports are redirected.
 */
const fromChatKit = /[\\/]node_modules[\\/]react-native-gifted-chat[\\/]/;
const webStandIns = {
  'react-native-reanimated': path.join(__dirname, 'shims/reanimated.web.tsx'),
  'react-native-gesture-handler': path.join(__dirname, 'shims/gestureHandler.web.tsx'),
  'react-native-gesture-handler/ReanimatedSwipeable': path.join(__dirname, 'shims/swipeable.web.tsx'),
  'react-native-keyboard-controller': path.join(__dirname, 'shims/keyboardController.web.tsx'),
  'react-native-zoom-reanimated': path.join(__dirname, 'shims/zoom.web.tsx'),
  'react-native-safe-area-context': path.join(__dirname, 'shims/safeArea.web.tsx'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && webStandIns[moduleName] && fromChatKit.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: webStandIns[moduleName] };
  }
  // Paper falls back to the community icon set (its name map alone is 180 KiB) for its own
  // icons; they are drawn from the Material set instead, under the names Paper uses.
  if (communitySet.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: materialIcon };
  }
  if (zodExtras.test(moduleName) && zodIndex.test(context.originModulePath)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
