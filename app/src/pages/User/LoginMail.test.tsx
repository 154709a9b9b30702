/*
 * Runs the mail sign-in screen against the test server and checks which submissions reach the
 * network, how the form comes back after a failure, and when the app moves to 'Tiles'. beforeEach
 * clears the user state, the storage and the remembered login, then spies on fetch and nav.reset.
 * Neither spy gets a replacement there, so calls go through while being counted. submit fills in
 * the form, and the tests read the outcome from test ids, the spies and User.state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { defaultUser, setDefaultUser } from './defaultUser';
import { setGlang } from '../../core/l';
import { installNav, nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { sessionHooks, User } from '../../backend/User';
import { demoAccount } from '../../test-support/demoAccounts';
import { serverForFile } from '../../test-support/server';
import LoginMail from './LoginMail';

serverForFile();
const anna = demoAccount('attendee');
let reset: jest.SpyInstance;
let fetchSpy: jest.SpyInstance;

beforeEach(async () => {
  ViComponent.resetForTests();
  User.resetForTests();
  await AsyncStorage.clear();
  setGlang('en');
  setDefaultUser({ mail: '', password: '' });
  // This is a plain assignment, not a spy, so restoreAllMocks does not undo it.
  sessionHooks.startChat = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  installNav(null);
  reset = jest.spyOn(nav, 'reset');
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => jest.restoreAllMocks());

async function submit(mail: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-mail-field'), mail);
  await fireEvent.changeText(screen.getByTestId('login-password-field'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
}

// The form's schema rejects '' before the submit callback runs, so the mark appears with no
// request and no waiting view.
test('an empty mail is marked without a request', async () => {
  await render(<LoginMail />);
  await submit('', 'secret');
  await waitFor(() => expect(screen.getByTestId('login-mail-error')).toBeVisible());
  expect(fetchSpy).not.toHaveBeenCalled();
});

test('a wrong password brings the form back marked; the same again fails at once; the right one shows the dashboard', async () => {
  await render(<LoginMail />);
  await submit(anna.email, 'not-the-password');
  await waitFor(() => expect(screen.getByTestId('login-mail')).toBeTruthy(), { timeout: 10_000 });
  expect(screen.getByTestId('login-mail-error')).toBeVisible();
  expect(screen.getByTestId('login-mail-field').props.value).toBe(anna.email);
  expect(defaultUser).toEqual({ mail: anna.email, password: 'not-the-password' });
  // Baseline for the next step: the repeated login must leave this count unchanged.
  const requests = fetchSpy.mock.calls.length;

  // Unchanged login: the store answers "Success" without asking the server, which is no sign-in.
  await fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(screen.getByTestId('login-mail')).toBeTruthy());
  expect(fetchSpy.mock.calls.length).toBe(requests);
  expect(reset).not.toHaveBeenCalled();

  await submit(anna.email, anna.password);
  await waitFor(() => expect(reset).toHaveBeenCalledWith('Tiles'), { timeout: 10_000 });
  expect(User.state.isLogined).toBe(true);
  // The screen does not clear its loading flag after a successful sign-in, so the waiting view is
  // still what it renders.
  expect(screen.getByTestId('login-mail-waiting')).toBeTruthy();
});

test('no answer from the server says so and leaves the fields unmarked; the same login then signs in', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await render(<LoginMail />);
  // Only the next fetch fails. Later calls reach the test server again, which lets the second
  // press below succeed with the same fields.
  fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed'));
  await submit(anna.email, anna.password);
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'No connection',
      'The server did not answer. Check the connection and try again.',
      undefined,
      undefined,
    ),
  );
  // queryByTestId returns null for an absent element, where getByTestId would throw.
  expect(screen.queryByTestId('login-mail-error')).toBeNull();
  await fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(reset).toHaveBeenCalledWith('Tiles'), { timeout: 10_000 });
});
