import { useEffect, useState } from 'react';
import { Keyboard, View, type KeyboardEvent } from 'react-native';

/**
 * Grows by the height of the on-screen keyboard, so that the last fields of a form can be
 * scrolled above it. Browsers report no keyboard: it stays empty there.
 */
export function KeyboardSpacer() {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // The "did" events: Android has no "will" ones.
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <View style={{ height }} testID="keyboard-spacer" />;
}

export default KeyboardSpacer;
