/*
 * Checks name rewriting in both directions against one shared list of Latin and Ukrainian pairs
 * and small tables of edge cases. Latin to Cyrillic is held to a share of exact results, because
 * the romanisation loses letters; Cyrillic to Latin has to match exactly. The last tests cover
 * empty input, an unknown language and the choice of direction for a search text.
 */
import { otherScript, transliteration } from './transliteration';

// Names as their owners write them in Latin (the national table of 2010) and as they are written in Ukrainian.
const NAMES: [string, string][] = [
  ['Yuliia', 'Юлія'],
  ['Shevchenko', 'Шевченко'],
  ['Mykhailo', 'Михайло'],
  ['Oleksandr', 'Олександр'],
  ['Kovalenko', 'Коваленко'],
  ['Zhuk', 'Жук'],
  ['Tsymbal', 'Цимбал'],
  ['Olha', 'Ольга'],
  ['Andrii', 'Андрій'],
  ['Serhii', 'Сергій'],
  ['Oleksii', 'Олексій'],
  ['Hryhorii', 'Григорій'],
  ['Yurii', 'Юрій'],
  ['Yevhen', 'Євген'],
  ['Yaroslav', 'Ярослав'],
  ['Yosyp', 'Йосип'],
  ['Iryna', 'Ірина'],
  ['Ihor', 'Ігор'],
  ['Tetiana', 'Тетяна'],
  ['Liudmyla', 'Людмила'],
  ['Nataliia', 'Наталія'],
  ['Sofiia', 'Софія'],
  ['Mariia', 'Марія'],
  ['Nadiia', 'Надія'],
  ['Zoriana', 'Зоряна'],
  ['Khrystyna', 'Христина'],
  ['Bohdan', 'Богдан'],
  ['Halyna', 'Галина'],
  ['Vasyl', 'Василь'],
  ['Viacheslav', "В'ячеслав"],
  ['Dmytro', 'Дмитро'],
  ['Maksym', 'Максим'],
  ['Taras', 'Тарас'],
  ['Melnyk', 'Мельник'],
  ['Oliinyk', 'Олійник'],
  ['Boiko', 'Бойко'],
  ['Kovalchuk', 'Ковальчук'],
  ['Polishchuk', 'Поліщук'],
  ['Tkachenko', 'Ткаченко'],
  ['Kravchenko', 'Кравченко'],
  ['Bondarenko', 'Бондаренко'],
  ['Zaichenko', 'Зайченко'],
  ['Yatsenko', 'Яценко'],
  ['Hrytsenko', 'Гриценко'],
  ['Romaniuk', 'Романюк'],
  ['Prykhodko', 'Приходько'],
  ['Zelenskyi', 'Зеленський'],
  ['Khmelnytskyi', 'Хмельницький'],
  ['Kovalska', 'Ковальська'],
  ['Lytvynenko', 'Литвиненко'],
  ['Kuzmenko', 'Кузьменко'],
  ['Koval', 'Коваль'],
];

describe('transliteration of names from Latin', () => {
  const results = NAMES.map(([latin, ukrainian]) => ({ latin, ukrainian, got: transliteration(latin, 'en') }));

  test('reads the national table backwards: at least nine in ten names come out exactly', () => {
    const wrong = results.filter((r) => r.got !== r.ukrainian);
    expect(NAMES.length).toBeGreaterThanOrEqual(40);
    // With 52 names this allows five misses (5/52 is about 0.096) but not six (about 0.115). Some
    // loss is inherent: Koval reads back as Ковал, since a final л regains its soft sign only
    // after и.
    expect(wrong.length / NAMES.length).toBeLessThanOrEqual(0.1);
  });

  test('never makes the pairs that a letter-for-letter reading makes', () => {
    // Each pair is a Latin group read one letter at a time, such as sh as сх or ia as іа.
    // Lower-casing first also catches pairs that begin with a capital.
    for (const r of results) expect(r.got.toLowerCase()).not.toMatch(/сх|цх|кх|зх|тс(?!ь)|іа|іу/);
  });

  // In Mar'yana the apostrophe restarts the word, so ya becomes я. Jax gives Джакс because only
  // the first letter of дж takes the capital.
  test.each([
    ['SHEVCHENKO', 'ШЕВЧЕНКО'],
    ['Anna-Mariia Kovalenko', 'Анна-Марія Коваленко'],
    ["Mar'yana", "Мар'яна"],
    ['Taras 2', 'Тарас 2'],
    ['Jax Київ', 'Джакс Київ'],
  ])('%s -> %s (case, hyphens, apostrophes, digits and Cyrillic kept)', (input, expected) => {
    expect(transliteration(input, 'en')).toBe(expected);
  });
});

describe('transliteration from Cyrillic', () => {
  // Word-initial forms apply at index 0 only: the first я of яблуко gives ya, but the one after
  // the apostrophe in Знам'янка gives ia. Згорани needs gh for г after з, which keeps it apart
  // from zh for ж.
  test.each([
    ['Київ', 'Kyiv'],
    ['Львів', 'Lviv'],
    ["Знам'янка", 'Znamianka'],
    ['Знам’янка', 'Znamianka'],
    ['Єнакієве', 'Yenakiieve'],
    ['Щастя', 'Shchastia'],
    ['яблуко', 'yabluko'],
    ['ЯЛТА', 'YALTA'],
    ['Згорани', 'Zghorany'],
    ['Дніпро-2', 'Dnipro-2'],
    ['Їжак Йосип Юрій', 'Yizhak Yosyp Yurii'],
    ['Юлія Шевченко', 'Yuliia Shevchenko'],
    ['Михайло Ґанок', 'Mykhailo Ganok'],
    ['Anna Київ', 'Anna Kyiv'],
  ])('%s -> %s (the table with its word-initial forms)', (input, expected) => {
    expect(transliteration(input, 'ua')).toBe(expected);
  });

  test('the names of the table come back to their Latin form', () => {
    // No misses are allowed here: Коваль loses its ь and gives exactly Koval. The filter leaves
    // out В'ячеслав.
    for (const [latin, ukrainian] of NAMES.filter(([, u]) => !u.includes("'")))
      expect(transliteration(ukrainian, 'ua')).toBe(latin);
  });

  // Empty input returns '' before the language is looked at, while an unknown language returns the
  // text unchanged.
  test.each([
    [null, 'ua', ''],
    ['', 'en', ''],
    [undefined, 'xx', ''],
    ['Київ', 'de', 'Київ'],
  ])('%p in %p gives %p', (input, lang, expected) => {
    expect(transliteration(input, lang)).toBe(expected);
  });

  // One Cyrillic letter anywhere sends the whole text towards Latin; otherwise it is read as
  // Latin.
  test('a search text goes to the other script', () => {
    expect(otherScript('Тарас')).toBe('Taras');
    expect(otherScript('shevch')).toBe('шевч');
  });
});
