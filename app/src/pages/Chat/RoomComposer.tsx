import { StyleSheet, Text, TextInput, View } from 'react-native';
import { l } from '../../core/l';
import { colors } from '../../components/theme';
import { COMPOSER_HEIGHT, keepFocusOnSubmit, platformInputStyle } from './composerPlatform';

export interface RoomComposerProps {
  /** The text the chat kit holds. */
  text: string;
  /** Reports every change back to the kit. */
  onChangeText: (text: string) => void;
  /** The send key. Leaving the field posts nothing: the text stays as the room's draft. */
  onEndEditing: () => void;
  /** Characters left before the limit, shown near it; null far from it. */
  left?: number | null;
}

/** The room's own single-line text field, in place of the kit's. */
export function RoomComposer({ text, onChangeText, onEndEditing, left = null }: RoomComposerProps) {
  const placeholder = l('Type a message...');
  return (
    <View style={styles.holder}>
      {left !== null ? (
        <Text style={styles.left} accessibilityLiveRegion="polite" testID="room-input-left">
          {l('{n} characters left').replace('{n}', String(left))}
        </Text>
      ) : null}
      <TextInput
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onEndEditing}
        placeholder={placeholder}
        placeholderTextColor="#b2b2b2"
        returnKeyType="send"
        underlineColorAndroid="transparent"
        {...keepFocusOnSubmit}
        style={[styles.input, platformInputStyle]}
        accessibilityLabel={placeholder}
        testID="room-input"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1, justifyContent: 'center' },
  left: { fontSize: 12, color: colors.secondaryTextColor, paddingHorizontal: 10, paddingTop: 4 },
  input: {
    height: COMPOSER_HEIGHT,
    fontSize: 16,
    paddingHorizontal: 10,
    paddingVertical: 0,
    color: colors.textColor,
  },
});
