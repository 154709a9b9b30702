// Where each of Paper's exports lives, for Paper's import-rewriting Babel plugin (see
// babel.config.js): Paper's own table, plus the MD2 light theme that the app's theme is built
// from and that the table lacks. A name missing here would pull in the whole library.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
