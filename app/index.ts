import { AppRegistry } from 'react-native';
import App from './src/app/App';

// The platform starts the app by this registered name.
AppRegistry.registerComponent('lumavent', () => App);

if (typeof document !== 'undefined') {
  AppRegistry.runApplication('lumavent', { rootTag: document.getElementById('root') });
}
