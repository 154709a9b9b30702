import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** A glyph name of the Material icon font. */
export type MaterialName = keyof typeof MaterialIcons.glyphMap;

/** Whether the icon font has a glyph of this name (names that come from the server may not). */
export function isMaterialName(name: string): name is MaterialName {
  return name in MaterialIcons.glyphMap;
}
