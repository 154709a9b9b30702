import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';
import { useScreenFocused } from './screenFocus';

/**
 * While `active`, the device's back key runs `onBack` instead of going back in the navigation.
 * Only the screen on top listens: a screen further down the stack never takes the key.
 */
export function useBackStep(active: boolean, onBack: () => void): void {
  const focused = useScreenFocused();
  const takes = useEffectEvent(() => {
    if (!active) return false;
    onBack();
    return true;
  });
  useEffect(() => {
    if (!focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => takes());
    return () => subscription.remove();
  }, [focused]);
}

/** A window (a Modal) gets the device's back key itself, through its onRequestClose. */
export function useWindowBack(_visible: boolean, _onClose: () => void): void {}
