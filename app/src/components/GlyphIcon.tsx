/*
 * Looks a name up in FontAwesome's glyph map and draws the character with that code as text. With
 * a press handler the glyph is announced as a button; without one it counts as decoration, and
 * Android's screen reader is told to pass over it.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { type ComponentProps } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

export type GlyphName = keyof typeof FontAwesome.glyphMap;

export interface GlyphIconProps {
  /**
   * To the compiler this union is plain `string`, so a name missing from the map still compiles
   * and is drawn as "?".
   */
  name: GlyphName | string;
  style?: StyleProp<TextStyle>;
  allowFontScaling?: boolean;
  onPress?: ComponentProps<typeof Text>['onPress'];
  accessibilityLabel?: string;
}

/** One glyph of the FontAwesome icon font, drawn as text so that it follows the text style. */
export function GlyphIcon({ name, style, allowFontScaling, onPress, accessibilityLabel }: GlyphIconProps) {
  const code = (FontAwesome.glyphMap as Record<string, number>)[name];
  const glyph = typeof code === 'number' ? String.fromCodePoint(code) : '?';
  return (
    <Text
      style={[styles.icon, style]}
      allowFontScaling={allowFontScaling}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={onPress ? 'button' : undefined}
      accessible={onPress ? true : undefined}
      importantForAccessibility={onPress ? undefined : 'no'}
    >
      {glyph}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { fontFamily: 'FontAwesome', backgroundColor: 'transparent' },
});

export default GlyphIcon;
