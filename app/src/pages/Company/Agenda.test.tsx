import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setGlang } from '../../core/l';
import { Bookmarks } from '../../backend/Bookmarks';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { User } from '../../backend/User';
import { ScreenFrame } from '../../components/ScreenFrame';
import { resetTextSize, setTextSize, stylesAround } from '../../components/test-support/textSize';
import { InApp } from '../../components/test-support/wrap';
import { Agenda } from './Agenda';
import type { AgendaItem, EventPage } from '../../backend/records';

jest.mock('react-native-pager-view', () => jest.requireActual('./test-support/pagerView'));

const MON = Date.UTC(2018, 2, 5, 9, 0) / 1000; // Monday 5 March, 09:00 UTC
const TUE = Date.UTC(2018, 2, 6, 23, 30) / 1000;

const item = (id: number, start: number, title: string, extra: Partial<AgendaItem> = {}): AgendaItem => ({
  id,
  datetimeStart: start,
  lvl: 1,
  en_title_full: title,
  ...extra,
});

// 10 and 11 are closed by default and both hide 12; 10 also hides 13.
const agendas: AgendaItem[] = [
  item(9, MON, 'Root', { lvl: 0 }),
  item(10, MON, 'Morning block', { is_default_close: 1, childrens: [12, 13] }),
  item(11, MON + 60, 'Shared track', { is_default_close: 1, childrens: [12] }),
  item(12, MON + 120, 'Talk in both', { lvl: 2, speakers: [7, 7, 8] }),
  item(13, MON + 180, 'Talk in morning', { lvl: 2 }),
  item(14, TUE, 'Late session', { is_title: 1 }),
];

const event: EventPage = {
  event: { id: 1 },
  agendas,
  speakers: [7],
  peoples: {
    7: { id: 7, en_first_name: 'Olha', en_last_name: 'Koval', photo: '/p/7.jpg' },
    8: { id: 8, en_first_name: 'Petro', en_last_name: 'Savchuk' },
  },
};

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2018, 2, 1) });
  ViComponent.resetForTests();
  User.resetForTests();
  nav.params = {};
});
afterEach(() => jest.useRealTimers());

async function show(data: EventPage) {
  await act(async () => ViComponent.update({ event: data }));
  await render(
    <InApp>
      <ScreenFrame>
        <Agenda />
      </ScreenFrame>
    </InApp>,
  );
}

const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

const openTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

const titles = (list: ReturnType<typeof screen.getByTestId>) =>
  within(list)
    .queryAllByTestId(/^agenda-row-\d+$/)
    .map((row) => Number(row.props.testID.replace('agenda-row-', '')));

test('"Loading" until the event has an agenda', async () => {
  await show({});
  expect(screen.getByText('Loading')).toBeTruthy();
});

test('the all tab starts with the default collapse; an item under two collapsed parents needs both opened', async () => {
  await show(event);
  const all = screen.getByTestId('agenda-list-all');
  expect(titles(all)).toEqual([10, 11, 14]);
  await fireEvent.press(within(all).getByTestId('agenda-arrow-10'));
  expect(titles(all)).toEqual([10, 11, 13, 14]);
  await fireEvent.press(within(all).getByTestId('agenda-arrow-11'));
  expect(titles(all)).toEqual([10, 11, 12, 13, 14]);
  await fireEvent.press(within(all).getByTestId('agenda-arrow-10'));
  expect(titles(all)).toEqual([10, 11, 14]);
});

test('day tabs in UTC, in order of first appearance, each starting expanded', async () => {
  await show(event);
  expect(tabNames()).toEqual(['all', 'MON, 05.03', 'TUE, 06.03']);
  await openTab('MON, 05.03');
  expect(titles(screen.getByTestId('agenda-list-MON, 05.03'))).toEqual([10, 11, 12, 13]);
  await openTab('TUE, 06.03');
  const tuesday = screen.getByTestId('agenda-list-TUE, 06.03');
  expect(titles(tuesday)).toEqual([14]);
  // A heading row shows no time; the others show HH:MM in UTC.
  expect(within(tuesday).queryByText('23:30')).toBeNull();
  await openTab('MON, 05.03');
  expect(within(screen.getByTestId('agenda-list-MON, 05.03')).getByText('09:00')).toBeTruthy();
});

test('one UTC day gives one list without a tab bar', async () => {
  await show({ agendas: agendas.slice(0, 5) });
  expect(tabNames()).toEqual([]);
  expect(titles(screen.getByTestId('agenda-list-all'))).toEqual([10, 11]);
});

test('a tap opens the item details; its speakers are each listed once', async () => {
  await show(event);
  await openTab('MON, 05.03');
  const monday = screen.getByTestId('agenda-list-MON, 05.03');
  await fireEvent.press(within(monday).getByRole('button', { name: '09:02 Talk in both' }));
  expect(nav.params.agenda_number).toBe(3);
  const details = screen.getByTestId('agenda-one');
  expect(within(details).getByText('Event details')).toBeTruthy();
  expect(within(details).getAllByText('Talk in both').length).toBeGreaterThan(0);
  await fireEvent.press(within(details).getByRole('tab', { name: 'Speakers' }));
  expect(within(details).getByText('Olha Koval')).toBeTruthy();
  expect(within(details).getAllByText('Petro Savchuk')).toHaveLength(1);
  // Without access there is no chat icon.
  expect(within(details).queryByTestId('person-row-7-right')).toBeNull();
  await fireEvent.press(within(details).getByLabelText('Back'));
  expect(screen.queryByTestId('agenda-one')).toBeNull();
});

test('a reload keeps the open details on their item, wherever it moved; without it they close', async () => {
  await show(event);
  await fireEvent.press(within(screen.getByTestId('agenda-list-all')).getByRole('button', { name: 'Late session' }));
  expect(nav.params.agenda_number).toBe(5);
  const opened = () => within(screen.getByTestId('agenda-info')).getByText('Late session');
  expect(opened()).toBeTruthy();
  // Two items come in before it.
  const moved = [item(1, MON - 60, 'Registration'), item(2, MON - 30, 'Coffee'), ...agendas];
  await act(async () => ViComponent.update({ event: { ...event, agendas: moved } }));
  expect(opened()).toBeTruthy();
  expect(nav.params.agenda_number).toBe(7);
  await act(async () => ViComponent.update({ event: { ...event, agendas: agendas.slice(0, 5) } }));
  expect(screen.queryByTestId('agenda-one')).toBeNull();
});

describe('my agenda', () => {
  const D = Date.UTC(2031, 4, 20, 9, 0) / 1000; // 09:00 on 20 May
  const keyed = (id: number, start: number, title: string, extra: Partial<AgendaItem> = {}) =>
    item(id, start, title, { key: title.toLowerCase(), ua_title_full: `УА ${title}`, ...extra });
  // One day: a heading, a talk, a panel with two talks (closed by default), a late session.
  const day: EventPage = {
    event: { id: 3 },
    agendas: [
      keyed(20, D, 'Day one', { is_title: 1, childrens: [21, 22, 23, 24, 25] }),
      keyed(21, D + 1800, 'Opening', { lvl: 2 }),
      keyed(22, D + 3600, 'Panel', { lvl: 2, is_default_close: 1, childrens: [23, 24] }),
      keyed(23, D + 3600, 'First talk', { lvl: 3 }),
      keyed(24, D + 5400, 'Second talk', { lvl: 3 }),
      keyed(25, D + 9 * 3600, 'Reception', { lvl: 2 }),
    ],
  };

  beforeEach(async () => {
    Bookmarks.resetForTests();
    await AsyncStorage.clear();
    setGlang('en');
  });

  const bookmark = async (list: ReturnType<typeof screen.getByTestId>, id: number) => {
    await fireEvent.press(within(list).getByTestId(`agenda-bookmark-${id}`));
    await act(async () => undefined);
  };

  test('rows but headings get a toggle; "My agenda" lists what was bookmarked by time', async () => {
    await show(day);
    // One day, yet a tab bar: "My agenda" comes after it.
    expect(tabNames()).toEqual(['all', 'My agenda']);
    const all = screen.getByTestId('agenda-list-all');
    expect(within(all).queryByTestId('agenda-bookmark-20')).toBeNull();
    await openTab('My agenda');
    expect(
      screen.getByText('Nothing in your agenda yet. Tap the bookmark beside an item to add it here.'),
    ).toBeTruthy();

    await openTab('all');
    await bookmark(all, 25);
    await bookmark(all, 21);
    expect(within(all).getByTestId('agenda-bookmark-21').props.accessibilityLabel).toBe('Remove from my agenda');
    expect(within(all).getByTestId('agenda-bookmark-22').props.accessibilityLabel).toBe('Add to my agenda');
    // A talk inside the closed panel, from its details.
    await fireEvent.press(within(all).getByTestId('agenda-arrow-22'));
    await fireEvent.press(within(all).getByLabelText('10:30 Second talk'));
    await fireEvent.press(within(screen.getByTestId('agenda-one')).getByLabelText('Add to my agenda'));
    await act(async () => undefined);
    expect(within(screen.getByTestId('agenda-one')).getByLabelText('Remove from my agenda')).toBeTruthy();
    await fireEvent.press(within(screen.getByTestId('agenda-one')).getByLabelText('Back'));

    await openTab('My agenda');
    expect(titles(screen.getByTestId('agenda-list-mine'))).toEqual([21, 24, 25]);
    // Taken off there, it leaves the list.
    await bookmark(screen.getByTestId('agenda-list-mine'), 24);
    expect(titles(screen.getByTestId('agenda-list-mine'))).toEqual([21, 25]);
    expect(Bookmarks.state.marks).toEqual({ '3': ['reception', 'opening'] });
  });

  test('"My agenda" comes right after "all" and groups its rows under day headings, each row with its time', async () => {
    const later = D + 86_400;
    const twoDays: EventPage = {
      event: { id: 4 },
      agendas: [
        keyed(30, D, 'Day one', { is_title: 1, childrens: [31, 32] }),
        keyed(31, D + 1800, 'Opening', { lvl: 2 }),
        keyed(32, D + 3600, 'Keynote', { lvl: 2, photo: '/p/7.jpg' }),
        keyed(33, later, 'Day two', { is_title: 1, childrens: [34, 35] }),
        keyed(34, later + 1800, 'Workshop', { lvl: 2 }),
        keyed(35, later + 3600, 'Closing', { lvl: 2 }),
      ],
    };
    await show(twoDays);
    expect(tabNames()).toEqual(['all', 'My agenda', 'TUE, 20.05', 'WED, 21.05']);
    const all = screen.getByTestId('agenda-list-all');
    for (const id of [35, 32, 34]) await bookmark(all, id);
    // Elsewhere a picture stands in for the time.
    expect(within(within(all).getByTestId('agenda-row-32')).queryByText('10:00')).toBeNull();
    await openTab('My agenda');
    const mine = screen.getByTestId('agenda-list-mine');
    expect(
      within(mine)
        .getAllByRole('heading')
        .map((h) => h.props.children),
    ).toEqual(['TUE, 20.05', 'WED, 21.05']);
    expect(titles(mine)).toEqual([32, 34, 35]);
    // The keynote has a picture, and its time too.
    expect(within(within(mine).getByTestId('agenda-row-32')).getByText('10:00')).toBeTruthy();
    expect(within(within(mine).getByTestId('agenda-row-35')).getByText('10:00')).toBeTruthy();
  });

  test('the toggle and the tab speak Ukrainian', async () => {
    setGlang('ua');
    await show(day);
    expect(tabNames()).toEqual(['всі', 'Мій розклад']);
    expect(
      within(screen.getByTestId('agenda-list-all')).getByTestId('agenda-bookmark-21').props.accessibilityLabel,
    ).toBe('Додати до мого розкладу');
  });

  test('a moved bookmarked item is a notice on its agenda until dismissed', async () => {
    await show(day);
    await bookmark(screen.getByTestId('agenda-list-all'), 21);
    await act(async () => Bookmarks.pageArrived(day));
    const moved: EventPage = {
      ...day,
      agendas: day.agendas!.map((a) =>
        a.id === 21 || a.id === 25 ? { ...a, datetimeStart: Number(a.datetimeStart) + 3600 } : a,
      ),
    };
    await act(async () => {
      ViComponent.update({ event: moved });
      await Bookmarks.pageArrived(moved);
    });
    expect(
      screen.getAllByTestId('agenda-notice').map((n) => within(n).getByTestId('agenda-notice-text').props.children),
    ).toEqual(['Moved: Opening, now 10:30']);
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByTestId('agenda-notice')).toBeNull();
  });

  test('"Now" shows only during the event, and opens the panel to the talk running now', async () => {
    await show(day);
    expect(screen.queryByTestId('agenda-now')).toBeNull();
    await screen.unmount();

    // 10:45: the panel and its second talk run; the reception is next.
    jest.setSystemTime((D + 6300) * 1000);
    await show(day);
    const all = screen.getByTestId('agenda-list-all');
    expect(titles(all)).toEqual([20, 21, 22, 25]);
    await fireEvent.press(screen.getByTestId('agenda-now'));
    expect(titles(all)).toEqual([20, 21, 22, 23, 24, 25]);
    expect(within(all).getByTestId('agenda-now-22')).toBeTruthy();
    expect(within(all).getByTestId('agenda-now-24')).toBeTruthy();
    expect(within(all).getByTestId('agenda-next-25')).toBeTruthy();
    expect(within(all).queryByTestId('agenda-now-21')).toBeNull();
  });

  test('"Now" and "Next" move on each minute while the agenda is open', async () => {
    jest.setSystemTime((D + 3600 - 30) * 1000); // 09:59:30
    await show(day);
    const all = screen.getByTestId('agenda-list-all');
    expect(within(all).getByTestId('agenda-now-21')).toBeTruthy();
    expect(within(all).getByTestId('agenda-next-22')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(within(all).queryByTestId('agenda-now-21')).toBeNull();
    expect(within(all).getByTestId('agenda-now-22')).toBeTruthy();
    // Past the reception's hour (it has no end, and nothing follows it) nothing runs.
    await act(async () => jest.advanceTimersByTime(9 * 3600_000));
    expect(screen.queryByTestId('agenda-now')).toBeNull();
    expect(within(all).queryByTestId(/^agenda-(now|next)-/)).toBeNull();
  });

  test('the event clock decides: 10:45 in Kyiv is 07:45 UTC in summer', async () => {
    jest.setSystemTime((D + 6300 - 3 * 3600) * 1000);
    await show({ ...day, event: { id: 3, timezone: 'Europe/Kyiv' } });
    expect(screen.getByTestId('agenda-now')).toBeTruthy();
    // The same instant on a UTC event is before its first item.
    await act(async () => ViComponent.update({ event: { ...day, event: { id: 3, timezone: '' } } }));
    expect(screen.queryByTestId('agenda-now')).toBeNull();
  });
});

test.each([
  ['the normal', 1, 3],
  ['200 %', 2, undefined],
])(
  'at %s text size a title has the line limit %p; its row is at least 84 units tall and free to grow',
  async (_size, fontScale, lines) => {
    setTextSize(fontScale);
    try {
      await show({
        agendas: [item(20, MON, 'Keynote: Ukrainian business in the new economy and what it asks of exporters')],
      });
      const title = screen.getByText(/^Keynote/);
      expect(title.props.numberOfLines).toBe(lines);
      expect(stylesAround(title)).toContainEqual(expect.objectContaining({ minHeight: 84 }));
      expect(stylesAround(title)).not.toContainEqual(expect.objectContaining({ height: 84 }));
    } finally {
      resetTextSize();
    }
  },
);
