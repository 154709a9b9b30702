import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';
import { nav } from '../../core/nav';
import { recordMoves } from '../../test-support/moves';
import { ViComponent } from '../../core/ViComponent';
import { Event } from '../../backend/Event';
import { AnswerProblem } from '../../backend/request';
import { User } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import EventScreen from './EventScreen';
import type { EventPage } from '../../backend/records';
import { goTo } from '../../core/sectionSwitch';

jest.mock('react-native-pager-view', () => jest.requireActual('./test-support/pagerView'));

const NOW = Date.UTC(2024, 0, 1);

const page: EventPage = {
  event: { id: 3 },
  info: { name: 'Forum', en_title_full: 'Forum of the year', maxDatetimeStart: NOW / 1000 + 86400, event_id: 3 },
  agendas: [],
  speakers: [21],
  participants: [22],
  peoples: {
    21: { id: 21, en_first_name: 'Sofia', en_last_name: 'Bondar' },
    22: { id: 22, en_first_name: 'Dmytro', en_last_name: 'Lysenko' },
  },
  companies: {},
  partners: [],
  baners: [],
  price: { prices: [] },
  chat: 9,
};

const moves = recordMoves();

let backPress: Parameters<typeof BackHandler.addEventListener>[1] | undefined;
const pressBack = () => backPress?.({} as never);
const spies: jest.SpyInstance[] = [];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  ViComponent.resetForTests();
  User.resetForTests();
  Event.resetForTests();
  nav.params = { event_id: 3, event_name: ' ' };
  backPress = undefined;
  spies.push(
    // The page data is published by the test; the stores' own loads are tested against the server.
    jest.spyOn(Event, 'init').mockResolvedValue(undefined),
    jest.spyOn(User, 'init').mockResolvedValue('200'),
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      backPress = handler;
      return { remove: () => (backPress = undefined) };
    }),
  );
});
afterEach(() => {
  spies.splice(0).forEach((s) => s.mockRestore());
  jest.useRealTimers();
});

const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const publish = (data: EventPage) => act(async () => ViComponent.update({ event: data }));
const title = () => screen.getAllByTestId('header-title').map((t) => t.props.children);
/** The titles, the sections' header under the event home included (hidden from the screen reader there). */
const allTitles = () =>
  screen.getAllByTestId('header-title', { includeHiddenElements: true }).map((t) => t.props.children);

async function show() {
  await act(async () => ViComponent.update({ event: { id: 'old' } }));
  return render(
    <InApp>
      <EventScreen />
    </InApp>,
  );
}

test('opening empties the previous event, loads this one and reads "Loading" plus the name meanwhile', async () => {
  await show();
  expect(ViComponent.state.event).toEqual({});
  expect(Event.init).toHaveBeenCalledWith(3);
  expect(title()).toEqual(['Loading  ']);
  expect(screen.getByTestId('event-home-loading')).toBeTruthy();
  await publish(page);
  expect(screen.getByTestId('event-home')).toBeTruthy();
  expect(title()).toContain('Forum');
});

test('a load that fails with nothing kept says so and tries again on request, instead of spinning on', async () => {
  (Event.init as jest.Mock).mockRejectedValueOnce(new TypeError('Network request failed'));
  await show();
  expect(screen.getByTestId('event-home-failed')).toBeTruthy();
  expect(screen.getByText('The event could not be loaded. Check the connection and try again.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('event-home-retry'));
  expect(Event.init).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('event-home-loading')).toBeTruthy();
  await publish(page);
  expect(screen.getByTestId('event-home')).toBeTruthy();
});

test.each([
  [404, 'The event could not be loaded: there is no such event.'],
  [503, 'The event could not be loaded: the server could not answer. Try again later.'],
])('an event answered with %s says why with Try again, and no "Loading"', async (status, text) => {
  (Event.init as jest.Mock).mockRejectedValueOnce(new AnswerProblem(status, `HTTP ${status}`));
  await show();
  expect(within(screen.getByTestId('event-home-failed')).getByText(text)).toBeTruthy();
  expect(title().join('')).not.toMatch(/Loading/);
  await fireEvent.press(screen.getByTestId('event-home-retry'));
  expect(Event.init).toHaveBeenCalledTimes(2);
});

test('without access a tile opens the public section after 200 ms; selectSubTab stays', async () => {
  await show();
  await publish(page);
  expect(screen.queryByTestId('tile-participants')).toBeNull();
  await fireEvent.press(screen.getByTestId('tile-speakers'));
  expect(screen.queryByTestId('event-home')).toBeNull();
  expect(nav.params.selectSubTab).toBe('Speaker');
  expect(screen.queryAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
    'About',
    'Agenda',
    'Speakers',
    'Partners',
  ]);
  expect(screen.getByTestId('section-loading')).toBeTruthy();
  await wait(199);
  expect(screen.getByTestId('section-loading')).toBeTruthy();
  await wait(1);
  expect(screen.getByText('Sofia Bondar')).toBeTruthy();
  expect(title()).toEqual(['Forum of the year']);
});

test('with access the Participants tile opens its sub-tab and remembers it; a tab tap forgets it', async () => {
  User.state.id = 22;
  await show();
  await publish(page);
  expect(screen.getByTestId('tile-participants')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('tile-participants'));
  expect(nav.params.selectSubTab).toBeUndefined();
  expect(nav.params.selectSubTabPrev).toBe('Participant');
  await wait(200);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => [t.props.accessibilityLabel, t.props.accessibilityState?.selected])).toEqual([
    ['About', false],
    ['Agenda', false],
    ['Participants', true],
    ['Companies', false],
    ['Speakers', false],
    ['Participants', true],
  ]);

  // Another section, then back by a tab tap: the section opens on its first sub-tab.
  await fireEvent.press(screen.getByRole('tab', { name: 'Agenda' }));
  await fireEvent.press(screen.getAllByRole('tab', { name: 'Participants' })[0]);
  await wait(200);
  const sub = within(screen.getByTestId('subtabs-Participant')).getAllByRole('tab');
  expect(sub.map((t) => t.props.accessibilityState?.selected)).toEqual([true, false]);
});

test('"My ticket" shows for an event in haveAccess, in place of the ticket offer, and opens this event\'s ticket', async () => {
  await show();
  await publish(page);
  expect(screen.queryByTestId('tile-ticket')).toBeNull();
  await act(async () =>
    ViComponent.update({ user: Object.assign(User.state, { isLogined: true, haveAccess: ['3'] }) }),
  );
  expect(screen.queryByTestId('tile-buy')).toBeNull();
  expect(screen.getByTestId('tile-ticket').props.accessibilityLabel).toBe('My ticket');
  nav.params.event_id = 99;
  await fireEvent.press(screen.getByTestId('tile-ticket'));
  expect(moves).toEqual(['Ticket']);
  expect(nav.params.event_id).toBe(3);
});

test('back: a section returns to the event home, the home leaves the screen', async () => {
  await show();
  await publish(page);
  await fireEvent.press(screen.getByTestId('tile-about'));
  await wait(200);
  expect(screen.queryByTestId('event-home')).toBeNull();
  let handled: boolean | null | undefined;
  await act(async () => void (handled = pressBack()));
  expect(handled).toBe(true);
  expect(screen.getByTestId('event-home')).toBeTruthy();
  expect(pressBack()).toBe(false);

  // The header arrow does the same; a tap on the section header brings the home back too.
  await act(async () => goTo('AgendaSrc'));
  await fireEvent.press(screen.getByTestId('header-back'));
  expect(screen.getByTestId('event-home')).toBeTruthy();
  await fireEvent.press(within(screen.getByTestId('event-home')).getByTestId('header-back'));
  expect(moves).toEqual(['back']);
});

test('the payment notice shows once, after the event has loaded', async () => {
  nav.params.pay_success = true;
  const view = await show();
  expect(nav.params.pay_success).toBeUndefined();
  expect(screen.queryByText('Thanks, payment was successful.')).toBeNull();
  await publish(page);
  expect(screen.getByText('Thanks, payment was successful.')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Done'));
  expect(screen.queryByText('Thanks, payment was successful.')).toBeNull();
  await view.unmount();
});

describe('back on top of the stack after another screen', () => {
  const second: EventPage = { ...page, event: { id: 4 }, info: { ...page.info, en_title_full: 'Expo', event_id: 4 } };
  const Stack = createNativeStackNavigator();
  const Other = () => <View testID="other-screen" />;

  /** The event screen in a real stack, as the app holds it. */
  async function showInStack() {
    const ref = createNavigationContainerRef();
    await render(
      <InApp>
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Event" component={EventScreen} />
            <Stack.Screen name="Other" component={Other} />
          </Stack.Navigator>
        </NavigationContainer>
      </InApp>,
    );
    return ref;
  }

  it.each([
    ['a second event, loaded', true, 4, second],
    ['a second event whose load failed', true, 4, undefined],
    ['another screen', false, null, undefined],
  ])('%s: the first event is loaded again: %s', async (_case, reloads, secondId, secondPage) => {
    const ref = await showInStack();
    await publish(page);
    expect(Event.init).toHaveBeenCalledTimes(1);
    if (secondId != null) {
      // The drawer opens another event on top; its screen empties the store and loads it.
      nav.params.event_id = secondId;
      await act(async () => ref.dispatch(StackActions.push('Event')));
      expect(Event.init).toHaveBeenLastCalledWith(4);
      if (secondPage) await publish(secondPage);
    } else {
      await act(async () => ref.dispatch(StackActions.push('Other')));
    }
    const calls = (Event.init as jest.Mock).mock.calls.length;
    await act(async () => ref.goBack());
    expect(nav.params.event_id).toBe(3);
    if (reloads) {
      expect((Event.init as jest.Mock).mock.calls.slice(calls)).toEqual([[3]]);
      expect(ViComponent.state.event).toEqual({});
      await publish(page);
    } else {
      expect((Event.init as jest.Mock).mock.calls.length).toBe(calls);
    }
    expect(allTitles()).toContain('Forum of the year');
  });
});
