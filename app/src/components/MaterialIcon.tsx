import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialName = keyof typeof MaterialIcons.glyphMap;

/**
 * Paper names its own icons (checkbox marks, the chip's and the search bar's close) after the
 * community icon set; they are drawn with their Material counterparts, so the app ships one
 * icon font and one name map.
 */
const paperNames: Readonly<Record<string, MaterialName>> = {
  magnify: 'search',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'menu-down': 'arrow-drop-down',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  minus: 'remove',
  plus: 'add',
};

/** The Material name for an icon name of the screens or of Paper. */
export function materialName(name: string): MaterialName {
  return name in MaterialIcons.glyphMap ? (name as MaterialName) : (paperNames[name] ?? (name as MaterialName));
}

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** A Material icon by a screen's or Paper's icon name. */
export function MaterialIcon({ name, ...rest }: Props) {
  return <MaterialIcons {...rest} name={materialName(name)} />;
}

export default MaterialIcon;
