import { useEffect, useEffectEvent } from 'react';
import { addScreenStep, addWindowStep } from './backSteps';
import { useScreenFocused } from './screenFocus';

/**
 * While `active`, the browser's back button runs `onBack` instead of going back in the
 * navigation, as the device's back key does; only while the screen is the one on top.
 */
export function useBackStep(active: boolean, onBack: () => void): void {
  const focused = useScreenFocused();
  const run = useEffectEvent(onBack);
  useEffect(() => addScreenStep({ active, focused, run: () => run() }), [active, focused]);
}

/** While the window is open, the browser's back button closes it (a device's key reaches the window itself). */
export function useWindowBack(visible: boolean, onClose: () => void): void {
  const close = useEffectEvent(onClose);
  useEffect(
    () => (visible ? addWindowStep({ active: true, focused: true, run: () => close() }) : undefined),
    [visible],
  );
}
