import { buildAgenda, myAgendaRows, revealRows, visibleRows } from './agenda';
import { itemEnds, nowAndNext } from './agendaNow';
import type { AgendaItem } from '../../../backend/records';

const H = 3600;
const DAY9 = Date.UTC(2031, 4, 20, 9, 0) / 1000; // 09:00 on the event's clock

const item = (id: number, start: number, extra: Partial<AgendaItem> = {}): AgendaItem => ({
  id,
  key: `k${id}`,
  datetimeStart: start,
  lvl: 2,
  en_title_full: `Item ${id}`,
  ...extra,
});

// A day under its heading: a talk with an end, a panel without one (its talks inside), lunch, and
// the last item of the day, which has nothing after it.
const agendas: AgendaItem[] = [
  item(1, DAY9, { lvl: 1, is_title: 1, childrens: [2, 3, 4, 5, 6, 7] }),
  item(2, DAY9, { datetimeEnd: DAY9 + H / 2 }),
  item(3, DAY9 + H, { is_default_close: 1, childrens: [4, 5] }),
  item(4, DAY9 + H, { lvl: 3 }),
  item(5, DAY9 + 1.5 * H, { lvl: 3 }),
  item(6, DAY9 + 3 * H),
  item(7, DAY9 + 9 * H),
];
const { rows, collapse } = buildAgenda(agendas, 'en');
const at = (hours: number) => (DAY9 + hours * H) * 1000;

describe('"Now" on the event clock', () => {
  test("an item ends at its own end, else at the next item of its list, else with its parent, else after an hour (its calendar file's rule)", () => {
    const ends = itemEnds(rows);
    expect(Object.fromEntries([...ends].map(([id, end]) => [id, (end / 1000 - DAY9) / H]))).toEqual({
      '1': 10, // a heading ends with the last of its items
      '2': 0.5,
      '3': 3,
      '4': 1.5,
      '5': 3, // the last talk of the panel ends with it
      '6': 9,
      '7': 10, // the last of the day: an hour, not until midnight
    });
  });

  test.each([
    ['before the first item', -0.5, null],
    ['the first talk', 0.25, { now: ['2'], next: ['3', '4'] }],
    ['the gap after a talk with an end', 0.75, { now: [], next: ['3', '4'] }],
    ['the panel and its second talk', 1.75, { now: ['3', '5'], next: ['6'] }],
    ['the last item, nothing next', 9.75, { now: ['7'], next: [] }],
    ['the last item has ended', 10, null],
    ['23:00 on the last day', 14, null],
    ['the next day', 24.5, null],
  ])('%s', (_name, hours, expected) => {
    expect(nowAndNext(rows, at(hours))).toEqual(expected);
  });

  test('revealing a collapsed talk opens its parent', () => {
    expect(visibleRows(rows, collapse).map((v) => v.row._id)).toEqual([1, 2, 3, 6, 7]);
    expect(visibleRows(rows, revealRows(collapse, rows, ['5'])).map((v) => v.row._id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

test('"My agenda" lists the bookmarked items by start time, flat, without headings or unknown keys', () => {
  const mine = myAgendaRows(rows, ['k7', 'k5', 'k1', 'k2', 'gone']);
  expect(mine.map((r) => [r._id, r.level])).toEqual([
    [2, 0],
    [5, 0],
    [7, 0],
  ]);
});
