import type { PriceRecord } from '../../../backend/records';
import { getActivePrices, isActivePrice, removeTags } from './prices';

const at = (iso: string) => Date.parse(iso);
const day = (datefrom: PriceRecord['datefrom'], dateto: PriceRecord['dateto'] = datefrom): PriceRecord => ({
  datefrom,
  dateto,
});

describe('getActivePrices', () => {
  const oneDay = day('2024-03-10');

  test.each([
    ['the first instant of the day', '2024-03-10T00:00:00.000Z', true],
    ['the last whole second', '2024-03-10T23:59:59.000Z', true],
    ['half a second after it', '2024-03-10T23:59:59.500Z', false],
    ['the last millisecond of the day before', '2024-03-09T23:59:59.999Z', false],
    ['the next day', '2024-03-11T00:00:00.000Z', false],
  ])('a one-day sale at %s: %p', (_name, instant, active) => {
    expect(isActivePrice(oneDay, at(instant))).toBe(active);
  });

  test('the window is in UTC: 01:00 in Kyiv on the day after is still the last UTC day', () => {
    // 2024-03-11T01:00+02:00 is 2024-03-10T23:00Z.
    expect(isActivePrice(oneDay, at('2024-03-11T01:00:00+02:00'))).toBe(true);
    expect(isActivePrice(oneDay, at('2024-03-10T01:00:00+02:00'))).toBe(false);
  });

  test.each([
    ['no start', day(null, '2030-01-01')],
    ['no end', day('2000-01-01', null)],
    ['absent dates', {}],
    ['a day in another format', day('10.03.2024', '2030-01-01')],
    ['a day without leading zeros', day('2024-3-1', '2030-01-01')],
    ['a day that does not exist', day('2024-13-40', '2030-01-01')],
  ] as [string, PriceRecord][])('never active with %s', (_name, price) => {
    expect(isActivePrice(price, at('2024-06-01T12:00:00Z'))).toBe(false);
  });

  test("keeps the server's order and drops what is not on sale", () => {
    const list = [
      day('2024-01-01', '2024-12-31'),
      day('2024-07-01', '2024-07-31'),
      day('2024-05-01', '2024-06-30'),
      day('2023-01-01', null),
    ];
    expect(getActivePrices(list, at('2024-06-15T08:00:00Z'))).toEqual([list[0], list[2]]);
    expect(getActivePrices(undefined, Date.now())).toEqual([]);
  });
});

describe('removeTags', () => {
  test.each([
    [
      'a paragraph with a bold word',
      '<p>Three days, <b>lunches</b> and coffee.</p>',
      'Three days, lunches and coffee.',
    ],
    ['entities stay encoded', '<p>Tea &amp; coffee</p>', 'Tea &amp; coffee'],
    ['no line breaks are added', 'one<br/>two<p>three</p>', 'onetwothree'],
    ['an empty pair of brackets is not a tag', 'a <> b', 'a <> b'],
    ['an unclosed bracket stays', 'a < b', 'a < b'],
    ['attributes go with the tag', '<a href="x">link</a>', 'link'],
  ])('%s', (_name, html, text) => {
    expect(removeTags(html)).toBe(text);
  });

  test('nothing gives an empty text', () => {
    expect(removeTags(undefined)).toBe('');
    expect(removeTags(null)).toBe('');
  });
});
