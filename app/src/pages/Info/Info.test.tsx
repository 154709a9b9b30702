import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';
import { showAlert } from '../../core/alert';
import { sendMail } from '../../core/device';
import { setGlang } from '../../core/l';
import { ViComponent } from '../../core/ViComponent';
import * as environment from '../../backend/env';
import { User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { fullAddress } from '../../config/organiser';
import { settings } from '../../config/settings';
import About from './About';
import Contacts from './Contacts';
import ErrorScreen from './ErrorScreen';
import Support from './Support';

jest.mock('../../core/device', () => ({ sendMail: jest.fn() }));
jest.mock('../../core/alert', () => ({ showAlert: jest.fn() }));

const spies: jest.SpyInstance[] = [];
let copy: jest.SpyInstance;
let dial: jest.SpyInstance;
let setEnv: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  setGlang('en');
  ViComponent.resetForTests();
  User.resetForTests();
  (sendMail as jest.Mock).mockClear();
  (showAlert as jest.Mock).mockClear();
  copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  setEnv = jest.spyOn(environment, 'setEnv').mockReturnValue(true);
  spies.push(copy, dial, setEnv);
});
afterEach(() => {
  spies.splice(0).forEach((s) => s.mockRestore());
  jest.useRealTimers();
});

const show = (screenElement: React.ReactElement) => render(<InApp>{screenElement}</InApp>);
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('Contacts', () => {
  test.each([
    ['winter', Date.UTC(2031, 0, 15, 12), 'en', 'Mon–Fri, 9:00–18:00 (Kyiv time, UTC+2)'],
    ['summer', Date.UTC(2031, 6, 15, 12), 'en', 'Mon–Fri, 9:00–18:00 (Kyiv time, UTC+3)'],
    ['summer', Date.UTC(2031, 6, 15, 12), 'ua', 'Пн–Пт, 9:00–18:00 (за київським часом, UTC+3)'],
    // The Sunday the clocks go forward, after the change.
    ['the day of the change', Date.UTC(2031, 2, 30, 12), 'en', 'Mon–Fri, 9:00–18:00 (Kyiv time, UTC+3)'],
  ] as const)('the hours line gives the UTC offset of the day: %s (%s)', async (_when, now, lang, line) => {
    jest.setSystemTime(now);
    setGlang(lang);
    await show(<Contacts />);
    expect(screen.getByTestId('contacts-hours').props.children).toBe(line);
  });

  test('the copied notice shows on a press and hides 2000 ms later', async () => {
    await show(<Contacts />);
    expect(screen.queryByText('Text has been copied to clipboard')).toBeNull();
    await fireEvent.press(screen.getByTestId('contacts-address'));
    expect(screen.getByText('Text has been copied to clipboard')).toBeTruthy();
    await wait(1999);
    expect(screen.getByText('Text has been copied to clipboard')).toBeTruthy();
    await wait(1);
    expect(screen.queryByText('Text has been copied to clipboard')).toBeNull();
  });

  test.each([
    ['resolves false', () => copy.mockResolvedValueOnce(false)],
    ['fails', () => copy.mockRejectedValueOnce(new Error('no clipboard'))],
  ])('a copy that %s says it could not be copied', async (_case, fail) => {
    fail();
    await show(<Contacts />);
    await fireEvent.press(screen.getByTestId('contacts-address'));
    expect(screen.getByText('The text could not be copied.')).toBeTruthy();
    expect(screen.queryByText('Text has been copied to clipboard')).toBeNull();
  });

  test("two presses a second apart: the first press's timer hides it one second after the second", async () => {
    await show(<Contacts />);
    await fireEvent.press(screen.getByTestId('contacts-address'));
    await wait(1000);
    await fireEvent.press(screen.getByTestId('contacts-address'));
    await wait(999);
    expect(screen.getByTestId('contacts-copied')).toBeTruthy();
    await wait(1);
    expect(screen.queryByTestId('contacts-copied')).toBeNull();
    // The second press's timer changes nothing more.
    await wait(1000);
    expect(screen.queryByTestId('contacts-copied')).toBeNull();
    expect(copy).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['en', fullAddress.en],
    ['ua', fullAddress.ua],
  ])('in %p the full address line is copied, not the street line shown', async (lang, copied) => {
    setGlang(lang);
    await show(<Contacts />);
    await fireEvent.press(screen.getByTestId('contacts-address'));
    expect(copy).toHaveBeenCalledWith(copied);
  });

  test('the phone opens the dialler with the international number', async () => {
    await show(<Contacts />);
    expect(screen.getByText(settings.phone)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('contacts-phone'));
    expect(dial).toHaveBeenCalledWith(`tel:${settings.phoneInternational}`);
    expect(settings.phoneInternational).toMatch(/^\+\d+$/);
  });
});

describe('About', () => {
  test.each([
    [null, /^© Orvik 2009–\d{4}$/, 'dev'],
    ['dev', /^© Orvik 2009–\d{4}\(DEV\)$/, undefined],
  ])(
    'with %p stored, the footer reads %p and a long press stores %p and asks for a reload',
    async (selection, footer, next) => {
      const env = jest.spyOn(environment, 'env').mockReturnValue(selection);
      spies.push(env);
      await show(<About />);
      const line = screen.getByTestId('about-footer');
      expect(line).toHaveTextContent(footer);
      await fireEvent.press(line);
      expect(setEnv).not.toHaveBeenCalled();
      await fireEvent(line, 'longPress');
      expect(setEnv).toHaveBeenCalledWith(next);
      expect(showAlert).toHaveBeenCalledWith('you need reload app');
    },
  );

  test('another stored value: no footer', async () => {
    spies.push(jest.spyOn(environment, 'env').mockReturnValue('staging'));
    await show(<About />);
    expect(screen.queryByTestId('about-footer')).toBeNull();
  });

  test('the seven sentences in the current language', async () => {
    setGlang('ua');
    await show(<About />);
    expect(screen.getByText('Про нас')).toBeTruthy();
    expect(screen.getByText('Головний офіс розташований у Києві.')).toBeTruthy();
  });
});

test('Support: the block writes "need help" to the support mailbox', async () => {
  await show(<Support />);
  expect(screen.getByText(`${settings.supportMail} `, { exact: false })).toBeTruthy();
  await fireEvent.press(screen.getByTestId('support-mail'));
  expect(sendMail).toHaveBeenCalledWith('need help', [settings.supportMail], '');
});

test.each([
  ['Support', Support],
  ['About', About],
  ['Contacts', Contacts],
])('%s shows the chat badge with unread messages', async (_name, Screen) => {
  await show(<Screen />);
  expect(screen.queryByTestId('header-badge')).toBeNull();
  await act(async () => ViComponent.update({ user: Object.assign(User.state, { unread: { 4: 2, 7: 1 } }) }));
  expect(screen.getByTestId('header-badge')).toHaveTextContent('3');
});

test('Error: one line', async () => {
  await show(<ErrorScreen />);
  expect(screen.getByText('Welcome to Error')).toBeTruthy();
});
