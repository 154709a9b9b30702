import AsyncStorage from '@react-native-async-storage/async-storage';
import { Event } from '../backend/Event';
import { sessionHooks, User } from '../backend/User';
import { demoAccount } from '../test-support/demoAccounts';
import { serverForFile } from '../test-support/server';
import { showAlert } from '../core/alert';
import { handleLink } from './deepLinks';
import { openingOf } from './linking';
import { navigationRef } from './navDriver';
import { socialState } from '../backend/socialState';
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
  const state = await socialState.begin();
  const link = `https://app.example/registration?mail=${q(anna.email)}&hash=${q(secret)}&state=${state}`;
  expect(await handleLink(link)).toBe(true);
  expect(User.state.isLogined).toBe(true);
  expect(reset.mock.calls).toEqual([['Tiles']]);

  // An unchanged credential skips the load ("Success"), which is not "200".
  await handleLink(link);
  expect(showAlert).toHaveBeenCalledWith('Authentication error');
  expect(reset).toHaveBeenCalledTimes(1);
});

test('/registration leads on to the screen the sign-in was asked for on the way to, kept with its state', async () => {
  const ready = jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  const resetRoot = jest.spyOn(navigationRef, 'resetRoot').mockImplementation(() => undefined);
  // The page was opened on the way to a chat room; another was opened on the way to nowhere.
  const toRoom = await socialState.begin('/chat/12');
  const plain = await socialState.begin();
  const link = (state: string) =>
    `https://app.example/registration?mail=${q(anna.email)}&hash=${q(anna.password)}&state=${state}`;
  await handleLink(link(toRoom));
  expect(User.state.isLogined).toBe(true);
  expect(resetRoot.mock.calls).toEqual([[openingOf('/chat/12', true).state]]);
  expect(reset).not.toHaveBeenCalled();
  User.logout();
  await handleLink(link(plain));
  expect(reset.mock.calls).toEqual([['Tiles']]);
  expect(resetRoot).toHaveBeenCalledTimes(1);
  ready.mockRestore();
});

test('/registration with a wrong secret, or without one, says "Authentication error" and stays signed out', async () => {
  await handleLink(`lumavent://app/registration?mail=${q(anna.email)}&hash=wrong&state=${await socialState.begin()}`);
  await handleLink(`https://app.example/registration?mail=${q(anna.email)}&state=${await socialState.begin()}`);
  expect((showAlert as jest.Mock).mock.calls).toEqual([['Authentication error'], ['Authentication error']]);
  expect(User.state.isLogined).toBe(false);
  expect(reset).not.toHaveBeenCalled();
});

test('/registration is taken only with a state this app made when it opened the page, each once', async () => {
  const made = await socialState.begin();
  const link = (state: string) =>
    `https://app.example/registration?mail=${q(anna.email)}&hash=${q(anna.password)}${state ? `&state=${state}` : ''}`;
  for (const state of ['', 'made-somewhere-else-0123456789', `${made}x`]) await handleLink(link(state));
  expect((showAlert as jest.Mock).mock.calls).toEqual(Array(3).fill(['Authentication error']));
  expect(User.state.isLogined).toBe(false);
  await handleLink(link(made));
  expect(User.state.isLogined).toBe(true);
  User.logout();
  await handleLink(link(made));
  expect(User.state.isLogined).toBe(false);
});

test('a signed-in account is replaced by a link only when the person says so', async () => {
  User.setLoginPass(anna.email, anna.password);
  await User.init();
  const taras = demoAccount('speaker');
  const link = async () =>
    `https://app.example/registration?mail=${q(taras.email)}&hash=${q(taras.password)}&state=${await socialState.begin()}`;
  const answer = (text: string) =>
    (showAlert as jest.Mock).mockImplementationOnce((_t, _m, buttons: { text: string; onPress?: () => void }[]) =>
      buttons.find((b) => b.text === text)!.onPress!(),
    );

  answer('Cancel');
  await handleLink(await link());
  expect((showAlert as jest.Mock).mock.calls[0].slice(0, 2)).toEqual([
    'Switch account?',
    `You are signed in as ${anna.email}. Sign in as ${taras.email} instead?`,
  ]);
  expect(User.state.email).toBe(anna.email);
  expect(reset).not.toHaveBeenCalled();

  answer('Sign in');
  await handleLink(await link());
  expect(User.state.email).toBe(taras.email);
  expect(reset.mock.calls).toEqual([['Tiles']]);
  // Three sign-ins, each a full-strength password hash on the server.
}, 30_000);

test('payment and reset links reload the session, forget the open event and open their screen', async () => {
  User.setLoginPass(anna.email, anna.password);
  await User.init();
  Event.url = 'https://somewhere/api/event/render?id=1';

  const paid = String(User.state.haveAccess![0]);
  await handleLink(`https://app.example/pay_success?event_id=${paid}`);
  expect(Event.url).toBeNull();
  expect(go).toHaveBeenLastCalledWith('Event', { event_id: paid, pay_success: paid, event_name: ' ' });
  expect(nav.params).toEqual({ event_id: paid, pay_success: paid, event_name: ' ' });
  expect(showAlert).not.toHaveBeenCalled();

  // Without event_id nothing replaces the event id of earlier navigation.
  await handleLink('https://app.example/pay_error');
  expect(go).toHaveBeenLastCalledWith('Event', { event_id: undefined, event_name: ' ' });
  expect(nav.params.event_id).toBe(paid);
  expect(showAlert).toHaveBeenCalledWith('Payment in processing');

  await handleLink(`https://app.example/reset?mail=${q(anna.email)}&token=t0k%3Den`);
  expect(go).toHaveBeenLastCalledWith('PasswordRecover_2_ChangePassword', { mail: anna.email, token: 't0k=en' });
});

test('/pay_success congratulates only a session that has access to the event; else the payment is in processing', async () => {
  const cases: [string, () => Promise<void>, string][] = [
    ['signed out', async () => User.logout(), '1'],
    [
      'an event not paid for',
      async () => {
        User.setLoginPass(anna.email, anna.password);
        await User.init();
      },
      '999',
    ],
  ];
  for (const [what, before, eventId] of cases) {
    await before();
    (showAlert as jest.Mock).mockClear();
    nav.params = {};
    await handleLink(`https://app.example/pay_success?event_id=${eventId}`);
    expect([what, go.mock.lastCall]).toEqual([what, ['Event', { event_id: eventId, event_name: ' ' }]]);
    expect(nav.params.pay_success).toBeUndefined();
    expect((showAlert as jest.Mock).mock.calls).toEqual([['Payment in processing']]);
  }
});

test('/pay_error says the payment was declined when its reason says so, else that it is in processing', async () => {
  await handleLink('https://app.example/pay_error?event_id=1&reason=declined');
  await handleLink('https://app.example/pay_error?event_id=1');
  expect((showAlert as jest.Mock).mock.calls).toEqual([
    ['Payment declined', 'The payment was declined. No ticket was issued.'],
    ['Payment in processing'],
  ]);
});

test('an unknown path does nothing', async () => {
  expect(await handleLink('https://app.example/pay?event_id=1')).toBe(false);
  expect(go).not.toHaveBeenCalled();
  expect(reset).not.toHaveBeenCalled();
});
