import { NavigationContainer, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { Event } from '../../backend/Event';
import { User } from '../../backend/User';
import type { EventPage } from '../../backend/records';
import { InApp } from '../../components/test-support/wrap';
import { deviceBackKey } from '../../test-support/deviceBackKey';
import { recordMoves } from '../../test-support/moves';
import EventScreen from './EventScreen';

// The event screen inside a real stack, with another screen opened over it.

jest.mock('react-native-pager-view', () => jest.requireActual('./test-support/pagerView'));

const page: EventPage = {
  event: { id: 3 },
  info: {
    name: 'Forum',
    en_title_full: 'Forum of the year',
    maxDatetimeStart: Date.UTC(2024, 0, 2) / 1000,
    event_id: 3,
  },
  agendas: [],
  speakers: [],
  participants: [],
  peoples: {},
  companies: {},
  partners: [],
  baners: [],
  price: { prices: [] },
  chat: 9,
};

recordMoves();
const backKey = deviceBackKey();
const ref = createNavigationContainerRef<{ Event: undefined; Other: undefined }>();
const Stack = createNativeStackNavigator();
const spies: jest.SpyInstance[] = [];

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2024, 0, 1) });
  ViComponent.resetForTests();
  User.resetForTests();
  Event.resetForTests();
  nav.params = { event_id: 3, event_name: ' ' };
  spies.push(jest.spyOn(Event, 'init').mockResolvedValue(undefined), jest.spyOn(User, 'init').mockResolvedValue('200'));
});
afterEach(() => {
  spies.splice(0).forEach((s) => s.mockRestore());
  jest.useRealTimers();
});

const Other = () => <Text testID="other-screen">Chat room</Text>;
const focused = () => ref.getCurrentRoute()?.name;
const press = () => act(async () => void backKey.press());

test('the back key goes to the screen on top: an event screen in a section further down never takes it', async () => {
  await render(
    <InApp>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Event" component={EventScreen} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>
    </InApp>,
  );
  await act(async () => ViComponent.update({ event: page }));
  await fireEvent.press(screen.getByTestId('tile-about'));
  await act(async () => void jest.advanceTimersByTime(200));
  expect(screen.queryByTestId('event-home')).toBeNull();

  // A screen opened over the event, which stays in its section underneath.
  await act(async () => ref.dispatch(StackActions.push('Other')));
  expect(focused()).toBe('Other');
  await press();
  expect(focused()).toBe('Event');
  expect(screen.queryByTestId('event-home')).toBeNull();

  // Back on top, the event screen takes the key: the section gives way to the event home.
  await press();
  expect(focused()).toBe('Event');
  expect(screen.getByTestId('event-home')).toBeTruthy();
});
