import { StyleSheet, TextInput, View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';
import { l } from '../../core/l';
import { colors } from '../../components/theme';

/** The search field with its search / cancel button, and the divider under it. */
export function SearchRow({
  value,
  onChange,
  testID = 'search',
}: {
  value: string;
  onChange: (text: string) => void;
  testID?: string;
}) {
  const empty = value === '';
  return (
    <>
      <View style={styles.row}>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={l('Search')}
          placeholderTextColor={colors.secondaryTextColor}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
          accessibilityLabel={l('Search')}
          testID={`${testID}-input`}
        />
        <IconButton
          icon={empty ? 'search' : 'cancel'}
          iconColor={colors.secondaryTextColor}
          size={24}
          onPress={() => onChange('')}
          accessibilityLabel={empty ? l('Search') : 'Clear'}
          style={styles.button}
          testID={`${testID}-button`}
        />
      </View>
      <Divider />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, backgroundColor: colors.canvasColor },
  // At least 44 units: at a large text size the field grows with its text.
  input: { flex: 1, minHeight: 44, fontSize: 16, color: colors.textColor, paddingHorizontal: 8, borderRadius: 4 },
  button: { width: 44, height: 44, margin: 2 },
});
