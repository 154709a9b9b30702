/*
 * Mounts the Buy screen over a store event and checks which prices it draws, what a press hands
 * on, and how its reference instant behaves. Time is faked at noon UTC on 10 March 2024 before
 * each test, so the date ranges of the price records decide which cards appear. show puts the
 * event document into the store first and then renders, while the later tests change the store or
 * call the global active_date on a mounted screen. Results are read from the drawn tree, from
 * nav.params and from the recorded moves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setGlang } from '../../core/l';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { User } from '../../backend/User';
import type { EventPage, PriceRecord } from '../../backend/records';
import { InApp } from '../../components/test-support/wrap';
import { recordMoves } from '../../test-support/moves';
import Buy from './Buy';

const moves = recordMoves();
const NOW = Date.parse('2024-03-10T12:00:00Z');

/**
 * The default range covers all of March 2024, so a record is on sale at NOW unless a test narrows
 * it. The overrides are spread last, so an explicit null replaces the default too.
 */
const price = (over: Partial<PriceRecord>): PriceRecord => ({
  datefrom: '2024-03-01',
  dateto: '2024-03-31',
  en_title: 'Standard',
  ua_title: 'Стандарт',
  cost: 4900,
  en_descriptions: '<p>Three days, <b>lunches</b> included.</p>',
  ua_descriptions: '<p>Три дні, <b>обіди</b> включно.</p>',
  en_button: 'Buy',
  ua_button: 'Придбати',
  answers_body: '["1_11"]',
  answers_addition: '[]',
  ...over,
});

const page = (prices: PriceRecord[]): EventPage => ({ event: { id: 3, currency: 'UAH' }, price: { prices } });

// The clock has to be set before a test renders, because Buy reads Date.now() once while it
// mounts. nav.params gets a fresh object because a press on a card changes it in place.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  setGlang('en');
  ViComponent.resetForTests();
  User.resetForTests();
  nav.params = {};
});
afterEach(() => jest.useRealTimers());

async function show(data: EventPage) {
  // The document is stored before the mount, so the first drawing already has its prices.
  await act(async () => ViComponent.update({ event: data }));
  return render(
    <InApp>
      <Buy />
    </InApp>,
  );
}

test('the cards of the prices on sale today: title, cost and currency as sent, description without tags, button', async () => {
  await show(
    page([
      price({}),
      price({ en_title: 'Early bird', dateto: '2024-03-09' }),
      price({
        en_title: 'Guest',
        cost: 0,
        en_descriptions: null,
        en_button: 'Take part',
        answers_addition: '["5_51"]',
      }),
      price({ en_title: 'Later', datefrom: '2024-03-11' }),
      price({ en_title: 'Undated', datefrom: null }),
    ]),
  );
  // Of five records two remain, Standard and Guest. Early bird ended on 9 March, Later begins on
  // 11 March, and Undated has no start date, which counts as not on sale.
  expect(screen.getAllByTestId('price-card')).toHaveLength(2);
  expect(screen.getByText('Standard')).toBeTruthy();
  expect(screen.getByText('UAH 4,900')).toBeTruthy();
  expect(screen.getByText('Three days, lunches included.')).toBeTruthy();
  // No "Free" wording here: 0 is shown as it came.
  expect(screen.getByText('UAH 0')).toBeTruthy();
  for (const hidden of ['Early bird', 'Later', 'Undated']) expect(screen.queryByText(hidden)).toBeNull();
  expect(screen.queryByTestId('prices-soon')).toBeNull();

  // The press lands on the Guest card, so its own addition list has to arrive and not the empty
  // default one.
  await fireEvent.press(screen.getByText('Take part'));
  expect(moves).toEqual(['BuyAddition']);
  // A cost of 0 is not copied into the parameters; the lists stay JSON texts.
  expect(nav.params).toEqual({ answers_addition: '["5_51"]', answers_body: '["1_11"]' });
});

test('"Prices … will appear soon." only for an empty list; a list with nothing on sale stays empty', async () => {
  const view = await show(page([]));
  expect(screen.getByTestId('prices-soon')).toHaveTextContent(
    '  Prices for participation in the event will appear soon.',
  );
  // Unmounting first lets the second show mount a new screen with a reference instant and a global
  // setter of its own.
  await view.unmount();

  await show(page([price({ dateto: '2024-03-09' })]));
  expect(screen.queryByTestId('prices-soon')).toBeNull();
  expect(screen.queryAllByTestId('price-card')).toHaveLength(0);
});

test('a new event document redraws at once; the reference instant stays until active_date moves it', async () => {
  await show(page([price({ en_title: 'Tomorrow only', datefrom: '2024-03-11', dateto: '2024-03-11' })]));
  expect(screen.queryAllByTestId('price-card')).toHaveLength(0);

  // The clock passes midnight: the open screen still judges by its first instant.
  await act(async () => jest.setSystemTime(Date.parse('2024-03-11T08:00:00Z')));
  await act(async () =>
    ViComponent.update({
      event: page([price({ en_title: 'Tomorrow only', datefrom: '2024-03-11', dateto: '2024-03-11' }), price({})]),
    }),
  );
  // At 08:00 on 11 March the clock would allow both records, yet the instant kept from the mount
  // is still 10 March, so Standard alone is drawn.
  expect(screen.getAllByTestId('price-card')).toHaveLength(1);
  expect(screen.queryByText('Tomorrow only')).toBeNull();

  const g = globalThis as { active_date?: (d: Date | string) => void };
  // The setter takes a text here and a Date below. With dateto 2024-03-11 the second 23:59:59.000Z
  // still counts as on sale, and half a second later does not.
  await act(async () => g.active_date!('2024-03-11T23:59:59.000Z'));
  expect(screen.getByText('Tomorrow only')).toBeTruthy();
  await act(async () => g.active_date!(new Date('2024-03-11T23:59:59.500Z')));
  expect(screen.queryByText('Tomorrow only')).toBeNull();
});

test('the global active_date exists only while the screen does', async () => {
  const g = globalThis as { active_date?: unknown };
  const view = await show(page([]));
  expect(typeof g.active_date).toBe('function');
  await view.unmount();
  expect(g.active_date).toBeUndefined();
});

test('in Ukrainian the localised fields and texts', async () => {
  setGlang('ua');
  await show(page([price({})]));
  expect(screen.getByText('Тип участі')).toBeTruthy();
  expect(screen.getByText('Стандарт')).toBeTruthy();
  expect(screen.getByText('Три дні, обіди включно.')).toBeTruthy();
  expect(screen.getByText('Придбати')).toBeTruthy();
});
