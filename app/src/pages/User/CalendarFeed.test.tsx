import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { setGlang } from '../../core/l';
import { ViComponent } from '../../core/ViComponent';
import { sessionHooks, User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { demoAccount } from '../../test-support/demoAccounts';
import { serverForFile } from '../../test-support/server';
import Profile from './Profile';

// The system clipboard is the device's.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const copied = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;

serverForFile();
jest.setTimeout(20_000);
const anna = demoAccount('attendee');

let fetchSpy: jest.SpyInstance;
beforeEach(async () => {
  ViComponent.resetForTests();
  User.resetForTests();
  await AsyncStorage.clear();
  sessionHooks.startChat = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  copied.mockClear();
  User.setLoginPass(anna.email, anna.password);
  expect(await User.init(undefined, true)).toBe('200');
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => {
  jest.restoreAllMocks();
  setGlang('en');
});

async function show(lang = 'en') {
  setGlang(lang);
  await render(
    <InApp>
      <Profile />
    </InApp>,
  );
  return screen.getByTestId('calendar-feed');
}

const feedStatus = async (address: string) => (await fetch(address)).status;
const shownAddress = async () => String((await screen.findByTestId('calendar-feed-url')).props.children);

test('the profile shows the feed address, which copies and opens the calendar', async () => {
  const feed = await show();
  const address = await shownAddress();
  expect(address).toMatch(/\/api\/user\/calendar\/[\w-]{43}\.ics$/);
  await fireEvent.press(within(feed).getByRole('button', { name: 'Copy address' }));
  expect(copied).toHaveBeenCalledWith(address);
  expect(await screen.findByText('Address copied')).toBeTruthy();
  const res = await fetch(address);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
});

test('a new address is made only after asking, and the old one stops working', async () => {
  const feed = await show('ua');
  const before = await shownAddress();
  expect(within(feed).getByText('Підписка на календар')).toBeTruthy();

  await fireEvent.press(within(feed).getByRole('button', { name: 'Нова адреса' }));
  const dialog = await screen.findByTestId('calendar-feed-dialog');
  expect(within(dialog).getByText('Створити нову адресу?')).toBeTruthy();
  await fireEvent.press(within(dialog).getByText('Відміна'));
  await waitFor(() => expect(screen.queryByTestId('calendar-feed-dialog')).toBeNull());
  expect(await feedStatus(before)).toBe(200);

  await fireEvent.press(within(feed).getByRole('button', { name: 'Нова адреса' }));
  await fireEvent.press(screen.getByTestId('calendar-feed-confirm'));
  expect(await screen.findByText('Нову адресу створено.')).toBeTruthy();
  const after = await shownAddress();
  expect(after).not.toBe(before);
  expect(await feedStatus(before)).toBe(404);
  expect(await feedStatus(after)).toBe(200);
});

test('no answer: the profile says so and tries again', async () => {
  fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed'));
  const feed = await show();
  expect(await within(feed).findByText('The address could not be loaded.')).toBeTruthy();
  await fireEvent.press(within(feed).getByRole('button', { name: 'Try again' }));
  expect(await shownAddress()).toMatch(/\.ics$/);
});

test('an address the server can no longer tell: no copy, a new one instead', async () => {
  // What the server answers after its key changed (see the server's calendar tests).
  fetchSpy.mockResolvedValueOnce(
    new Response(JSON.stringify({ url: null }), { headers: { 'content-type': 'application/json' } }),
  );
  const feed = await show();
  expect(
    await within(feed).findByText('This address can no longer be shown. Make a new one to see it here.'),
  ).toBeTruthy();
  expect(within(feed).queryByRole('button', { name: 'Copy address' })).toBeNull();
  await fireEvent.press(within(feed).getByRole('button', { name: 'New address' }));
  await fireEvent.press(screen.getByTestId('calendar-feed-confirm'));
  expect(await feedStatus(await shownAddress())).toBe(200);
});
