/*
 * Mounts the start screen and drives it through the shared store, the way the app's data reaches
 * it. Each test renders the screen, publishes config or user fields, and reads the tiles and
 * banners back in order by their test ids. Store, user and navigation parameters live outside the
 * component, so they are reset before each test. Events.init is stubbed, so whatever the screen
 * shows comes from what the test published.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { nav } from '../../core/nav';
import { setGlang } from '../../core/l';
import { ViComponent } from '../../core/ViComponent';
import { Events } from '../../backend/Events';
import { User, type UserState } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import { recordMoves } from '../../test-support/moves';
import Dashboard from './Dashboard';

const moves = recordMoves();

let load: jest.SpyInstance;
beforeEach(() => {
  setGlang('en');
  ViComponent.resetForTests();
  User.resetForTests();
  nav.params = {};
  // The catalogue is its store's business; here the screen gets its config published.
  load = jest.spyOn(Events, 'init').mockResolvedValue(undefined);
});
afterEach(() => load.mockRestore());

/**
 * Config fields are laid over the current config, so a second call keeps the keys of the first.
 * The user is changed in place and the same object is handed over again, so a redraw cannot depend
 * on a new object identity. The async act lets the redraw finish before the test reads the screen.
 */
const publish = (fields: { config?: Record<string, unknown>; user?: Partial<UserState> }) =>
  act(async () =>
    ViComponent.update({
      ...(fields.config ? { config: { ...ViComponent.state.config, ...fields.config } } : {}),
      ...(fields.user ? { user: Object.assign(User.state, fields.user) } : {}),
    }),
  );

async function show() {
  await render(
    <InApp>
      <Dashboard />
    </InApp>,
  );
}

/** The tiles and banners of the scroll area, top to bottom, by their test ids. */
const order = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.testID as string | undefined)
    .filter((id): id is string => !!id && /^(tile|banner)-/.test(id));

test('the fixed tiles alone; the event of the day on top; signing in swaps LOGIN for MY EVENTS and CHATS', async () => {
  await show();
  expect(load).toHaveBeenCalledTimes(1);
  expect(order()).toEqual(['tile-calendar', 'tile-support', 'tile-login', 'tile-contacts', 'tile-about']);

  await publish({ config: { today: 42 }, user: { isLogined: true } });
  expect(order()).toEqual([
    'tile-today',
    'tile-calendar',
    'tile-support',
    'tile-my-events',
    'tile-chats',
    'tile-contacts',
    'tile-about',
  ]);
  expect(screen.getByTestId('tile-my-events')).toHaveTextContent(/MY EVENTS$/);

  await fireEvent.press(screen.getByTestId('tile-today'));
  await fireEvent.press(screen.getByTestId('tile-my-events'));
  await fireEvent.press(screen.getByTestId('tile-chats'));
  expect(moves).toEqual(['Event', 'Company', 'ChatList']);
  // The parameters of the three presses add up: event_id and event_name come from the today tile,
  // goto from MY EVENTS, and CHATS adds none.
  expect(nav.params).toEqual({ event_id: 42, event_name: ' ', goto: 'my' });

  await publish({ user: { isLogined: false } });
  expect(screen.queryByTestId('tile-my-events')).toBeNull();
  expect(screen.getByTestId('tile-login')).toBeTruthy();
});

test('banners: public ones above and below the tiles by priority; a window only with a text, titled "Back" when untitled', async () => {
  await show();
  // Ids 1 and 3 (priorities 1 and 2) belong above the tiles, id 7 (priority 7) below. Id 2 is
  // dropped for public: 0, although its priority is the lowest.
  await publish({
    config: {
      baners: [
        { id: 7, priority: 7, public: 1, width: 3, height: 1, en_title: 'Late', en_descriptions: '<p>Bottom text</p>' },
        { id: 1, priority: 1, public: 1, width: 3, height: 1, en_title: '', en_descriptions: '<p>Untitled text</p>' },
        { id: 2, priority: 0, public: 0, width: 3, height: 1, en_title: 'Private', en_descriptions: '<p>x</p>' },
        { id: 3, priority: 2, public: 1, width: 3, height: 1, en_title: 'No text', en_descriptions: '' },
      ],
    },
  });
  expect(order()).toEqual([
    'banner-top',
    'banner-top',
    'tile-calendar',
    'tile-support',
    'tile-login',
    'tile-contacts',
    'tile-about',
    'banner-bottom',
  ]);
  // The list above proves how many banners are drawn; this proves that the private one is the one
  // left out.
  expect(screen.queryByText('Private')).toBeNull();

  // No description: the tap opens nothing.
  await fireEvent.press(screen.getByLabelText('No text'));
  expect(screen.queryByTestId('banner-window')).toBeNull();

  // Priority 1 sorts before priority 2, so the first top banner is the untitled one. It is picked
  // by position because it has no title to search for.
  const [untitled] = screen.getAllByTestId('banner-top');
  await fireEvent.press(untitled);
  const window = screen.getByTestId('banner-window');
  expect(within(window).getByTestId('header-title')).toHaveTextContent('Back');
  expect(within(window).getByText('Untitled text')).toBeTruthy();
  // The untitled header closes on a tap of its title as well.
  await fireEvent.press(within(window).getByTestId('header-title'));
  expect(screen.queryByTestId('banner-window')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Late'));
  expect(within(screen.getByTestId('banner-window')).getByTestId('header-title')).toHaveTextContent('Late');
  await fireEvent.press(within(screen.getByTestId('banner-window')).getByTestId('header-back'));
  expect(screen.queryByTestId('banner-window')).toBeNull();
});
