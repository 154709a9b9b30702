// The JS side registers the root view as "lumavent"; the native roots must start that name.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const NAME = 'lumavent';

/** MainActivity (Kotlin or Java): getMainComponentName() answers the registered name. */
function setMainActivityName(contents) {
  const pattern = /(getMainComponentName\(\)(?:: String)?\s*(?:=|\{\s*return)\s*)"[^"]*"/;
  if (!pattern.test(contents))
    throw new Error('withMainComponentName: getMainComponentName() not found in MainActivity');
  return contents.replace(pattern, `$1"${NAME}"`);
}

/**
 * AppDelegate: current templates read the name from the factory provider's
 * `reactNativeFactoryModuleName` (default "main"); older ones pass `withModuleName:`.
 */
function setAppDelegateName(contents) {
  if (/withModuleName:\s*"[^"]*"/.test(contents)) {
    return contents.replace(/withModuleName:\s*"[^"]*"/g, `withModuleName: "${NAME}"`);
  }
  const declared = /(var reactNativeFactoryModuleName: String\s*\{\s*(?:return\s*)?)"[^"]*"/;
  if (declared.test(contents)) return contents.replace(declared, `$1"${NAME}"`);
  const anchor = /^(\s*)var reactNativeFactory: RCTReactNativeFactory\?.*$/m;
  if (!anchor.test(contents)) throw new Error('withMainComponentName: no place for the module name in AppDelegate');
  return contents.replace(
    anchor,
    (line, indent) => `${line}\n${indent}var reactNativeFactoryModuleName: String { "${NAME}" }`,
  );
}

module.exports = function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = setMainActivityName(mod.modResults.contents);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = setAppDelegateName(mod.modResults.contents);
    return mod;
  });
};
module.exports.setMainActivityName = setMainActivityName;
module.exports.setAppDelegateName = setAppDelegateName;
