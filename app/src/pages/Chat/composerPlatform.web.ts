import type { TextInputProps, TextStyle } from 'react-native';

/** Height of the room's text field, as on Android. */
export const COMPOSER_HEIGHT = 41;

/** Enter posts and the field keeps the focus; the web text field still reads the older prop. */
export const keepFocusOnSubmit = { blurOnSubmit: false } as Partial<TextInputProps>;

/** No focus ring: the input toolbar itself frames the field. */
export const platformInputStyle = { outlineStyle: 'none' } as unknown as TextStyle;
