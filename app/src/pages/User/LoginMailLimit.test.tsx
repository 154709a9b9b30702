import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { setDefaultUser } from './defaultUser';
import { setGlang } from '../../core/l';
import { installNav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { sessionHooks, User } from '../../backend/User';
import { setBasesForTests } from '../../backend/env';
import { demoAccount } from '../../test-support/demoAccounts';
import { useRealNetwork as realNetwork } from '../../test-support/realNetwork';
import { startServer, type TestServer } from '../../test-support/server';
import LoginMail, { signInWaitText } from './LoginMail';

// A server that holds an account back for 14 minutes after two failed sign-ins.
realNetwork();
let server: TestServer | undefined;
beforeAll(async () => {
  server = await startServer({
    SIGNIN_FAILURES_PER_ACCOUNT: '2',
    SIGNIN_FIRST_DELAY_SECONDS: '840',
    SIGNIN_MAX_DELAY_SECONDS: '840',
  });
  setBasesForTests(server.url, server.wsUrl);
}, 60_000);
afterAll(() => server?.stop());

const anna = demoAccount('attendee');
// Several sign-ins against the real server, each hashed: slow on a busy machine.
jest.setTimeout(30_000);

beforeEach(async () => {
  ViComponent.resetForTests();
  User.resetForTests();
  await AsyncStorage.clear();
  setGlang('en');
  setDefaultUser({ mail: '', password: '' });
  sessionHooks.startChat = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  installNav(null);
});
afterEach(() => jest.restoreAllMocks());

async function submit(mail: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-mail-field'), mail);
  await fireEvent.changeText(screen.getByTestId('login-password-field'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(screen.getByTestId('login-mail')).toBeTruthy(), { timeout: 10_000 });
}

test('a sign-in held back for too many failed attempts says so with the wait; LOGIN again asks the server again', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  await render(<LoginMail />);
  const held = () =>
    alert.mock.calls.filter(
      ([title, message]) =>
        title === 'Too many attempts' && message === 'Too many failed sign-in attempts. Try again in 14 minutes.',
    ).length;
  for (let i = 1; i <= 4 && held() === 0; i++) await submit(anna.email, `wrong-${i}`);
  await submit(anna.email, anna.password);
  expect(held()).toBeGreaterThan(0);
  expect(alert).not.toHaveBeenCalledWith('No connection', expect.anything(), undefined, undefined);
  expect(screen.queryByTestId('login-mail-error')).toBeNull();

  const before = { requests: fetchSpy.mock.calls.length, held: held() };
  await fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(held()).toBe(before.held + 1), { timeout: 10_000 });
  expect(fetchSpy.mock.calls.length).toBe(before.requests + 1);
});

test('the wait reads in both languages', () => {
  const cases: [number, string, string][] = [
    [840_000, 'Too many failed sign-in attempts. Try again in 14 minutes.', 'Спробуйте ще раз через 14 хв.'],
    [30_000, 'Too many failed sign-in attempts. Try again in a minute.', 'Спробуйте ще раз за хвилину.'],
    [0, 'Too many failed sign-in attempts. Try again later.', 'Спробуйте пізніше.'],
  ];
  for (const [ms, en, ua] of cases) {
    setGlang('en');
    expect(signInWaitText(ms)).toBe(en);
    setGlang('ua');
    expect(signInWaitText(ms)).toBe(`Забагато невдалих спроб входу. ${ua}`);
  }
});
