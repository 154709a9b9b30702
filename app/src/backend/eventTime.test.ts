/*
 * Checks the conversions between an event's wall clock and real instants at Kyiv's clock changes.
 * Each table row is run both ways, while the skipped hour is tested apart because no instant shows
 * that wall time.
 */
import { instantOf, wallClock } from './eventTime';

// The server's calendar tests hold their files, read in ical.js, against this same table
// (server/src/calendar/test-support/zoneCases.ts): the app reminds at the instants calendars show.
const ZONE_CASES: readonly { wall: string; instant: string }[] = [
  { wall: '2031-02-10T10:00:00.000Z', instant: '2031-02-10T08:00:00.000Z' },
  { wall: '2031-07-01T10:00:00.000Z', instant: '2031-07-01T07:00:00.000Z' },
  { wall: '2031-10-26T03:30:00.000Z', instant: '2031-10-26T00:30:00.000Z' },
  { wall: '2031-10-26T04:00:00.000Z', instant: '2031-10-26T02:00:00.000Z' },
  { wall: '2031-03-30T04:00:00.000Z', instant: '2031-03-30T01:00:00.000Z' },
];

test.each(ZONE_CASES)('$wall in Kyiv is $instant; the first of a repeated hour', ({ wall, instant }) => {
  expect(new Date(instantOf(Date.parse(wall), 'Europe/Kyiv')).toISOString()).toBe(instant);
  expect(new Date(wallClock(Date.parse(instant), 'Europe/Kyiv')).toISOString()).toBe(wall);
});

test('a skipped hour counts in the offset before it; no zone is UTC', () => {
  // Neither candidate, 00:30Z or 01:30Z, shows 03:30 on Kyiv's clocks, so the fallback subtracts
  // the +2 in force a day earlier.
  expect(new Date(instantOf(Date.parse('2031-03-30T03:30:00Z'), 'Europe/Kyiv')).toISOString()).toBe(
    '2031-03-30T01:30:00.000Z',
  );
  expect(instantOf(Date.parse('2031-03-30T03:30:00Z'), '')).toBe(Date.parse('2031-03-30T03:30:00Z'));
});
