import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings; the same variables feed src/config/ at build time.
const apiUrl = process.env.EXPO_PUBLIC_API_URL || 'http://localhost:3000';
const apiHost = new URL(apiUrl).host.split(':')[0];
const chatUrl = process.env.EXPO_PUBLIC_CHAT_URL || 'ws://localhost:3001';
const androidPackage = process.env.APP_ANDROID_PACKAGE || 'com.orvik.lumavent';
const iosBundleId = process.env.APP_IOS_BUNDLE_ID || 'com.orvik.lumavent';

/** Paths the server's pages send the user back to. */
const deepLinkPaths = ['/pay_success', '/registration', '/pay_error', '/reset'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumavent',
  slug: 'lumavent',
  scheme: 'lumavent',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './src/assets/icon.png',
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/icon.png', name: 'Lumavent' },
  android: {
    package: androidPackage,
    permissions: ['CAMERA'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: deepLinkPaths.map((pathPrefix) => ({ scheme: 'https', host: apiHost, pathPrefix })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  ios: {
    bundleIdentifier: iosBundleId,
    supportsTablet: true,
    associatedDomains: [`applinks:${apiHost}`],
    infoPlist: {
      NSCameraUsageDescription: 'Take a photo for your profile.',
      NSPhotoLibraryUsageDescription: 'Choose a photo for your profile.',
    },
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['expo-notifications', { color: '#03A9F4' }],
    ['expo-image-picker', { cameraPermission: 'Take a photo for your profile.' }],
    './plugins/withMainComponentName',
    // Plain ws:// chat hosts get a cleartext exception of their own (Android and iOS).
    ['./plugins/withChatCleartext', { chatUrls: [chatUrl, process.env.EXPO_PUBLIC_DEV_CHAT_URL || chatUrl] }],
  ],
  extra: { deepLinkPaths },
  // Code shared by screens loaded on demand goes with the screens that need it, not up front.
  experiments: { chunking: { mode: 'granular' } },
});
