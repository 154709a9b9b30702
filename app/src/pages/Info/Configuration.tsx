import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { l } from '../../core/l';
import { BE_URL_API, BE_URL_CHAT, env } from '../../backend/env';
import { Header } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/** Read-only view of the server environment this run talks to. */
export default function Configuration() {
  const selection = env();
  return (
    <ScreenFrame testID="configuration">
      <Header title={l('Configuration')} />
      <ScrollView contentContainerStyle={styles.body}>
        <Row label="Environment" value={selection === 'dev' ? 'development (dev)' : 'production'} />
        <Divider />
        <Row label="API" value={BE_URL_API()} />
        <Divider />
        <Row label="Chat" value={BE_URL_CHAT()} />
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  row: { paddingVertical: 12 },
  label: { color: colors.secondaryTextColor, fontSize: 13 },
  value: { fontSize: 16, marginTop: 2 },
});
