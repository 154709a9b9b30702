import { cyrillicToLatin, latinToCyrillic, transliteration } from './transliteration';

describe('transliteration', () => {
  test.each([
    ['Київ', 'Kyiv'],
    ['Львів', 'Lviv'],
    ["Знам'янка", 'Znamianka'],
    ['Єнакієве', 'Yenakiieve'],
    ['Щастя', 'Shchastia'],
    ['яблуко', 'iabluko'],
    ['ЯЛТА', 'YaLTA'],
    ['Згорани', 'Zhorany'],
    ['Дніпро-2', 'Dnipro-2'],
    ['Їжак Йосип Юрій', 'Yizhak Yosyp Yurii'],
    ['Ґанок ЬЬ', 'Ganok ЬЬ'],
    ['Anna Київ', 'Anna Kyiv'],
    ['Знам’янка', 'Znam’ianka'],
  ])('ua %s -> %s', (input, expected) => {
    expect(transliteration(input, 'ua')).toBe(expected);
  });

  test.each([
    ['John', 'Джохн'],
    ['Max', 'Макс'],
    ['Wolf', 'Волф'],
    ['Quinn', 'Квуінн'],
    ['Kyiv', 'Кіів'],
    ['Hello World', 'Хелло Ворлд'],
    ['Jax Київ', 'Джакс Київ'],
  ])('en %s -> %s', (input, expected) => {
    expect(transliteration(input, 'en')).toBe(expected);
  });

  test.each([
    [null, 'ua', ''],
    ['', 'en', ''],
    [undefined, 'xx', ''],
    ['Київ', 'de', 'Київ'],
  ])('%p in %p gives %p', (input, lang, expected) => {
    expect(transliteration(input, lang)).toBe(expected);
  });

  test('replacements are not rewritten again, and every row is there', () => {
    expect(Object.keys(cyrillicToLatin)).toHaveLength(66);
    expect(Object.keys(latinToCyrillic)).toHaveLength(52);
    const cyr = 'АБВГҐДЕЄЖЗИІЇЙКЛМНОПРСТУФХЦЧШЩЮЯ';
    expect(transliteration(cyr, 'ua')).toBe('ABVHGDEYeZhZYIYiYKLMNOPRSTUFKhTsChShShchYuYa');
    expect(transliteration(cyr.toLowerCase(), 'ua')).toBe('abvhgdeiezhzyiiiklmnoprstufkhtschshshchiuia');
    expect(transliteration('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'en')).toBe('АБЦДЕФГХІДжКЛМНОПКвРСТУВВКсІЗ');
    expect(transliteration('abcdefghijklmnopqrstuvwxyz', 'en')).toBe('абцдефгхіджклмнопкврстуввксіз');
  });
});
