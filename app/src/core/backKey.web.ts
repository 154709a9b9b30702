import { useEffect, useEffectEvent } from 'react';
import { addWindowStep } from './backSteps';

/**
 * The browser's back button follows the navigation's history, where a screen keeps its places
 * (usePlace): a screen's own back step is for the device's back key.
 */
export function useBackStep(_active: boolean, _onBack: () => void): void {}

/** While the window is open, the browser's back button closes it (a device's key reaches the window itself). */
export function useWindowBack(visible: boolean, onClose: () => void): void {
  const close = useEffectEvent(onClose);
  useEffect(() => (visible ? addWindowStep({ run: () => close() }) : undefined), [visible]);
}
