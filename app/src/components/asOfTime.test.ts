import { asOfTime } from './asOfTime';

// Local times, so the cases hold in any time zone the tests run in.
const TAKEN = new Date(2031, 2, 4, 9, 5).getTime();
const SAME_DAY = new Date(2031, 2, 4, 23, 59).getTime();
const NEXT_DAY = new Date(2031, 2, 5, 0, 1).getTime();
const NEXT_YEAR = new Date(2032, 0, 2, 8, 0).getTime();

// English puts a narrow space before AM (in newer ICU data); any space will do.
test.each([
  ['the same day, English', SAME_DAY, 'en', /^9:05\sAM$/],
  ['the same day, Ukrainian', SAME_DAY, 'ua', /^09:05$/],
  ['the next day, English', NEXT_DAY, 'en', /^Mar 4, 9:05\sAM$/],
  ['the next day, Ukrainian', NEXT_DAY, 'ua', /^4 бер\., 09:05$/],
  ['another year, English', NEXT_YEAR, 'en', /^Mar 4, 2031, 9:05\sAM$/],
  ['another year, Ukrainian', NEXT_YEAR, 'ua', /^4 бер\. 2031 р\., 09:05$/],
] as const)('%s', (_, now, lang, shown) => {
  expect(asOfTime(TAKEN, now, lang)).toMatch(shown);
});
