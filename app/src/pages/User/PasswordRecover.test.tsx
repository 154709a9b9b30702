import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { setDefaultUser } from './defaultUser';
import { setGlang } from '../../core/l';
import { ViComponent } from '../../core/ViComponent';
import { User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { serverForFile } from '../../test-support/server';
import PasswordRecover from './PasswordRecover';

serverForFile();
jest.setTimeout(20_000);

let fetchSpy: jest.SpyInstance;
let alerts: [string, string | undefined][];

beforeEach(() => {
  ViComponent.resetForTests();
  User.resetForTests();
  setGlang('en');
  setDefaultUser({ mail: '', password: '' });
  alerts = [];
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message) => void alerts.push([String(title), message ?? undefined]));
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => jest.restoreAllMocks());

async function show() {
  await render(
    <InApp>
      <PasswordRecover />
    </InApp>,
  );
}

async function recover(mail?: string) {
  if (mail !== undefined) await fireEvent.changeText(screen.getByTestId('recover-mail-field'), mail);
  await fireEvent.press(screen.getByTestId('recover-submit'));
}

test('the mail starts from the last sign-in form; an empty one sends nothing', async () => {
  setDefaultUser({ mail: 'tried@orvik.example', password: 'x' });
  await show();
  expect(screen.getByTestId('recover-mail-field').props.value).toBe('tried@orvik.example');
  await recover('');
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(screen.getByTestId('header-title')).toHaveTextContent('Recover password');
});

test.each([
  ['a mail with an account', 'olena@orvik.example'],
  ['a mail without one', 'nobody@orvik.example'],
])('%s: "Success" with the message the server gives, and the form again', async (_, mail) => {
  await show();
  await recover(mail);
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 10_000 });
  expect(alerts[0]).toEqual([
    'Success',
    'If an account uses this mail, a message with a link to set a new password is on its way.',
  ]);
  expect(screen.getByTestId('recover')).toBeTruthy();
});

test('a refusal shows "Error" with its message, in both languages, and the form again', async () => {
  await show();
  await recover('not a mail');
  await waitFor(() => expect(alerts).toEqual([['Error', 'Enter a valid mail address.']]), { timeout: 10_000 });
  expect(screen.getByTestId('recover-mail-field').props.value).toBe('not a mail');
  setGlang('ua');
  await recover();
  await waitFor(() => expect(alerts[1]).toEqual(['Помилка', 'Введіть дійсну адресу пошти.']), { timeout: 10_000 });
});

test.each([
  ['no answer', () => fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed')), 'No connection'],
  ['an answer that is not JSON', () => fetchSpy.mockResolvedValueOnce(new Response('<html>')), 'Server error'],
])('%s: the form comes back and says so', async (_, answer, title) => {
  await show();
  answer();
  await recover('olena@orvik.example');
  await waitFor(() => expect(alerts.map(([t]) => t)).toEqual([title]));
  expect(screen.getByTestId('recover')).toBeTruthy();
  expect(screen.getByTestId('recover-mail-field').props.value).toBe('olena@orvik.example');
});
