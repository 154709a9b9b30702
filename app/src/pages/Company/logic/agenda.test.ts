import {
  agendaIconName,
  buildAgenda,
  dayLabel,
  defaultCollapse,
  levelColour,
  timeLabel,
  toggleRow,
  visibleRows,
} from './agenda';
import type { AgendaItem } from '../../../backend/records';
import { translations } from '../../../core/translations';

const MON = Date.UTC(2018, 2, 5, 9, 0) / 1000; // Monday 5 March, 09:00 UTC
const TUE = MON + 86400;
const WED = MON + 2 * 86400;

const item = (id: number, start: number, extra: Partial<AgendaItem> = {}): AgendaItem => ({
  id,
  datetimeStart: start,
  lvl: 1,
  en_title_full: `Item ${id}`,
  ...extra,
});

const shownIds = (rows: ReturnType<typeof buildAgenda>['rows'], c: ReturnType<typeof defaultCollapse>) =>
  visibleRows(rows, c).map((v) => v.row._id);

describe('day labels and times in UTC', () => {
  it.each([
    [MON, 'MON, 05.03', '09:00'],
    [Date.UTC(2018, 2, 4, 23, 30) / 1000, 'SUN, 04.03', '23:30'],
    [Date.UTC(2018, 11, 31, 0, 5) / 1000, 'MON, 31.12', '00:05'],
  ])('%d is %s at %s', (s, day, time) => {
    expect(dayLabel(s * 1000, 'en')).toBe(day);
    expect(timeLabel(s * 1000, 'en')).toBe(time);
    expect(timeLabel(s * 1000, 'ua')).toBe(time);
  });

  it("writes the weekday as each language shortens it, in capitals: the translation table's own", () => {
    const week = [0, 1, 2, 3, 4, 5, 6].map((d) => (MON + d * 86_400) * 1000);
    const keys = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
    const dates = keys.map((_, i) => `, ${String(5 + i).padStart(2, '0')}.03`);
    expect(week.map((ms) => dayLabel(ms, 'en'))).toEqual(keys.map((k, i) => k + dates[i]));
    expect(week.map((ms) => dayLabel(ms, 'ua'))).toEqual(keys.map((k, i) => translations[k] + dates[i]));
  });

  it('writes no time for none', () => {
    expect(dayLabel(NaN, 'ua')).toBe('');
    expect(timeLabel(NaN, 'en')).toBe('');
  });
});

describe('grouping', () => {
  it('one UTC day gives one list', () => {
    const view = buildAgenda([item(1, MON), item(2, MON + 3600)], 'en');
    expect(view.single).toBe(true);
    expect(view.rows.map((r) => r._id)).toEqual([1, 2]);
  });

  it('day tabs follow first appearance, not date order; a level 0 item still makes a tab', () => {
    const view = buildAgenda([item(1, WED), item(2, MON), item(3, WED + 60), item(4, TUE, { lvl: '0' })], 'en');
    expect(view.single).toBe(false);
    expect(view.days.map((d) => [d.label, d.rows.map((r) => r._id)])).toEqual([
      ['WED, 07.03', [1, 3]],
      ['MON, 05.03', [2]],
      ['TUE, 06.03', []],
    ]);
    expect(view.rows.map((r) => r._id)).toEqual([1, 2, 3]);
  });

  it('an empty list gives the "all" tab alone', () => {
    const view = buildAgenda([], 'en');
    expect(view).toMatchObject({ single: false, rows: [], days: [] });
  });

  it('rows carry their server position, level and left element', () => {
    const view = buildAgenda(
      [
        item(1, MON, { lvl: 0 }),
        item(2, MON, { lvl: '2', is_title: 1, photo: '/p.jpg' }),
        item(3, MON, { photo: '/p.jpg', icon: 'mic_none_x' }),
        item(4, MON, { icon: 'mic_none_x' }),
        item(5, MON),
      ],
      'en',
    );
    expect(view.rows.map((r) => [r.index, r.level, r.leftElement])).toEqual([
      [1, 1, { kind: 'title' }],
      [2, 0, { kind: 'photo', image: '/p.jpg' }],
      [3, 0, { kind: 'icon', icon: 'mic-none_x' }],
      [4, 0, null],
    ]);
    expect(agendaIconName('a_b_c')).toBe('a-b_c');
  });

  it.each([
    [0, 'disabled'],
    [1, 'primary'],
    [2, 'secondaryText'],
    [3, 'success'],
    [5, 'primary'],
  ])('level %d draws its bar in %s', (level, colour) => {
    expect(levelColour(level)).toBe(colour);
  });
});

describe('collapse counters', () => {
  // 1 and 2 are both closed by default and both list 3; 1 also hides 4.
  const agendas = [
    item(1, MON, { is_default_close: 1, childrens: [3, 4] }),
    item(2, MON, { is_default_close: '1', childrens: [3] }),
    item(3, MON, { lvl: 2 }),
    item(4, MON, { lvl: 2 }),
    item(5, MON, { childrens: [] }),
  ];
  const { rows } = buildAgenda(agendas, 'en');
  const row = (id: number) => rows.find((r) => r._id === id)!;

  it('starts with the default collapse: an item under two parents at -2', () => {
    const c = defaultCollapse(agendas);
    expect(c.hidden).toEqual({ '3': -2, '4': -1 });
    expect(shownIds(rows, c)).toEqual([1, 2, 5]);
    expect(visibleRows(rows, c).map((v) => v.arrow)).toEqual(['keyboard-arrow-left', 'keyboard-arrow-left', null]);
  });

  it('shows an item under two collapsed parents only once both are expanded', () => {
    let c = defaultCollapse(agendas);
    c = toggleRow(c, row(1));
    expect(shownIds(rows, c)).toEqual([1, 2, 4, 5]);
    expect(visibleRows(rows, c)[0].arrow).toBe('keyboard-arrow-down');
    c = toggleRow(c, row(2));
    expect(shownIds(rows, c)).toEqual([1, 2, 3, 4, 5]);
    c = toggleRow(c, row(2));
    expect(shownIds(rows, c)).toEqual([1, 2, 4, 5]);
  });

  it('a list without default collapse starts expanded and can still collapse', () => {
    let c = { hidden: {}, hidder: {} };
    expect(shownIds(rows, c)).toEqual([1, 2, 3, 4, 5]);
    c = toggleRow(c, row(1));
    expect(shownIds(rows, c)).toEqual([1, 2, 5]);
  });

  it('does not change the state it was given', () => {
    const c = defaultCollapse(agendas);
    toggleRow(c, row(1));
    expect(c.hidden).toEqual({ '3': -2, '4': -1 });
  });
});

describe('items whose childrens is not a list', () => {
  it.each([[{ 0: 3 }], [7], ['3'], [null], [true]])('childrens %j: no arrow and nothing hidden', (childrens) => {
    const agendas = [item(1, MON, { is_default_close: 1, childrens } as never), item(3, MON, { lvl: 2 })];
    const view = buildAgenda(agendas, 'en');
    expect(view.collapse.hidden).toEqual({});
    expect(visibleRows(view.rows, view.collapse).map((v) => [v.row._id, v.arrow])).toEqual([
      [1, null],
      [3, null],
    ]);
  });
});
