/*
 * Exercises sign-up by mail from typed fields to the resulting alert, mark or navigation.
 * beforeEach resets the session, the storage and the remembered fields, collects alerts as title
 * and message pairs, and spies on fetch without replacing it, so requests reach the test server
 * unless a test queues an answer. show mounts the screen inside InApp and submit fills in all
 * three fields before pressing the button. The tests then compare alerts, moves and defaultUser
 * with what the attempt should have left behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { defaultUser, setDefaultUser } from './defaultUser';
import { setGlang } from '../../core/l';
import { ViComponent } from '../../core/ViComponent';
import { sessionHooks, User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { demoAccount } from '../../test-support/demoAccounts';
import { recordMoves } from '../../test-support/moves';
import { serverForFile } from '../../test-support/server';
import LoginMailRegistration from './LoginMailRegistration';

serverForFile();
/**
 * The tests compare the whole list, so one unexpected move is enough to fail them.
 */
const moves = recordMoves();
const anna = demoAccount('attendee');
jest.setTimeout(20_000);

let fetchSpy: jest.SpyInstance;
let alerts: [string, string | undefined][];

beforeEach(async () => {
  ViComponent.resetForTests();
  User.resetForTests();
  await AsyncStorage.clear();
  setGlang('en');
  setDefaultUser({ mail: '', password: '' });
  sessionHooks.startChat = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alerts = [];
  // The mock stands in for the native dialog. void drops the number that push returns, since
  // Alert.alert returns nothing.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message) => void alerts.push([String(title), message ?? undefined]));
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => jest.restoreAllMocks());

async function show() {
  await render(
    <InApp>
      <LoginMailRegistration />
    </InApp>,
  );
}

/**
 * Looks the field up anew on each call, which matters because the fields leave the screen while a
 * request is running.
 */
const input = (name: string) => screen.getByTestId(`signup-${name}-field`);

async function submit(mail: string, password: string, confirm: string) {
  await fireEvent.changeText(input('mail'), mail);
  await fireEvent.changeText(input('password'), password);
  await fireEvent.changeText(input('password-confirm'), confirm);
  await fireEvent.press(screen.getByTestId('signup-submit'));
}

test('a confirmation that differs only in case marks the password, sends nothing, and is remembered', async () => {
  await show();
  // The two passwords differ in one letter, 'S' against 's', which shows that the comparison is
  // exact.
  await submit('new@orvik.example', 'Secret-pass-1', 'secret-pass-1');
  await waitFor(() => expect(screen.getByTestId('signup-password-error')).toHaveTextContent('Passwords do not match.'));
  expect(fetchSpy).not.toHaveBeenCalled();
  // The screen stores the three values before it compares the passwords, so a mismatched attempt
  // is kept as well.
  expect(defaultUser).toEqual({
    mail: 'new@orvik.example',
    password: 'Secret-pass-1',
    passwordConfirm: 'secret-pass-1',
  });
});

test('start values come from the last submission; empty fields send nothing; the done key submits', async () => {
  // passwordConfirm is left out here, and the form falls back to '' for it.
  setDefaultUser({ mail: 'tried@orvik.example', password: 'tried-pass' });
  await show();
  expect(input('mail').props.value).toBe('tried@orvik.example');
  expect(input('password').props.value).toBe('tried-pass');
  expect(input('password-confirm').props.value).toBe('');
  expect([input('mail'), input('password'), input('password-confirm')].map((i) => i.props.returnKeyType)).toEqual([
    'next',
    'next',
    'done',
  ]);
  // Both ways to submit are tried with the confirmation still empty; the schema stops each of
  // them.
  await fireEvent(input('password-confirm'), 'submitEditing');
  await fireEvent.press(screen.getByTestId('signup-submit'));
  // The submit callback would have stored '' here. undefined shows that it never ran.
  expect(defaultUser.passwordConfirm).toBeUndefined();
  expect(screen.queryByTestId('signup-password-error')).toBeNull();

  // Now that all fields are filled, the done key alone gets as far as the comparison, where
  // 'Tried-pass' differs from 'tried-pass'.
  await fireEvent.changeText(input('password-confirm'), 'Tried-pass');
  await fireEvent(input('password-confirm'), 'submitEditing');
  await waitFor(() => expect(screen.getByTestId('signup-password-error')).toHaveTextContent('Passwords do not match.'));
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(moves).toEqual([]);
});

test('a taken mail says "User exists." and gives the form back; the mismatch text stays', async () => {
  await show();
  // The first attempt is a mismatch meant only to bring up the error text. It is stopped before
  // any request, so the taken mail is not noticed yet.
  await submit(anna.email, 'Other-pass-1', 'other-pass-1');
  await waitFor(() => expect(screen.getByTestId('signup-password-error')).toBeTruthy());
  // With the confirmation corrected, the second attempt reaches the server and is refused for the
  // mail.
  await fireEvent.changeText(input('password-confirm'), 'Other-pass-1');
  await fireEvent.press(screen.getByTestId('signup-submit'));
  await waitFor(() => expect(alerts).toEqual([['User exists.', undefined]]), { timeout: 10_000 });
  expect(screen.getByTestId('signup')).toBeTruthy();
  // The screen sets this text and never clears it, so it outlives an attempt whose passwords do
  // match.
  expect(screen.getByTestId('signup-password-error')).toHaveTextContent('Passwords do not match.');
  expect(input('mail').props.value).toBe(anna.email);
  expect(defaultUser).toMatchObject({ mail: anna.email, password: 'Other-pass-1' });
  expect(moves).toEqual([]);
});

test('a new mail signs up, signs in and opens the registration form', async () => {
  await show();
  await submit('brand.new@orvik.example', 'Brand-new-1', 'Brand-new-1');
  // A single nav.reset('Registration') is recorded as this one entry, with 'Tiles' listed ahead of
  // the opened screen.
  await waitFor(() => expect(moves).toEqual(['reset Tiles,Registration']), { timeout: 10_000 });
  expect(User.state).toMatchObject({ isLogined: true, email: 'brand.new@orvik.example' });
  // Success leaves the loading flag set, so the waiting view is still rendered after the move.
  expect(screen.getByTestId('signup-waiting')).toHaveTextContent(/Create user/);
});

// The answers are functions because fetchSpy gets its value in beforeEach, after this table has
// been built. The last row queues nothing and lets the test server refuse the password itself.
test.each([
  [
    'no answer',
    () => fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed')),
    'No connection',
    undefined,
  ],
  [
    'an answer that is not JSON',
    () => fetchSpy.mockResolvedValueOnce(new Response('<html>')),
    'Server error',
    undefined,
  ],
  // Refusals other than a taken mail keep the server's reason.
  ['a password the server refuses', () => undefined, 'Not signed up', 'Password must be at least 6 characters long.'],
])('%s: the form comes back and says so', async (_, answer, title, message) => {
  await show();
  // Queued right before the submission, so that the sign-up request is the call that uses it up.
  answer();
  // Only the row with an expected message needs a password the server refuses: 'short' has 5
  // characters, one below the 6 that the message asks for.
  const password = message ? 'short' : 'Long-enough-1';
  await submit('someone.else@orvik.example', password, password);
  await waitFor(() => expect(alerts.map(([t]) => t)).toEqual([title]), { timeout: 10_000 });
  // Rows without a message check only the title, so the wording below it stays free.
  if (message) expect(alerts[0][1]).toBe(message);
  expect(screen.getByTestId('signup')).toBeTruthy();
  expect(moves).toEqual([]);
});
