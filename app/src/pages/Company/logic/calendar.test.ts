/*
 * Pins which events each tab of the event list keeps and in what order, how an event becomes a
 * list row, and the small values derived from a record. The current time is passed in as a fixed
 * NOW, so results do not depend on the day the tests run. Events come from one builder that takes
 * milliseconds and stores seconds, the unit the logic multiplies back.
 */
import {
  initialTab,
  myEventItem,
  myEvents,
  outgoingAddress,
  pastEvents,
  shortDate,
  shortTitle,
  upcomingEvents,
} from './calendar';
import type { EventListRecord } from '../../../backend/records';

const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const at = (ms: number) => ms / 1000;

/**
 * `extra` is spread last, so `photo: undefined` really removes the default picture.
 */
const ev = (id: number, startMs: number, extra: Partial<EventListRecord> = {}): EventListRecord => ({
  event_id: id,
  id,
  datetimeStart: at(startMs),
  photo: `/p/${id}.jpg`,
  ...extra,
});

describe('upcoming and past tabs', () => {
  const list = [
    ev(1, NOW + 3_000),
    ev(2, NOW), // starts exactly now
    ev(3, NOW - 5_000),
    ev(4, NOW + 1_000),
    ev(5, NOW + 2_000, { photo: undefined }), // no picture
    ev(6, NOW - 1_000, { photo: undefined }),
    ev(7, NOW + 1_000), // same start as 4: keeps store order
    ev(8, NOW - 5_000),
  ];

  it('keeps future events with a picture, earliest first, ties in store order', () => {
    // 2 is not later than NOW and 5 has no picture; 4 and 7 tie at +1000 ms, then 1 follows at
    // +3000.
    expect(upcomingEvents(list, NOW).map((e) => e.event_id)).toEqual([4, 7, 1]);
  });

  it('keeps started events without needing a picture, latest first, ties in store order', () => {
    // 6 stays although it has no picture; 3 and 8 tie at -5000 ms and keep their list order.
    expect(pastEvents(list, NOW).map((e) => e.event_id)).toEqual([6, 3, 8]);
  });

  // Both filters compare strictly, so a start equal to `now` fails each of them.
  it('puts an event that starts this very millisecond in neither tab', () => {
    const both = [...upcomingEvents(list, NOW), ...pastEvents(list, NOW)].map((e) => e.event_id);
    expect(both).not.toContain(2);
  });
});

describe('own events', () => {
  const list = [ev(10, NOW - 1e9), ev(11, NOW + 1e9), ev(12, NOW)];

  // Ids are compared as text, so '11' matches event 11. The order comes from the event list:
  // access names 11 first, yet 10 leads.
  it.each([
    [
      ['11', 10],
      [10, 11],
    ],
    [[], []],
    [null, []],
  ] as const)('haveAccess %j gives %j, in store order, past or upcoming', (access, ids) => {
    expect(myEvents(list, access).map((e) => e.event_id)).toEqual(ids);
  });

  it('is empty for a store value that is not a list', () => {
    expect(myEvents({} as never, ['1'])).toEqual([]);
  });

  // Empty and missing differ: '' is replaced by the short date, while a missing field leaves
  // `secondaryText` unset.
  it.each([
    ['the localised datetime', { en_datetime: '5-7 March' }, '5-7 March'],
    ['the short date when datetime is empty', { en_datetime: '' }, '05.03.19'],
    ['no second line when the field is missing', {}, undefined],
  ])('second line: %s', (_name, extra, secondary) => {
    // 23:30 UTC is already the next day in zones east of UTC; the expected 05.03.19 holds the date
    // to UTC.
    const item = myEventItem(ev(1, Date.UTC(2019, 2, 5, 23, 30), extra), 'en');
    expect(item.secondaryText).toBe(secondary);
  });

  it('shows location and calendar icons and the picture', () => {
    expect(myEventItem(ev(1, NOW, { location_laptitude: '50.4' }), 'en')).toMatchObject({
      icons: ['location-on', 'perm-contact-calendar'],
      leftElement: { image: '/p/1.jpg' },
    });
    expect(myEventItem(ev(1, NOW, { photo: '' }), 'en').leftElement).toBeUndefined();
  });
});

describe('derived values', () => {
  // The first two cases are the first and last minute of one UTC day.
  it.each([
    [Date.UTC(2019, 2, 5, 0, 0), '05.03.19'],
    [Date.UTC(2019, 2, 5, 23, 59), '05.03.19'],
    [Date.UTC(2000, 11, 31, 12), '31.12.00'],
  ])('short date of %d is %s (UTC), in both languages', (ms, text) => {
    expect(shortDate(ms, 'en')).toBe(text);
    expect(shortDate(ms, 'ua')).toBe(text);
  });

  it.each([
    [{ en_title_middle: 'Short', en_title_full: 'Full' }, 'Short'],
    [{ en_title_middle: '', en_title_full: 'Full' }, 'Full'],
    [{ ua_title_middle: 'Коротка', en_title_full: 'Full' }, 'Full'],
  ])('short title of %j is %s', (rec, title) => {
    expect(shortTitle(rec, 'en')).toBe(title);
  });

  // The status is compared as text, so 1 and '1' both count; an address that already has a scheme
  // is left unchanged.
  it.each([
    ['1', 'site.example/e', 'http://site.example/e'],
    [1, 'https://site.example/e', 'https://site.example/e'],
    ['1', '', null],
    ['0', 'site.example/e', null],
    [null, 'site.example/e', null],
  ])('outgoing status %j with %j opens %j', (status, address, expected) => {
    expect(outgoingAddress({ outgoingStatus: status, outgoingUrl: address })).toBe(expected);
  });

  it.each([
    ['my', 'MyEvents'],
    [undefined, 'ExpectedEvents'],
    ['', 'ExpectedEvents'],
  ])('goto %j opens %s', (goto, tab) => {
    expect(initialTab(goto)).toBe(tab);
  });
});
