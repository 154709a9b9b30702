import { buildSearchIndex, filterBySearch, filterIndex, matchesSearch, wordForm } from './search';

describe('word form', () => {
  it.each([
    ['  Maria   Kovalenko ', 'maria kovalenko'],
    // Apostrophes go before the split: no word ends inside a name.
    ["O'Brien", 'obrien'],
    ["D'Arcy", 'darcy'],
    ['o\u2019neil', 'oneil'],
    ['Мар\u02bcяна', 'маряна'],
    ["Мар'яна", 'маряна'],
    ['Мар\u2019яна', 'маряна'],
    // Capitals in a row do not split; only a lower-case letter before a capital does.
    ['OBRIEN', 'obrien'],
    ['XMLHttp', 'xmlhttp'],
    ['fooBar', 'foo bar'],
    ['Room42b', 'room 42 b'],
    // Cyrillic text has no case or digit steps.
    ['ПетроІван', 'петроіван'],
    ['Кімната42', 'кімната42'],
    ['Crème Brûlée', 'creme brulee'],
    ['Ștefan Țiriac', 'stefan tiriac'],
    ['Nguyễn', 'nguyen'],
    ['Łukasz Øster', 'lukasz oster'],
    // Cyrillic keeps its marks, decomposed or not.
    ['\u0406\u0308жак', 'їжак'],
    ['\u0418\u0306осип', 'йосип'],
    ['ACME, Inc.', 'acme inc'],
    ['x·y — z', 'x y z'],
    ['Anna 🎤 Bondar', 'anna bondar'],
    ['Іван ПЕТРЕНКО', 'іван петренко'],
    // Plain names of either alphabet, mixed in one text, and blanks that are not single.
    ['Anna Коваленко', 'anna коваленко'],
    ['Ґанна Єва Їжак', 'ґанна єва їжак'],
    ['Anna  Bondar ', 'anna bondar'],
    ['McDonald', 'mc donald'],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (text, form) => {
    expect(wordForm(text)).toBe(form);
  });
});

describe('search rule', () => {
  it.each([
    ['Maria Kovalenko', 'mar', true],
    ['Maria Kovalenko', 'KOVAL', true],
    ['Maria Kovalenko', 'ria kov', true],
    ['Maria Kovalenko', 'maria,kovalenko', true],
    ['Maria Kovalenko', '  maria  ', true],
    ['Zoë Adams', 'zoe', true],
    ["O'Brien", "O'Bri", true],
    ["O'Brien", "o'brien", true],
    ["O'Brien", 'OBRIEN', true],
    ["O'Brien", 'obrien', true],
    ['OBrien', "o'brien", true],
    ['Марʼяна Коваль', "мар'яна", true],
    ["Мар'яна Коваль", 'марʼяна', true],
    ['Марʼяна Коваль', 'маряна к', true],
    ['Їжак', 'іжак', false],
    ['ORVIK TECH', 'orvik', true],
    ['Іван Петренко', 'петр', true],
    ['Maria Kovalenko', 'anna', false],
    ['Maria Kovalenko', '', true],
    [undefined, '', true],
    [undefined, 'a', false],
  ])('%j matches %j: %s', (primaryText, search, expected) => {
    expect(matchesSearch({ primaryText }, search)).toBe(expected);
  });

  it.each([
    // The other language's name: English mode finds by the Ukrainian one and the other way round.
    [{ primaryText: 'Taras Melnyk', searchText: 'Тарас Мельник' }, 'Тарас', true],
    [{ primaryText: 'Тарас Шевченко', searchText: 'Taras Shevchenko' }, 'taras', true],
    [{ primaryText: 'Тарас Шевченко', searchText: 'Taras Shevchenko' }, 'shevch', true],
    // The query in the other script, where the entry has one language only.
    [{ primaryText: 'Тарас Шевченко' }, 'shevch', true],
    [{ primaryText: 'Yuliia Bondar' }, 'Юлія', true],
    [{ primaryText: 'Mykhailo Zhuk' }, 'жук', true],
    // Words in any order, across the two languages too.
    [{ primaryText: 'Anna Kovalenko' }, 'Kovalenko Anna', true],
    [{ primaryText: 'Anna Kovalenko', searchText: 'Анна Коваленко' }, 'Коваленко anna', true],
    [{ primaryText: 'Anna Kovalenko' }, 'Kovalenko Maria', false],
    [{ primaryText: 'ACME', searchText: 'Акме' }, 'акм', true],
    [{ primaryText: 'Taras Melnyk', searchText: 'Тарас Мельник' }, 'Олена', false],
  ])('%j matches %j: %s', (entry, search, expected) => {
    expect(matchesSearch(entry, search)).toBe(expected);
    expect(filterBySearch([entry], search).length).toBe(expected ? 1 : 0);
  });

  it('filters in the given order, through a prepared index too', () => {
    const list = [{ primaryText: 'Bob Marley' }, { primaryText: 'Anna Mar' }, { primaryText: 'Carl' }];
    expect(filterBySearch(list, 'mar').map((e) => e.primaryText)).toEqual(['Bob Marley', 'Anna Mar']);
    const index = buildSearchIndex(list);
    expect(filterIndex(index, '').length).toBe(3);
    expect(filterIndex(index, 'zz')).toEqual([]);
  });

  it('finds through the prepared index exactly what the rule finds entry by entry, in the given order', () => {
    const list = [
      { primaryText: 'Taras Melnyk', searchText: 'Тарас Мельник' },
      { primaryText: 'Тарас Шевченко' },
      { primaryText: '', searchText: 'Mykhailo Zhuk' },
      { primaryText: 'Anna Kovalenko', searchText: 'Анна Коваленко' },
      { primaryText: 'Yuliia Bondar' },
      { primaryText: 'Anna Коваленко' },
      { primaryText: "O'Brien", searchText: "O'Brien" },
      { primaryText: 'Room42b' },
      {},
      { primaryText: 'Олена Ткачук', searchText: 'Olena Tkachuk' },
      { primaryText: 'Марʼяна Жук' },
    ];
    const index = buildSearchIndex(list);
    const queries = ['a', 'т', 'ж', 'zh', 'жук', 'anna', 'анна ко', 'Kovalenko Anna', 'коваленко anna', 'o', "o'b"];
    for (const q of [...queries, 'ї', '4', '42 room', 'ь', 'x', 'taras т', 'olena', 'олена', 'tkach']) {
      expect([q, filterIndex(index, q)]).toEqual([q, list.filter((e) => matchesSearch(e, q))]);
    }
    expect(filterIndex(index, 'a').length).toBeGreaterThan(3);
    expect(filterIndex(index, 'zh').map((e) => e.searchText ?? e.primaryText)).toEqual([
      'Mykhailo Zhuk',
      'Марʼяна Жук',
    ]);
  });
});
