// Expo's runtime first: among others, the loader that fetches the web build's split-off files.
import 'expo';
import { AppRegistry, type RootTag } from 'react-native';
import App from './src/app/App';

// The platform starts the app by this registered name.
AppRegistry.registerComponent('lumavent', () => App);

if (typeof document !== 'undefined') {
  const rootTag = document.getElementById('root');
  // react-native-web takes the page's element as the root tag.
  if (rootTag) AppRegistry.runApplication('lumavent', { rootTag: rootTag as unknown as RootTag, initialProps: {} });
}
