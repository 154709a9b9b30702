/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: './src/test-support/environment.js',
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/android/', '/ios/'],
  setupFiles: ['./src/test-support/setup.ts'],
  globalSetup: './src/test-support/global-setup.js',
  resolver: './src/test-support/resolver.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-render-html|@native-html/.*|stringify-entities|character-entities-[a-z0-9]+|react-native-gifted-chat|react-native-tab-view|react-native-pager-view|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-screens|react-native-safe-area-context))',
  ],
};
