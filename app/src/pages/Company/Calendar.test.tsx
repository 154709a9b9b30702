/*
 * Draws the calendar screen over a published event list and a faked clock, then checks what the
 * tabs show and where presses lead. beforeEach resets the stores and stubs Events.init, so a test
 * that needs events hands them over with publish. show then draws the screen, cards reads back the
 * ids in drawn order, and moves and nav.params tell where a press went.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { nav } from '../../core/nav';
import { recordMoves } from '../../test-support/moves';
import { ViComponent } from '../../core/ViComponent';
import { Events } from '../../backend/Events';
import { User, type UserState } from '../../backend/User';
import { InApp } from '../../components/test-support/wrap';
import Calendar from './Calendar';
import type { EventListRecord } from '../../backend/records';

/**
 * Months count from zero, so this is noon UTC on 1 June 2024. Event 1 starts at exactly this
 * moment, which makes it the boundary case.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const s = (ms: number) => ms / 1000;

/**
 * By start time the order is 4, 1, 3, 5, 2, unlike the order here, so the expectations check
 * sorting as well as filtering. Events 3 and 4 have no photo.
 */
const events: EventListRecord[] = [
  { event_id: 1, id: 1, datetimeStart: s(NOW), photo: '/p/1.jpg', en_title_middle: 'Starts now' },
  { event_id: 2, id: 2, datetimeStart: s(NOW + 86_400_000), photo: '/p/2.jpg', en_title_middle: 'Tomorrow' },
  { event_id: 3, id: 3, datetimeStart: s(NOW + 3_600_000), en_title_middle: 'Soon, no picture' },
  { event_id: 4, id: 4, datetimeStart: s(Date.UTC(2019, 2, 5, 10)), en_title_full: 'Spring forum', en_datetime: '' },
  {
    event_id: 5,
    id: 5,
    datetimeStart: s(NOW + 7_200_000),
    photo: '/p/5.jpg',
    outgoingStatus: '1',
    outgoingUrl: 'partner.example/e',
  },
];

const moves = recordMoves();

let load: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  ViComponent.resetForTests();
  User.resetForTests();
  nav.params = {};
  // The catalogue itself is loaded by its store; here the screens get a list published.
  load = jest.spyOn(Events, 'init').mockResolvedValue(undefined);
});
afterEach(() => {
  load.mockRestore();
  jest.useRealTimers();
});

/**
 * User fields are merged into the existing User.state object, so a later call changes just what it
 * names: publishing an empty haveAccess leaves the user logged in.
 */
const publish = (fields: { events?: EventListRecord[]; user?: Partial<UserState> }) =>
  act(async () =>
    ViComponent.update({
      ...(fields.events ? { events: fields.events } : {}),
      ...(fields.user ? { user: Object.assign(User.state, fields.user) } : {}),
    }),
  );

async function show() {
  const view = await render(
    <InApp>
      <Calendar />
    </InApp>,
  );
  // The bar takes presses once it has been laid out.
  await fireEvent(screen.getByTestId('bottom-navigation-bar-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 788, width: 390, height: 56 } },
  });
  return view;
}

const cards = () =>
  screen.queryAllByTestId(/^event-card-/).map((c) => Number(c.props.testID.replace('event-card-', '')));

test('upcoming and past: an event starting this very millisecond is in neither; upcoming needs a picture', async () => {
  await publish({ events });
  await show();
  expect(screen.getByTestId('header-title')).toHaveTextContent('Upcoming events');
  expect(load).toHaveBeenCalled();
  // Event 5 starts in two hours and event 2 in a day, so the nearest comes first. Event 3 drops
  // out for want of a photo, event 1 because its start equals now.
  expect(cards()).toEqual([5, 2]);
  await fireEvent.press(screen.getByTestId('calendar-tab-PastEvents'));
  expect(cards()).toEqual([4]);
  // Once it has started, the event without a picture is a past card.
  await act(async () => void jest.advanceTimersByTime(3_600_001));
  // The clock is now one millisecond past the start of event 3. Publishing again makes the tab
  // filter at the new time, and past events come newest first.
  await publish({ events });
  expect(cards()).toEqual([3, 1, 4]);
});

test('an empty list keeps the busy indicator in the upcoming and past tabs', async () => {
  await show();
  expect(screen.getByTestId('busy')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('calendar-tab-PastEvents'));
  expect(screen.getByTestId('busy')).toBeTruthy();
});

test('my events: signed out asks to log in; signed in lists own events with the short date 05.03.19', async () => {
  nav.params = { goto: 'my' };
  await publish({ events });
  const view = await show();
  expect(screen.getByTestId('header-title')).toHaveTextContent('My events');
  expect(nav.params.goto).toBeUndefined();
  expect(screen.getByText('You need to login.')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Login'));
  expect(moves).toEqual(['LoginChose']);

  // One id is text and the other a number; both have to match the numeric ids in the list.
  await publish({ user: { isLogined: true, haveAccess: ['4', 2] } });
  expect(screen.getByText('Spring forum')).toBeTruthy();
  expect(screen.getByText(' 05.03.19')).toBeTruthy();
  expect(screen.getByText('Tomorrow')).toBeTruthy();

  await publish({ user: { haveAccess: [] } });
  expect(screen.getByText('No events available yet.')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('I need help'));
  expect(moves).toEqual(['LoginChose', 'Support']);

  // The next visit without parameters starts on the upcoming tab.
  await view.unmount();
  await show();
  expect(screen.getByTestId('header-title')).toHaveTextContent('Upcoming events');
});

test('an event that lives elsewhere opens its page; the others open the event screen', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await publish({ events });
  await show();
  await fireEvent.press(screen.getByTestId('event-card-5'));
  // The listed address has no scheme, so this also checks that one is put in front. The empty
  // moves that follows shows the press did not navigate inside the app too.
  expect(open).toHaveBeenCalledWith('http://partner.example/e');
  expect(moves).toEqual([]);
  await fireEvent.press(screen.getByTestId('event-card-2'));
  expect(moves).toEqual(['Event']);
  expect(nav.params).toEqual({ event_id: 2, event_name: 'Tomorrow' });
  open.mockRestore();
});
