import '../backend';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { User } from '../backend/User';
import { loadEnv } from '../backend/env';
import { GestureRoot } from './GestureRoot';
import { setGlang } from '../core/l';
import { keepShellOffline } from './offlineShell';
import { watchCoveredWindows } from './coveredWindows';
import { requestPushToken } from './pushRegistration';
import { Splash } from './Splash';

// Start order: the backend client and its stores (imported above), the language from the
// session record, then the push token (and on the web the offline shell). The theme and the
// route table load with their modules.
void loadEnv();
setGlang(String(User.state.default_lang || 'en'));
requestPushToken();
keepShellOffline();
watchCoveredWindows();

export default function App() {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <Splash />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
