/*
 * Covers the offline bar without a time, when it draws nothing, and with one, when its retry
 * button stays disabled until the retry it started has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setGlang } from '../core/l';
import { OfflineBar } from './OfflineBar';

afterEach(() => setGlang('en'));

test('nothing while what is shown is fresh', async () => {
  await render(<OfflineBar at={null} onRetry={jest.fn()} />);
  expect(screen.queryByTestId('offline-bar')).toBeNull();
});

test('the retry runs once at a time: the button waits for the try it started', async () => {
  let finish!: () => void;
  // Each retry stays pending until `finish` is called, so the test decides when it ends.
  const onRetry = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  setGlang('ua');
  await render(<OfflineBar at={Date.now()} onRetry={onRetry} />);
  expect(screen.getByTestId('offline-bar-text').props.children).toMatch(/^Офлайн: дані станом на \d\d:\d\d$/);

  const button = () => screen.getByLabelText('Повторити');
  await fireEvent.press(button());
  expect(button()).toBeDisabled();
  await fireEvent.press(button());
  expect(onRetry).toHaveBeenCalledTimes(1);

  // Resolving inside `act` lets the bar's own promise steps run and enable the button before the
  // next check.
  await act(async () => finish());
  expect(button()).toBeEnabled();
  await fireEvent.press(button());
  expect(onRetry).toHaveBeenCalledTimes(2);
});
