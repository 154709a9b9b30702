import type { TextInputProps, TextStyle } from 'react-native';

/** Height of the room's text field: the chat kit's composer height on Android. */
export const COMPOSER_HEIGHT = 41;

/** The send key posts and the field keeps the focus, for the next message. */
export const keepFocusOnSubmit: Partial<TextInputProps> = { submitBehavior: 'submit' };

/** Nothing to add to the field's look here. */
export const platformInputStyle: TextStyle = {};
