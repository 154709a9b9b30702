import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { getImage } from '../../core/photo';
import { setGlang } from '../../core/l';
import { ViComponent } from '../../core/ViComponent';
import { sessionHooks, User, type UserState } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { demoAccount, type DemoAccount } from '../../test-support/demoAccounts';
import { recordMoves } from '../../test-support/moves';
import { serverForFile } from '../../test-support/server';
import Profile from './Profile';
import { fieldOrder } from './profileForm';

jest.mock('../../core/photo', () => ({ ...jest.requireActual('../../core/photo'), getImage: jest.fn() }));
const pickPhoto = getImage as jest.MockedFunction<typeof getImage>;

const server = serverForFile();
const moves = recordMoves();
// Her profile is in English: a reload keeps the interface language of these cases.
const anna = demoAccount('attendee');
const JPEG =
  'data:image/jpeg;base64,/9j/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAQABgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFgEBAQEAAAAAAAAAAAAAAAAAAAUG/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AkgIjdAAP/9k=';
// A PNG handed over as if it were a JPEG.
const NOT_JPEG =
  'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

jest.setTimeout(20_000);

let fetchSpy: jest.SpyInstance;
let alerts: [string, string | undefined][];

beforeEach(async () => {
  ViComponent.resetForTests();
  User.resetForTests();
  await AsyncStorage.clear();
  setGlang('en');
  sessionHooks.startChat = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alerts = [];
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message) => void alerts.push([String(title), message ?? undefined]));
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  pickPhoto.mockReset();
});
afterEach(() => jest.restoreAllMocks());

async function show(registration = false) {
  await render(
    <InApp>
      <Profile registration={registration} />
    </InApp>,
  );
}

const input = (field: string) => screen.getByTestId(`profile-${field}-field`);
const shownFields = () =>
  screen.getAllByTestId(/^profile-.+-field$/).map((el) => String(el.props.testID).replace(/^profile-|-field$/g, ''));

async function signIn(account: Pick<DemoAccount, 'email' | 'password'>, lang = 'en') {
  User.setLoginPass(account.email, account.password);
  expect(await User.init(undefined, true)).toBe('200');
  setGlang(lang);
}

/** The profile forms this screen posted, as name-value records. */
function postedForms(): Record<string, string>[] {
  return fetchSpy.mock.calls
    .filter(([address, init]) => String(address).endsWith('/api/user/me') && (init as RequestInit)?.method === 'POST')
    .map(([, init]) =>
      Object.fromEntries(
        [
          ...((init as RequestInit).body as unknown as { entries(): IterableIterator<[string, unknown]> }).entries(),
        ].map(([k, v]) => [k, String(v)]),
      ),
    );
}

async function serverProfile(mail: string, password: string) {
  const res = await fetch(`${server.url}/api/user/me`, {
    headers: { Authorization: `Basic ${Buffer.from(`${mail}:${password}`).toString('base64')}` },
  });
  return res.json();
}

const filled = (fields: Partial<UserState>) => Object.assign(User.state, fields);
const complete: Partial<UserState> = {
  en_first_name: 'Anna',
  en_last_name: 'Kovalenko',
  ua_first_name: 'Анна',
  ua_last_name: 'Коваленко',
  cell_personal: '380501234567',
  email: 'anna@orvik.example',
};

describe('the fields', () => {
  test.each([
    ['en', false],
    ['ua', false],
    ['en', true],
    ['ua', true],
  ])('with the interface in %s and registration %s, in their order', async (lang, registration) => {
    setGlang(lang);
    await show(registration);
    expect(shownFields()).toEqual(fieldOrder(lang, registration));
    expect(!!screen.queryByTestId('profile-photo')).toBe(!registration);
    expect(screen.getByTestId('header-title')).toHaveTextContent(
      registration ? (lang === 'ua' ? 'Реєстрація' : 'Registration') : lang === 'ua' ? 'Профіль' : 'Profile',
    );
  });

  test('a sign-up shows placeholders only, the Ukrainian ones as written', async () => {
    setGlang('ua');
    await show(true);
    expect(input('ua_last_name').props.placeholder).toBe("Прізвище  (обов'язкове)");
    expect(input('ua_first_name').props.placeholder).toBe("Ім'я (обов'язкове)");
    expect(input('en_first_name').props.placeholder).toBe('First name (required)');
    expect(input('cell_personal').props.placeholder).toBe('Номер телефону (необхідне)');
    expect(screen.queryByText('Прізвище')).toBeNull();
  });

  test('profile fields stored as the text "null" start empty; the mail is shown and cannot be edited', async () => {
    filled({
      en_first_name: 'null',
      company: 'null',
      cell_personal: 'null',
      en_position: 'Engineer',
      email: 'a@orvik.example',
    });
    await show();
    expect(input('en_first_name').props.value).toBe('');
    expect(input('company').props.value).toBe('');
    expect(input('cell_personal').props.value).toBe('');
    expect(input('en_position').props.value).toBe('Engineer');
    expect(input('email').props.value).toBe('a@orvik.example');
    expect(input('email').props.editable).toBe(false);
    expect(screen.getAllByText('First name').length).toBeGreaterThan(0);
  });

  test('an empty name takes its counterpart on focus; a name with text never changes', async () => {
    filled({ ua_first_name: 'Київ', en_last_name: 'Kovalenko', ua_last_name: 'Петренко', en_position: 'Engineer' });
    await show();
    await fireEvent(input('en_first_name'), 'focus');
    expect(input('en_first_name').props.value).toBe('Kyiv');
    await fireEvent(input('en_last_name'), 'focus');
    await fireEvent(input('ua_last_name'), 'focus');
    expect(input('en_last_name').props.value).toBe('Kovalenko');
    expect(input('ua_last_name').props.value).toBe('Петренко');
    // Positions are never filled.
    await fireEvent(input('ua_position'), 'focus');
    expect(input('ua_position').props.value).toBe('');
  });

  test('a name the user emptied is not filled again when they come back, and its mark goes once it holds text', async () => {
    filled({ ...complete, en_last_name: 'Kovalenko', ua_last_name: '' });
    await show();
    await fireEvent(input('ua_last_name'), 'focus');
    expect(input('ua_last_name').props.value).toBe('Коваленко');
    await fireEvent.changeText(input('ua_last_name'), '');
    await fireEvent(input('ua_last_name'), 'blur');
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(screen.getByTestId('profile-ua_last_name-error')).toBeTruthy());
    await fireEvent(input('ua_last_name'), 'focus');
    expect(input('ua_last_name').props.value).toBe('');
    await fireEvent.changeText(input('ua_last_name'), 'К');
    await waitFor(() => expect(screen.queryByTestId('profile-ua_last_name-error')).toBeNull());
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('the number keeps its digits while typing; one from the server with blanks inside fails the save unsent', async () => {
    filled({ ...complete, cell_personal: '38 050 123 45 67' });
    await show();
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() =>
      expect(screen.getByTestId('profile-cell_personal-error')).toHaveTextContent('Required (only numbers)'),
    );
    expect(screen.queryByTestId('profile-en_first_name-error')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();

    await fireEvent.changeText(input('cell_personal'), '+38 (050) 123-45-67');
    expect(input('cell_personal').props.value).toBe('380501234567');
    // The mark stays until the next save.
    expect(screen.getByTestId('profile-cell_personal-error')).toBeTruthy();
  });

  test('every failing name is marked at once with the same text', async () => {
    filled({ ...complete, en_first_name: 'A', ua_last_name: '' });
    await show();
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(screen.getByTestId('profile-en_first_name-error')).toBeTruthy());
    expect(screen.getByTestId('profile-ua_last_name-error')).toHaveTextContent('Required field (min 2 characters)');
    expect(screen.getByTestId('profile-en_first_name-error')).toHaveTextContent('Required field (min 2 characters)');
    expect(screen.queryByTestId('profile-en_last_name-error')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('saving against the server', () => {
  test('the fields go to the server without the mail, and the profile opens', async () => {
    await signIn(anna);
    await show();
    await fireEvent.changeText(input('en_position'), 'Keynote Speaker');
    await fireEvent.changeText(input('company'), '');
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(moves).toEqual(['Profile']), { timeout: 10_000 });
    const [form] = postedForms();
    expect(Object.keys(form).sort()).toEqual(
      [
        'cell_personal',
        'company',
        'en_first_name',
        'en_last_name',
        'en_position',
        'ua_first_name',
        'ua_last_name',
        'ua_position',
        'listed',
        'show_phone',
        'show_company',
        'show_position',
      ].sort(),
    );
    expect(form.company).toBe('null');
    // The privacy switches go as they stand: listed, phone hidden, company and position shown.
    expect([form.listed, form.show_phone, form.show_company, form.show_position]).toEqual(['1', '0', '1', '1']);
    const saved = await serverProfile(anna.email, anna.password);
    expect(saved).toMatchObject({ en_position: 'Keynote Speaker', company: '' });
    expect(User.state.en_position).toBe('Keynote Speaker');
  });

  test('the privacy switches go as "1" and "0", and the server keeps them', async () => {
    await signIn(anna);
    await show();
    await fireEvent(screen.getByTestId('profile-listed'), 'valueChange', false);
    await fireEvent(screen.getByTestId('profile-show_phone'), 'valueChange', true);
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(moves).toEqual(['Profile']), { timeout: 10_000 });
    const [form] = postedForms();
    expect([form.listed, form.show_phone, form.show_company, form.show_position]).toEqual(['0', '1', '1', '1']);
    expect(await serverProfile(anna.email, anna.password)).toMatchObject({ listed: 0, show_phone: 1 });
    expect(User.state).toMatchObject({ listed: 0, show_phone: 1 });
  });

  test('a refused save shows the server message and keeps what was typed; the profile does not open', async () => {
    await signIn(anna);
    await show();
    const long = 'x'.repeat(201);
    await fireEvent.changeText(input('company'), long);
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(alerts).toEqual([['Not saved', 'Company site or name: at most 200 characters']]), {
      timeout: 10_000,
    });
    expect(screen.getByTestId('profile')).toBeTruthy();
    expect(input('company').props.value).toBe(long);
    expect(moves).toEqual([]);
  });

  test.each([
    ['no answer', () => fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed')), 'No connection'],
    [
      'an answer that is not JSON',
      () => fetchSpy.mockResolvedValueOnce(new Response('<html>', { status: 502 })),
      'Server error',
    ],
  ])('%s: the form comes back with its values and says so', async (_, answer, title) => {
    await signIn(anna);
    await show();
    await fireEvent.changeText(input('en_position'), 'Unsent');
    answer();
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(alerts.map(([t]) => t)).toEqual([title]), { timeout: 10_000 });
    await waitFor(() => expect(screen.getByTestId('profile')).toBeTruthy());
    expect(input('en_position').props.value).toBe('Unsent');
    expect(moves).toEqual([]);
  });

  test('an English sign-up: a one-letter last name is refused unsent; then the Ukrainian names are spelled from the English', async () => {
    const mail = 'new.kyiv@orvik.example';
    await User.registration({ email: mail, password: 'Kyiv-pass-1' });
    setGlang('en');
    await show(true);
    expect(input('email').props.value).toBe(mail);
    await fireEvent.changeText(input('en_first_name'), 'Kyiv');
    await fireEvent.changeText(input('en_last_name'), 'K');
    await fireEvent.changeText(input('en_position'), 'Engineer');
    await fireEvent.changeText(input('cell_personal'), '380501234567');
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() =>
      expect(screen.getByTestId('profile-en_last_name-error')).toHaveTextContent('Required field (min 2 characters)'),
    );
    expect(postedForms()).toEqual([]);

    await fireEvent.changeText(input('en_last_name'), 'Ko');
    await fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(moves).toEqual(['Profile']), { timeout: 10_000 });
    expect(postedForms()[0]).toMatchObject({
      ua_first_name: 'Київ',
      ua_last_name: 'Ко',
      ua_position: 'Engineer',
      company: 'null',
    });
    expect(await serverProfile(mail, 'Kyiv-pass-1')).toMatchObject({ ua_first_name: 'Київ', en_last_name: 'Ko' });
  });
});

describe('the photo', () => {
  async function choose(button: 'photo-gallery' | 'photo-camera' | 'photo-delete') {
    await fireEvent.press(screen.getByTestId('profile-photo'));
    expect(screen.getByText('What to do with photo')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(button));
  }

  test('a picture from the gallery is sent with the mask and shows; "Delete" removes it', async () => {
    await signIn(anna);
    pickPhoto.mockImplementation((_, callback) => callback(JPEG));
    await show();
    await choose('photo-gallery');
    expect(pickPhoto).toHaveBeenCalledWith('gallery', expect.any(Function), expect.any(Function));
    await waitFor(() => expect(screen.getByTestId('profile-photo-image')).toBeTruthy(), { timeout: 10_000 });
    expect(postedForms()[0]).toEqual({ photo: JPEG, mask: 'yes' });
    expect(User.state.photo).toMatch(/^\/uploads\/photos\/[a-f0-9]{32}\.jpg$/);
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({
      uri: expect.stringContaining(User.state.photo as string),
    });

    await choose('photo-delete');
    await waitFor(
      () => {
        expect(screen.getByTestId('profile')).toBeTruthy();
        expect(screen.queryByTestId('profile-photo-image')).toBeNull();
      },
      { timeout: 10_000 },
    );
    expect(postedForms()[1]).toEqual({ photo: '' });
    expect(pickPhoto).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['cancelled', 'No photo was chosen.'],
    ['denied', 'The app may not use the camera.'],
  ] as const)('no picture (%s): the form comes back and says why', async (reason, notice) => {
    pickPhoto.mockImplementation((_, _callback, onNone) => onNone?.(reason));
    await show();
    await choose('photo-camera');
    await waitFor(() => expect(screen.getByTestId('profile')).toBeTruthy());
    expect(screen.getByText(notice)).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('a picture the server refuses says so', async () => {
    await signIn(anna);
    pickPhoto.mockImplementation((_, callback) => callback(NOT_JPEG));
    await show();
    await choose('photo-gallery');
    await waitFor(() => expect(alerts).toEqual([['Photo not saved', 'Photo: the picture is not a JPEG']]), {
      timeout: 10_000,
    });
    expect(screen.getByTestId('profile')).toBeTruthy();
    expect(User.state.photo).toBeFalsy();
  });
});
