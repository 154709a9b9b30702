import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { l } from '../../core/l';
import { colors } from '../../components/theme';
import { CHOOSE_ANSWER } from './logic/registration';

export interface Choice {
  key: string;
  label: string;
}

export interface BodyChoiceProps {
  title: string;
  choices: Choice[];
  /** The chosen key, or nothing while the question has no answer in the list. */
  value: string | undefined;
  onChange: (key: string) => void;
  testID?: string;
}

/** A body question as an inline drop-down (a <select> on the web). */
export function BodyChoice({ title, choices, value, onChange, testID }: BodyChoiceProps) {
  return (
    <View style={styles.question} testID={testID}>
      <Text style={styles.label}>{title}</Text>
      <View style={styles.box}>
        <Picker
          selectedValue={value ?? ''}
          onValueChange={(key) => {
            if (key !== '') onChange(String(key));
          }}
          mode="dropdown"
          style={styles.picker}
          accessibilityLabel={title}
          testID={testID ? `${testID}-picker` : undefined}
        >
          {/* A drop-down always shows an answer; without this one it would show the first as if chosen. */}
          {value === undefined && <Picker.Item label={l(CHOOSE_ANSWER)} value="" enabled={false} />}
          {choices.map((c) => (
            <Picker.Item key={c.key} label={c.label} value={c.key} />
          ))}
        </Picker>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  question: { marginBottom: 12 },
  label: { fontSize: 14, color: colors.secondaryTextColor, marginBottom: 4 },
  box: { borderBottomWidth: 1, borderBottomColor: colors.dividerColor },
  picker: {
    width: '100%',
    minHeight: 44,
    fontSize: 16,
    borderWidth: 0,
    backgroundColor: 'transparent',
    color: colors.textColor,
  },
});
