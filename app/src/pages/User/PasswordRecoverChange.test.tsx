/*
 * Covers setting a new password from a reset link, whose mail and token reach the screen through
 * nav.params. beforeEach clears the session, the storage and the params, and replaces Alert.alert
 * with a recorder that also presses the first button. Broken answers are queued on the fetch spy,
 * while the other requests go to the test server. The last test follows the whole path: it asks
 * for a reset mail, reads the token from the server's outbox, sets the password and checks the
 * alert, the move and the signed-in user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Alert, type AlertButton } from 'react-native';
import { setGlang } from '../../core/l';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { sessionHooks, User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { demoAccount } from '../../test-support/demoAccounts';
import { recordMoves } from '../../test-support/moves';
import { serverForFile } from '../../test-support/server';
import PasswordRecoverChange from './PasswordRecoverChange';

/**
 * Kept in a variable here because tokenFromOutbox needs the server's data directory.
 */
const server = serverForFile();
const moves = recordMoves();
const olena = demoAccount('newcomer');
jest.setTimeout(20_000);

let fetchSpy: jest.SpyInstance;
/** Title, message and button texts of each alert; its first button is pressed at once. */
let alerts: { title: string; message?: string; buttons: string[] }[];

beforeEach(async () => {
  ViComponent.resetForTests();
  User.resetForTests();
  await AsyncStorage.clear();
  setGlang('en');
  sessionHooks.startChat = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alerts = [];
  // The alert is recorded before its button is pressed, so the list keeps its order even if the
  // handler raises another alert. Alerts without buttons are recorded with an empty list, and
  // nothing is pressed.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    alerts.push({
      title: String(title),
      message: message ?? undefined,
      buttons: (buttons ?? []).map((b) => String(b.text)),
    });
    buttons?.[0]?.onPress?.();
  });
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  nav.params = {};
});
afterEach(() => jest.restoreAllMocks());

/**
 * The params must be in place before the render. They are copied, so the caller's object is not
 * shared with nav.
 */
async function show(params: Record<string, string>) {
  nav.params = { ...params };
  await render(
    <InApp>
      <PasswordRecoverChange />
    </InApp>,
  );
}

const input = (name: string) => screen.getByTestId(`password-set-${name}-field`);

async function change(password: string) {
  await fireEvent.changeText(input('password'), password);
  await fireEvent.press(screen.getByTestId('password-set-submit'));
}

/** The token of the newest reset mail to `mail` in the server's outbox. */
function tokenFromOutbox(mail: string): string {
  // The directory may not exist yet, which counts as an empty outbox. The names are sorted in
  // reverse, so the newest mail comes first as long as file names sort by time.
  const outbox = path.join(server.dataDir, 'outbox');
  const mails = fs.existsSync(outbox)
    ? fs
        .readdirSync(outbox)
        .filter((f) => f.endsWith('.eml'))
        .sort()
        .reverse()
    : [];
  for (const file of mails) {
    // Undoes the two quoted-printable escapes that can break up a link: 'token=3Dab=' followed by
    // a line break and 'c' becomes 'token=abc'. Soft line breaks go first; the other way round, an
    // '=3D' at the end of a line would turn into '=' and then be taken for a soft break.
    const text = fs
      .readFileSync(path.join(outbox, file), 'latin1')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    // The outbox can hold mails to other addresses, so only those with this recipient are read
    // further.
    if (!text.includes(`To: ${mail}`)) continue;
    // The link runs to the next white space and needs a query after /reset. A mail without such a
    // link is passed over in favour of an older one.
    const link = /https?:\/\/\S+\/reset\?\S+/.exec(text)?.[0];
    if (link) return new URL(link).searchParams.get('token') ?? '';
  }
  return '';
}

test('the mail of the link is shown and cannot be edited; the password is masked', async () => {
  // The token can be any text here, as this test submits nothing.
  await show({ mail: olena.email, token: 'any' });
  expect(input('mail').props.value).toBe(olena.email);
  expect(input('mail').props.editable).toBe(false);
  expect(input('password').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('header-title')).toHaveTextContent('Password set');
});

// The password is filled in, so the missing mail is the one thing that can hold the request back.
test('a link without a mail gives the form no value: nothing is sent', async () => {
  await show({ token: 'any' });
  await change('New-pass-1');
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(screen.getByTestId('password-set')).toBeTruthy();
});

// The number in each row is how many of the numbered alerts appear, counted from the end of the
// list.
test.each([
  [
    'the change request gets no answer',
    () => fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed')),
    3,
  ],
  ['the answer is not JSON', () => fetchSpy.mockResolvedValueOnce(new Response('<html>')), 2],
  ['the JSON answer is null', () => fetchSpy.mockResolvedValueOnce(new Response('null')), 1],
])('%s: the numbered alerts in turn, then the form again', async (_, answer, count) => {
  await show({ mail: olena.email, token: 'any' });
  answer();
  await change('New-pass-1');
  // A failure enters the sequence at its own step and runs through to the last alert. slice(3 -
  // count) keeps that tail: 3 gives slice(0) and all three titles, 2 gives slice(1) with the
  // second and third, and 1 gives slice(2) with the third alone.
  const titles = ['An error has occurred1', 'An error has occurred2', 'An error has occurred3'].slice(3 - count);
  await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(titles));
  // Each alert has to carry a message that parses as JSON. A missing one becomes '', which
  // JSON.parse rejects, so it fails here as well.
  for (const alert of alerts) expect(() => JSON.parse(alert.message ?? '')).not.toThrow();
  if (count === 3)
    expect(JSON.parse(alerts[0].message!)).toEqual({ name: 'TypeError', message: 'Network request failed' });
  expect(screen.getByTestId('password-set')).toBeTruthy();
  expect(moves).toEqual([]);
});

test('a token the server does not know: "Error" with its reason, and the form again', async () => {
  await show({ mail: olena.email, token: 'not-a-token' });
  await change('New-pass-1');
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 10_000 });
  // toMatchObject leaves the buttons of this alert unchecked.
  expect(alerts[0]).toMatchObject({
    title: 'Error',
    message: 'The link is not valid or has expired. Ask for a new one.',
  });
  expect(screen.getByTestId('password-set')).toBeTruthy();
  expect(moves).toEqual([]);
});

test('the token of the reset mail sets the password and signs in; "OK" leads to the dashboard', async () => {
  await User.requestChangePassword(olena.email);
  let token = '';
  // The mail may reach the outbox after the request has returned, so the lookup is repeated. The
  // assignment inside expect keeps the token that ended the wait.
  await waitFor(() => expect((token = tokenFromOutbox(olena.email))).not.toBe(''), { timeout: 10_000 });
  // Forgets the request for the reset mail, so that calls[0] below is the first request made by
  // the screen.
  fetchSpy.mockClear();
  await show({ mail: olena.email, token });
  await change('Renewed-pass-1');
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 10_000 });
  // toEqual also fixes the buttons: there is a single 'OK', which the alert mock has already
  // pressed.
  expect(alerts[0]).toEqual({ title: 'Success', message: 'Your password has been changed', buttons: ['OK'] });
  // The move comes from that press, recorded as one reset.
  expect(moves).toEqual(['reset Tiles,Tiles']);
  // Polled, because the signed-in state may settle only after the alert has been shown.
  await waitFor(() => expect(User.state).toMatchObject({ isLogined: true, email: olena.email }), { timeout: 10_000 });
  // The new password went as its own confirmation.
  const sent = new URL(String(fetchSpy.mock.calls[0][0]));
  expect(sent.searchParams.get('password')).toBe('Renewed-pass-1');
  expect(sent.searchParams.get('password_confirm')).toBe('Renewed-pass-1');
});
