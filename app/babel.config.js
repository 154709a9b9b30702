// Babel: Expo's preset, and two additions.
// - Production builds: Paper's own plugin turns its one-name imports into imports of the single
//   components, so a screen loaded on demand brings its Paper parts along instead of the whole
//   library riding with the first screen (paper-mappings.js says where each part lives).
// - Tests: Metro splits `import()` off into files of its own; Jest runs the modules as CommonJS,
//   where an `import()` becomes a deferred require.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper-mappings.js') }]] },
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
