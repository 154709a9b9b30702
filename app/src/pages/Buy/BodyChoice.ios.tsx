/*
 * Shows a body question on iOS as a touchable row and keeps the picker out of sight in a
 * transparent modal that slides up. The row opens the modal; the shade, the close request and a
 * picked answer shut it again, all through one local flag. The chosen key is not kept here: it
 * comes in as value and leaves through onChange, so the row changes its text when the parent
 * passes the new value back.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useRoomyText } from '../../components/textRoom';
import { colors } from '../../components/theme';
import { l } from '../../core/l';
import type { BodyChoiceProps } from './BodyChoice';
import { CHOOSE_ANSWER } from './logic/registration';

export type { BodyChoiceProps, Choice } from './BodyChoice';

/** iOS has no inline drop-down: a row with the chosen answer, whose touch slides up a sheet. */
export function BodyChoice({ title, choices, value, onChange, testID }: BodyChoiceProps) {
  const [modalVisible, setModalVisible] = useState(false);
  // An undefined value, or a key that matches no choice, leaves this undefined; the row and its
  // spoken label then both fall back to the CHOOSE_ANSWER text.
  const chosen = choices.find((c) => c.key === value);
  const roomy = useRoomyText();
  return (
    <View style={styles.question} testID={testID}>
      <Pressable
        style={styles.row}
        onPress={() => setModalVisible(true)}
        accessibilityRole="button"
        // The chosen answer is spoken with the question, as it is shown with it.
        accessibilityLabel={`${title}, ${chosen?.label ?? l(CHOOSE_ANSWER)}`}
        testID={testID ? `${testID}-row` : undefined}
      >
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.value} numberOfLines={roomy ? 2 : undefined}>
          {chosen?.label ?? l(CHOOSE_ANSWER)}
        </Text>
      </Pressable>
      <Modal visible={modalVisible} transparent animationType="slide" onRequestClose={() => setModalVisible(false)}>
        <Pressable style={styles.shade} onPress={() => setModalVisible(false)} accessibilityLabel={title} />
        <View style={styles.sheet} testID={testID ? `${testID}-sheet` : undefined}>
          <Picker
            selectedValue={value}
            onValueChange={(key) => {
              // The first change closes the sheet, so one opening gives at most one new answer.
              // Closing through the shade or onRequestClose skips onChange and keeps the old
              // answer.
              setModalVisible(false);
              onChange(String(key));
            }}
            testID={testID ? `${testID}-picker` : undefined}
          >
            {choices.map((c) => (
              <Picker.Item key={c.key} label={c.label} value={c.key} />
            ))}
          </Picker>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The shade's flex takes all the height the sheet leaves, which holds the sheet at the bottom edge
 * and makes the whole area above it a touch target for closing.
 */
const styles = StyleSheet.create({
  question: { marginBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: colors.dividerColor,
  },
  title: { flex: 1, fontSize: 15, color: colors.textColor },
  value: { flex: 1, fontSize: 15, textAlign: 'right', color: colors.secondaryTextColor },
  shade: { flex: 1 },
  sheet: { backgroundColor: colors.canvasColor, borderTopWidth: 1, borderTopColor: colors.dividerColor },
});
