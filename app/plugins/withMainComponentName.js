// The JS side registers the root view as "lumavent"; the native roots must start that name.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const NAME = 'lumavent';

module.exports = function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /(getMainComponentName\(\)(?:: String)?\s*(?:=|\{\s*return)\s*)"main"/,
      `$1"${NAME}"`,
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(/withModuleName:\s*"main"/g, `withModuleName: "${NAME}"`);
    return mod;
  });
};
