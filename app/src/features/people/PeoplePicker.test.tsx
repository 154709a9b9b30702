/*
 * Drives the people list through its search field, rows, dial and person card inside the app
 * wrapper, on a fake clock. Rows are found by test ids that carry the person's id, so the checks
 * speak of people and not of positions. Navigation is judged by two shared records: the list of
 * moves and nav.params, which is emptied before each test. Some tests render once with show, while
 * those about reloads use showReloadable, which swaps the list under a mounted picker.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { nav } from '../../core/nav';
import { recordMoves } from '../../test-support/moves';
import { ScreenFrame } from '../../components/ScreenFrame';
import { InApp } from '../../components/test-support/wrap';
import type { PersonEntry } from './people';
import { PeoplePicker } from './PeoplePicker';

/**
 * The blank texts are single spaces, not empty strings, and extra is spread last so that a test
 * can override any field.
 */
const person = (id: number, name: string, extra: Partial<PersonEntry> = {}): PersonEntry => ({
  _id: id,
  key: String(id),
  leftElement: { icon: 'person-outline' },
  primaryText: name,
  lastOnline: false,
  secondaryText: ' ',
  tertiaryText: ' ',
  rigthElement: 'chat',
  descriptions: '',
  ...extra,
});

/**
 * The names overlap on purpose for the searches: "mar" fits Maria and Marko, while "m" also fits
 * Melnyk, the second word of person 2.
 */
const people = [
  person(1, 'Anna Kovalenko'),
  person(2, 'Bohdan Melnyk'),
  person(3, 'Maria Bondar'),
  person(4, 'Marko Lysenko'),
];

const moves = recordMoves('push ');

beforeEach(() => {
  // The chat guard is fed from Date.now(), so the clock has to be fake as well as the timers;
  // advancing the timers then moves both together.
  jest.useFakeTimers({ now: Date.UTC(2024, 0, 1) });
  // nav.params lives outside the component, so what one test leaves there, such as addToGroup,
  // would otherwise reach the next.
  nav.params = {};
});
afterEach(() => jest.useRealTimers());

async function show(props: Partial<Parameters<typeof PeoplePicker>[0]> = {}) {
  await render(
    <InApp>
      <ScreenFrame>
        <PeoplePicker centerElement={people} canChat {...props} />
      </ScreenFrame>
    </InApp>,
  );
}

/** Moves the fake clock on, inside act. */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * The pressable part of a row has its own id, the row's id with "-press" added.
 */
const rowPress = (id: number) => screen.getByTestId(`person-row-${id}-press`);
/**
 * The pattern is anchored at both ends so that "person-row-1-press" and "person-row-1-right" are
 * not counted as rows. The ids come in drawing order, so comparing the array checks the order as
 * well.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^person-row-\d+$/).map((row) => Number(row.props.testID.replace('person-row-', '')));

test('searches by the word form of the names; nothing found shows the notice', async () => {
  await show();
  expect(shownIds()).toEqual([1, 2, 3, 4]);
  await fireEvent.changeText(screen.getByTestId('people-search-input'), 'mar');
  expect(shownIds()).toEqual([3, 4]);
  // Letter case, outer blanks and the comma must not matter: this finds person 3 just as "maria"
  // would.
  await fireEvent.changeText(screen.getByTestId('people-search-input'), '  MARIA, ');
  expect(shownIds()).toEqual([3]);
  await fireEvent.changeText(screen.getByTestId('people-search-input'), 'zz');
  expect(shownIds()).toEqual([]);
  expect(screen.getByText('Unfortunately, your search returned no results...')).toBeTruthy();
  // The cancel button empties the field and brings every row back.
  await fireEvent.press(screen.getByTestId('people-search-button'));
  expect(shownIds()).toEqual([1, 2, 3, 4]);
});

test('a tap after a search opens the card of that matching person', async () => {
  await show();
  await fireEvent.changeText(screen.getByTestId('people-search-input'), 'mar');
  await fireEvent.press(rowPress(4));
  expect(within(screen.getByTestId('person-card')).getByText('Marko Lysenko')).toBeTruthy();
});

test('selection mode: long press selects, taps toggle, unselect clears; the dial hands the selection to the chat list', async () => {
  await show();
  expect(screen.queryByTestId('people-dial')).toBeNull();
  // The long press both starts selection mode and selects its own row, which is why person 1 is in
  // the group further down.
  await fireEvent(rowPress(1), 'longPress');
  expect(screen.getByTestId('people-dial')).toBeTruthy();
  // In selection mode a tap selects instead of opening the card.
  await fireEvent.press(rowPress(3));
  expect(screen.queryByTestId('person-card')).toBeNull();
  expect(within(screen.getByTestId('person-row-3')).getByTestId('selection-mark')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('people-dial'));
  await wait(1000); // the dial opens
  // The dial's actions may count as hidden from accessibility, and the query skips such elements
  // unless told to include them.
  await fireEvent.press(screen.getByTestId('dial-create', { includeHiddenElements: true }));
  await wait(1000);
  // The selection is handed over as a map from id to name, so the receiver needs no second lookup
  // of the people.
  expect(nav.params).toEqual({ addToGroup: { 1: 'Anna Kovalenko', 3: 'Maria Bondar' }, createGroup: true });
  expect(moves).toEqual(['push ChatList']);

  // The push leaves the picker mounted with its selection, so the dial is still there to be opened
  // again.
  await fireEvent.press(screen.getByTestId('people-dial'));
  await wait(1000);
  await fireEvent.press(screen.getByTestId('dial-unselect', { includeHiddenElements: true }));
  await wait(1000);
  expect(screen.queryByTestId('people-dial')).toBeNull();
  expect(screen.queryAllByTestId('selection-mark')).toEqual([]);
  // With the selection cleared, a tap has its ordinary meaning again and opens the card.
  await fireEvent.press(rowPress(2));
  expect(screen.getByTestId('person-card')).toBeTruthy();
});

/**
 * Ids of the drawn rows that carry a mark; a selected person hidden by the search is therefore not
 * listed.
 */
const marked = () =>
  shownIds().filter((id) => within(screen.getByTestId(`person-row-${id}`)).queryByTestId('selection-mark'));

test('the search leaves the selection alone: rows that stay, and rows hidden and shown again, keep their marks', async () => {
  await show();
  await fireEvent(rowPress(1), 'longPress');
  await fireEvent.press(rowPress(3));
  expect(marked()).toEqual([1, 3]);
  const search = screen.getByTestId('people-search-input');
  // Maria moves from the third place to the first while typing.
  for (const [text, shown, marks] of [
    ['m', [2, 3, 4], [3]],
    ['mar', [3, 4], [3]],
    ['mari', [3], [3]],
    ['anna', [1], [1]],
    ['zz', [], []],
    ['', [1, 2, 3, 4], [1, 3]],
  ] as const) {
    // With "zz" the notice replaces the whole list and no row is left mounted. The marks on 1 and
    // 3 after the field is emptied can therefore come from the picker's own selection and not from
    // state inside the rows.
    await fireEvent.changeText(search, text);
    // The typed text stands on both sides so that a failed comparison names the step it happened
    // at.
    expect([text, shownIds(), marked()]).toEqual([text, shown, marks]);
  }
  expect(screen.getByTestId('people-dial')).toBeTruthy();
  // A row shown again and tapped in selection mode is unselected, as its mark says.
  await fireEvent.press(rowPress(1));
  expect(marked()).toEqual([3]);
});

/** The picker over a list that a store update can replace; the picker keeps its state. */
async function showReloadable(list: PersonEntry[]) {
  // Each render gives the same tree shape with another list, so React keeps the mounted picker
  // together with its search text and open card.
  const tree = (entries: PersonEntry[]) => (
    <InApp>
      <ScreenFrame>
        <PeoplePicker centerElement={entries} canChat />
      </ScreenFrame>
    </InApp>
  );
  const view = await render(tree(list));
  return (next: PersonEntry[]) => view.rerender(tree(next));
}

// Marko's position changes in each case: from index 3 to 4 when Alla comes in, from 1 to 2 among
// the "mar" matches when Marianna does, and from 3 to 2 when Bohdan goes. A card tied to an index
// would show somebody else.
test.each([
  ['a newcomer sorted in before the open person', '', [person(9, 'Alla Bondar'), ...people]],
  ['a newcomer sorted in while a search narrows the list', 'mar', [person(9, 'Marianna Adams'), ...people]],
  ['the person before the open one gone', '', people.filter((p) => p._id !== 2)],
])('a reload keeps the open card on its person: %s', async (_case, search, next) => {
  const reload = await showReloadable(people);
  await fireEvent.changeText(screen.getByTestId('people-search-input'), search);
  await fireEvent.press(rowPress(4));
  expect(within(screen.getByTestId('person-card')).getByText('Marko Lysenko')).toBeTruthy();
  await reload(next);
  expect(within(screen.getByTestId('person-card')).getByText('Marko Lysenko')).toBeTruthy();
});

test('a reload without the open person closes the card', async () => {
  const reload = await showReloadable(people);
  await fireEvent.press(rowPress(2));
  // The open id no longer matches an entry, so there is no person to draw, although nobody pressed
  // close.
  await reload(people.filter((p) => p._id !== 2));
  expect(screen.queryByTestId('person-card')).toBeNull();
});

test('deselecting the last selected row ends selection mode', async () => {
  await show();
  await fireEvent(rowPress(2), 'longPress');
  // The row is the sole selected one, so this tap empties the selection; the dial goes with it and
  // the next tap opens the card.
  await fireEvent.press(rowPress(2));
  expect(screen.queryByTestId('people-dial')).toBeNull();
  await fireEvent.press(rowPress(2));
  expect(screen.getByTestId('person-card')).toBeTruthy();
});

test('without chat a long press selects nothing and a tap opens the card', async () => {
  await show({ canChat: false });
  await fireEvent(rowPress(1), 'longPress');
  expect(screen.queryByTestId('people-dial')).toBeNull();
  await fireEvent.press(rowPress(1));
  expect(screen.getByTestId('person-card')).toBeTruthy();
});

test('the chat icon replaces the parameters and resets to the chat list once per burst of taps', async () => {
  // An earlier parameter is put in place to show that starting a chat replaces the whole object
  // instead of adding to it.
  nav.params = { event_id: 5 };
  await show();
  const icon = screen.getByTestId('person-row-2-right');
  await fireEvent.press(icon);
  // The taps fall at 0, 3 and 7 seconds. The third is 7 seconds after the one that acted, but 4
  // after the ignored one, so ignored taps prolong the burst too.
  await wait(3000);
  await fireEvent.press(icon);
  await wait(4000);
  await fireEvent.press(icon); // 4 s after the last tap: still the same burst
  expect(moves).toEqual(['reset Tiles,ChatList']);
  expect(nav.params).toEqual({ addToGroup: { 2: 'Bohdan Melnyk' }, createGroup: true });
  // Exactly 5000 ms of quiet is enough; the limit itself already counts as a new burst.
  await wait(5000);
  await fireEvent.press(icon);
  expect(moves).toEqual(['reset Tiles,ChatList', 'reset Tiles,ChatList']);
});

test('a person asked back by the company details gets their card again', async () => {
  // The id arrives as a string while the entry holds the number 3, so the lookup must match across
  // the two types.
  nav.params = { backProfile2: '3' };
  await show();
  expect(within(screen.getByTestId('person-card')).getByText('Maria Bondar')).toBeTruthy();
  // The request is used up once served; left in place, it would open the card again at the next
  // mount.
  expect(nav.params.backProfile2).toBeUndefined();
});

test('hidden search field and an empty list', async () => {
  // An empty list shows the same notice as a search that finds nothing.
  await show({ hideSearch: true, centerElement: [] });
  expect(screen.queryByTestId('people-search-input')).toBeNull();
  expect(screen.getByText('Unfortunately, your search returned no results...')).toBeTruthy();
});
