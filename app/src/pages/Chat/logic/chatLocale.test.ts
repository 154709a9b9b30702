import { chatDay, chatTime } from './chatLocale';

// Jest keeps UTC, so the device's clock is UTC here.
describe('chat times and day labels, through Intl', () => {
  const at = Date.UTC(2031, 2, 5, 9, 5);
  // The expected labels are read off the fixed clock: its day of the month and its year (a March).
  const day = new Date(at).getUTCDate();
  const year = new Date(at).getUTCFullYear();
  it.each([
    ['en', at, '9:05 AM'],
    ['ua', at, '09:05'],
    ['en', Date.UTC(2031, 2, 5, 21, 30), '9:30 PM'],
    ['ua', Date.UTC(2031, 2, 5, 0, 7), '00:07'],
  ] as const)('%s %d is %s', (lang, ms, text) => {
    expect(chatTime(ms, lang)).toBe(text);
    expect(chatTime(new Date(ms).toISOString(), lang)).toBe(text);
  });

  it.each([
    ['en', at + 3_600_000, 'Today'],
    ['ua', at + 3_600_000, 'Сьогодні'],
    ['en', at + 40 * 86_400_000, `March ${day}`],
    ['ua', at + 40 * 86_400_000, `${day} березня`],
    ['en', at + 400 * 86_400_000, `March ${day}, ${year}`],
    ['ua', at + 400 * 86_400_000, `${day} березня ${year} р.`],
  ] as const)('%s, seen at %d: %s', (lang, now, text) => {
    expect(chatDay(at, now, lang)).toBe(text);
  });

  it('writes nothing for a time it cannot read', () => {
    expect(chatTime('not a time', 'en')).toBe('');
    expect(chatDay(NaN, Date.now(), 'ua')).toBe('');
  });
});
