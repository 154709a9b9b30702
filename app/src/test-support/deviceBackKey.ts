import { BackHandler } from 'react-native';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

/**
 * The device's back key as Android delivers it: listeners are asked newest first until one
 * takes the press (the Jest platform has no key of its own). Installed before each case.
 */
export function deviceBackKey(): { press(): boolean; listeners(): number } {
  const listeners: Listener[] = [];
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    listeners.length = 0;
    spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      listeners.push(listener);
      return {
        remove: () => {
          const at = listeners.indexOf(listener);
          if (at >= 0) listeners.splice(at, 1);
        },
      };
    });
  });
  afterEach(() => spy?.mockRestore());
  return {
    press: () =>
      [...listeners].reverse().some((listener) => listener({ type: 'hardwareBackPress', timeStamp: 0 }) === true),
    listeners: () => listeners.length,
  };
}
