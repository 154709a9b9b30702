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

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Paper falls back to the community icon set (its name map alone is 180 KiB) for its own
  // icons; they are drawn from the Material set instead, under the names Paper uses.
  if (communitySet.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: materialIcon };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
