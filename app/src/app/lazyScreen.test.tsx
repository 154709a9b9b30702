import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Header } from '../components/Header';
import { lazyScreen } from './lazyScreen';

// The loading frame is the only header in these tests: its renders tell whether one was drawn.
jest.mock('../components/Header', () => {
  const actual = jest.requireActual('../components/Header');
  return { ...actual, Header: jest.fn(actual.Header) };
});

/** A load the test settles by hand, counting how often it was asked. */
function controlledLoad() {
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ default: (p: { name: string }) => React.ReactElement }>((resolve, reject) => {
        calls.push({ resolve: () => resolve({ default: ({ name }) => <Text>screen {name}</Text> }), reject });
      }),
  );
  return { load, calls };
}

test('loading: a header with its back arrow and a spinner, then the screen with its props', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  await render(<Screen name="a" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.getByTestId('header-back')).toBeTruthy();
  expect(screen.getByText('Loading')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => calls[0].resolve());
  expect(screen.getByText('screen a')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
});

test('a failed fetch shows the retry, never an endless spinner; the retry fetches again and draws the screen', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  await render(<Screen name="b" />);
  await act(async () => calls[0].reject(new Error('chunk failed')));
  expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
  expect(screen.getByText('The screen could not be loaded.')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();

  await fireEvent.press(screen.getByText('Try again'));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => calls[1].resolve());
  expect(screen.getByText('screen b')).toBeTruthy();
});

test('a loader that throws at once fails the same way', async () => {
  const Screen = lazyScreen<object>(() => {
    throw new Error('no chunk loader');
  });
  await render(<Screen />);
  await act(async () => undefined);
  expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
});

test('once loaded, every later opening draws the screen at once, without a second fetch or a loading frame', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  // Two openings while the fetch is under way share it.
  const first = await render(<Screen name="c" />);
  await render(<Screen name="d" />);
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => calls[0].resolve());
  await first.unmount();

  jest.mocked(Header).mockClear();
  await render(<Screen name="e" />);
  expect(screen.getByText('screen e')).toBeTruthy();
  expect(Header).not.toHaveBeenCalled();
  expect(load).toHaveBeenCalledTimes(1);
});

test('preload fetches ahead, so the first opening needs no loading frame', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  const ready = Screen.preload();
  calls[0].resolve();
  await ready;
  jest.mocked(Header).mockClear();
  await render(<Screen name="f" />);
  expect(screen.getByText('screen f')).toBeTruthy();
  expect(Header).not.toHaveBeenCalled();
  expect(load).toHaveBeenCalledTimes(1);
});
