import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { User, type UserState } from '../backend/User';
import { resetTextSize, setTextSize } from '../components/test-support/textSize';
import { InApp } from '../components/test-support/wrap';
import DrawerMenu from './DrawerMenu';
import { drawerEntries } from './drawerEntries';
import { l, setGlang } from '../core/l';
import { nav } from '../core/nav';
import { ViComponent } from '../core/ViComponent';

const signedIn = {
  isLogined: true,
  userName: 'Anna Koval',
  email: 'anna@orvik.example',
  photo: '/img/anna.jpg',
  unread: { 3: 3, 9: 2 },
} as unknown as UserState;

async function show(user: Partial<UserState>) {
  await act(() => ViComponent.update({ user: user as UserState }));
  await render(
    <InApp>
      <DrawerMenu />
    </InApp>,
  );
}

const texts = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

let go: jest.SpyInstance;
let reset: jest.SpyInstance;
beforeEach(() => {
  setGlang('en');
  go = jest.spyOn(nav, 'go').mockImplementation(() => undefined);
  reset = jest.spyOn(nav, 'reset').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test.each([
  [false, 0, 'en', ['Dashboard', 'Events calendar', 'Support', 'Українською', 'Login']],
  [true, 0, 'en', ['Dashboard', 'Events calendar', 'Support', 'Українською', 'Chats', 'My events', 'Logout']],
  [true, 5, 'en', ['Dashboard', 'Events calendar', 'Support', 'Українською', 'Chats (5)', 'My events', 'Logout']],
  [true, 1, 'ua', ['Головна', 'Календар заходів', 'Підтримка', 'English', 'Чати (1)', 'Мої заходи', 'Вийти']],
  [false, 0, 'ua', ['Головна', 'Календар заходів', 'Підтримка', 'English', 'Вхід']],
])('signed in %p with %p unread in %p: %p', (isLogined, unread, lang, expected) => {
  setGlang(lang);
  expect(drawerEntries(isLogined, unread, lang, l).map((e) => e.text)).toEqual(expected);
});

test('signed in: the user block and the entries; the block opens the profile', async () => {
  await show(signedIn);
  // The user block is named by what it shows, the entries by their texts.
  expect(screen.getByRole('button', { name: /Anna Koval.*anna@orvik\.example/ })).toBe(
    screen.getByTestId('drawer-user'),
  );
  expect(texts().slice(1)).toEqual([
    'Dashboard',
    'Events calendar',
    'Support',
    'Українською',
    'Chats (5)',
    'My events',
    'Logout',
  ]);
  expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('Anna Koval');
  expect(screen.getByTestId('drawer-user-email')).toHaveTextContent('anna@orvik.example');
  await fireEvent.press(screen.getByTestId('drawer-user'));
  await fireEvent.press(screen.getByTestId('drawer-myEvents'));
  await fireEvent.press(screen.getByTestId('drawer-calendar'));
  expect(reset.mock.calls).toEqual([['Profile']]);
  expect(go.mock.calls).toEqual([['Company', { goto: 'my' }], ['Company']]);
});

test('a profile without names shows the mail but no name line; signed out shows Login and no block', async () => {
  await show({ ...signedIn, userName: ' ' });
  expect(screen.queryByTestId('drawer-user-name')).toBeNull();
  expect(screen.getByTestId('drawer-user-email')).toHaveTextContent('anna@orvik.example');
  await act(() =>
    ViComponent.update({ user: { isLogined: false, userName: null, email: null } as unknown as UserState }),
  );
  expect(screen.queryByTestId('drawer-user')).toBeNull();
  await fireEvent.press(screen.getByTestId('drawer-login'));
  expect(reset).toHaveBeenCalledWith('LoginChose');
});

test('language switches at once and the drawer closes a second later; logout shows the dashboard first', async () => {
  jest.useFakeTimers();
  try {
    const change = jest.spyOn(User, 'changeLanguage').mockImplementation(() => undefined);
    const logout = jest.spyOn(User, 'logout').mockImplementation(() => undefined);
    await show(signedIn);
    await fireEvent.press(screen.getByTestId('drawer-language'));
    await fireEvent.press(screen.getByTestId('drawer-language'));
    expect(change).toHaveBeenCalledTimes(2);
    await act(() => jest.advanceTimersByTime(999));
    expect(go).not.toHaveBeenCalledWith('DrawerClose');
    await act(() => jest.advanceTimersByTime(1));
    expect(go.mock.calls.filter((c) => c[0] === 'DrawerClose')).toHaveLength(2);

    await fireEvent.press(screen.getByTestId('drawer-logout'));
    expect(reset).toHaveBeenCalledWith('Tiles');
    expect(logout).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1000));
    expect(logout).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  ['the normal', 'two lines and one', 1, 2, 1],
  ['200 %', 'as many lines as they need', 2, undefined, undefined],
])('at %s text size the name and the mail get %s', async (_size, _lines, fontScale, nameLines, mailLines) => {
  setTextSize(fontScale);
  try {
    await show(signedIn);
    expect(screen.getByTestId('drawer-user-name').props.numberOfLines).toBe(nameLines);
    expect(screen.getByTestId('drawer-user-email').props.numberOfLines).toBe(mailLines);
  } finally {
    resetTextSize();
  }
});
