import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installNav, nav, type NavDriver } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { Event } from '../../backend/Event';
import { User } from '../../backend/User';
import { ScreenFrame } from '../../components/ScreenFrame';
import { InApp } from '../../components/test-support/wrap';
import { InfoTab } from './InfoTab';
import type { EventPage } from '../../backend/records';

const NOW = Date.UTC(2024, 0, 1);
const info = {
  event_id: 3,
  photo: '/p/info.jpg',
  en_title_full: 'Forum of the year',
  en_location: 'Kyiv, Congress Hall',
  location_laptitude: '50.4',
  en_datetime: '13–15 January',
  en_description: '<p>Three days of talks.</p>',
  maxDatetimeStart: NOW / 1000 + 86400,
};
const page: EventPage = {
  event: { id: 3 },
  info,
  agendas: [
    { id: 1, en_title_full: 'First item', photo: '', en_location: '', en_datetime: '' },
    { id: 2, en_title_full: 'Second item', en_location: 'Hall B' },
  ],
};

const moves: string[] = [];
const driver: NavDriver = {
  push: (route) => moves.push(route),
  resetStack: () => undefined,
  back: () => undefined,
  openDrawer: () => undefined,
  closeDrawer: () => undefined,
};
const spies: jest.SpyInstance[] = [];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  ViComponent.resetForTests();
  User.resetForTests();
  moves.length = 0;
  nav.params = { event_id: 3 };
  installNav(driver);
  spies.push(jest.spyOn(Event, 'init').mockResolvedValue(undefined), jest.spyOn(User, 'init').mockResolvedValue('200'));
});
afterEach(() => {
  spies.splice(0).forEach((s) => s.mockRestore());
  jest.useRealTimers();
});
afterAll(() => installNav(null));

async function show(data: EventPage, type?: 'info', haveAccess: (string | number)[] = []) {
  await act(async () => ViComponent.update({ event: data, user: Object.assign(User.state, { haveAccess }) }));
  await render(
    <InApp>
      <ScreenFrame>
        <InfoTab type={type} />
      </ScreenFrame>
    </InApp>,
  );
}

test('event mode: "Loading" until the page data has info, and the stores are asked to load', async () => {
  await show({ agendas: [] }, 'info');
  expect(screen.getByText('Loading')).toBeTruthy();
  expect(User.init).toHaveBeenCalled();
  expect(Event.init).toHaveBeenCalledWith(3);
});

test('event mode: picture, title, place, dates, ticket button and description', async () => {
  await show(page, 'info');
  expect(screen.getByTestId('info-picture')).toBeTruthy();
  expect(screen.getByText('Forum of the year')).toBeTruthy();
  expect(screen.getByText('Kyiv, Congress Hall')).toBeTruthy();
  expect(screen.getByText('13–15 January')).toBeTruthy();
  expect(screen.getByTestId('rich-text')).toBeTruthy();
  expect(Event.init).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByLabelText('Buy a ticket'));
  expect(moves).toEqual(['Buy']);
});

test.each([
  ['the user already has access', { ...page }, ['3']],
  ['sales are over', { ...page, info: { ...info, maxDatetimeStart: NOW / 1000 - 1 } }, []],
])('no ticket button when %s', async (_name, data, access) => {
  await show(data, 'info', access);
  expect(screen.queryByLabelText('Buy a ticket')).toBeNull();
});

test('agenda item mode: the item at agenda_number, 0 included, without picture, date row or ticket', async () => {
  nav.params.agenda_number = 0;
  await show(page);
  expect(screen.getByText('First item')).toBeTruthy();
  expect(screen.queryByTestId('info-picture')).toBeNull();
  expect(screen.queryByText('13–15 January')).toBeNull();
  expect(screen.queryByLabelText('Buy a ticket')).toBeNull();
  // The place row is there even with an empty place.
  expect(screen.getAllByTestId('list-item-press')).toHaveLength(1);
});
