/*
 * Checks when an agenda time gets a zone caption and the device's own time beside it, and when
 * zoneTimes gives null because the clocks agree or the device's zone is unknown. The dates are
 * fixed, so daylight saving is the same on every run.
 */
import { dayLabel } from '../core/agendaTime';
import { l, setGlang, type Lang } from '../core/l';
import { zoneCity, zoneTimes } from './zoneTimes';

/**
 * The Z only makes the digits parse unshifted: the number stands for the event's wall clock, not
 * an instant. 10:00 in summer Kyiv is 07:00 UTC, hence 03:00 in New York.
 */
const wall = (iso: string) => Date.parse(iso);

describe('times with their zone when the device keeps another', () => {
  afterEach(() => setGlang('en'));

  test.each<[string, string, string, Lang, ReturnType<typeof zoneTimes>]>([
    [
      'summer in Kyiv, seen from New York',
      '2031-07-01T10:00:00Z',
      'America/New_York',
      'en',
      { caption: 'Kyiv time', event: '10:00 Kyiv time', device: '03:00 your time' },
    ],
    [
      'in Ukrainian',
      '2031-07-01T10:00:00Z',
      'America/New_York',
      'ua',
      { caption: 'за часом Києва', event: '10:00 за часом Києва', device: '03:00 за вашим часом' },
    ],
    [
      'winter, one hour less apart',
      '2031-01-15T10:00:00Z',
      'Europe/Berlin',
      'en',
      { caption: 'Kyiv time', event: '10:00 Kyiv time', device: '09:00 your time' },
    ],
    ['the same zone', '2031-07-01T10:00:00Z', 'Europe/Kyiv', 'en', null],
    ['another zone with the same clocks', '2031-07-01T10:00:00Z', 'Europe/Bucharest', 'en', null],
    ['a device that cannot tell its zone', '2031-07-01T10:00:00Z', '', 'en', null],
  ])('%s', (_name, at, device, lang, expected) => {
    // zoneTimes uses its lang argument for the city and labels, while l follows the language set
    // here; both must match.
    setGlang(lang);
    expect(zoneTimes(wall(at), 'Europe/Kyiv', device, lang, l)).toEqual(expected);
  });

  test('another day on the device says its day; an event without a zone keeps UTC', () => {
    const early = wall('2031-07-01T02:00:00Z'); // 19:00 the evening before in New York
    expect(zoneTimes(early, 'Europe/Kyiv', 'America/New_York', 'en', l)?.device).toBe(
      `${dayLabel(wall('2031-06-30T19:00:00Z'), 'en')} 19:00 your time`,
    );
    expect(zoneTimes(wall('2031-07-01T10:00:00Z'), '', 'Europe/Kyiv', 'en', l)).toEqual({
      caption: 'UTC time',
      event: '10:00 UTC time',
      device: '13:00 your time',
    });
    // A zone missing from the city table falls back to its last part with underscores as spaces,
    // untranslated even in Ukrainian.
    expect(zoneCity('America/New_York', 'ua')).toBe('New York');
  });
});
