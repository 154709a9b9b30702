import AsyncStorage from '@react-native-async-storage/async-storage';
import { Event } from '../backend/Event';
import { sessionHooks, User } from '../backend/User';
import { demoAccount } from '../test-support/demoAccounts';
import { serverForFile } from '../test-support/server';
import { showAlert } from '../core/alert';
import { handleLink } from './deepLinks';
import { setGlang } from '../core/l';
import { installNav, nav } from '../core/nav';
import { ViComponent } from '../core/ViComponent';

jest.mock('../core/alert', () => ({ showAlert: jest.fn() }));

const server = serverForFile();
const anna = demoAccount('attendee');
let go: jest.SpyInstance;
let reset: jest.SpyInstance;

beforeEach(async () => {
  ViComponent.resetForTests();
  User.resetForTests();
  await AsyncStorage.clear();
  setGlang('en');
  sessionHooks.startChat = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // No navigation root: nav keeps its parameters and moves nowhere, as it does under the splash.
  installNav(null);
  go = jest.spyOn(nav, 'go');
  reset = jest.spyOn(nav, 'reset');
  nav.params = {};
  (showAlert as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

const q = encodeURIComponent;

test('/registration signs in with the mail and secret and shows the dashboard; the same link again is refused', async () => {
  // The secret a social sign-in page gives the device.
  const given = await fetch(`${server.url}/api/user/device-secret`, {
    method: 'POST',
    headers: { Authorization: `Basic ${Buffer.from(`${anna.email}:${anna.password}`).toString('base64')}` },
  });
  const { secret } = (await given.json()) as { secret: string };
  const link = `https://app.example/registration?mail=${q(anna.email)}&hash=${q(secret)}`;
  expect(await handleLink(link)).toBe(true);
  expect(User.state.isLogined).toBe(true);
  expect(reset.mock.calls).toEqual([['Tiles']]);

  // An unchanged credential skips the load ("Success"), which is not "200".
  await handleLink(link);
  expect(showAlert).toHaveBeenCalledWith('Authentication error');
  expect(reset).toHaveBeenCalledTimes(1);
});

test('/registration with a wrong secret, or without one, says "Authentication error" and stays signed out', async () => {
  await handleLink(`lumavent://app/registration?mail=${q(anna.email)}&hash=wrong`);
  await handleLink(`https://app.example/registration?mail=${q(anna.email)}`);
  expect((showAlert as jest.Mock).mock.calls).toEqual([['Authentication error'], ['Authentication error']]);
  expect(User.state.isLogined).toBe(false);
  expect(reset).not.toHaveBeenCalled();
});

test('payment and reset links reload the session, forget the open event and open their screen', async () => {
  User.setLoginPass(anna.email, anna.password);
  await User.init();
  Event.url = 'https://somewhere/api/event/render?id=1';

  await handleLink('https://app.example/pay_success?event_id=2');
  expect(Event.url).toBeNull();
  expect(go).toHaveBeenLastCalledWith('Event', { event_id: '2', pay_success: '2', event_name: ' ' });

  expect(nav.params).toEqual({ event_id: '2', pay_success: '2', event_name: ' ' });

  // Without event_id nothing replaces the event id of earlier navigation.
  await handleLink('https://app.example/pay_error');
  expect(go).toHaveBeenLastCalledWith('Event', { event_id: undefined, event_name: ' ' });
  expect(nav.params.event_id).toBe('2');
  expect(showAlert).toHaveBeenCalledWith('Payment in processing');

  await handleLink(`https://app.example/reset?mail=${q(anna.email)}&token=t0k%3Den`);
  expect(go).toHaveBeenLastCalledWith('PasswordRecover_2_ChangePassword', { mail: anna.email, token: 't0k=en' });
});

test('an unknown path does nothing', async () => {
  expect(await handleLink('https://app.example/pay?event_id=1')).toBe(false);
  expect(go).not.toHaveBeenCalled();
  expect(reset).not.toHaveBeenCalled();
});
