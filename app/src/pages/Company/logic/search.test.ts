/*
 * Checks that names and search texts are reduced to the same word form before they are compared,
 * and that a prepared index gives the same kind of match over a list.
 */
import { buildSearchIndex, filterBySearch, filterIndex, matchesSearch, wordForm } from './search';

describe('word form', () => {
  it.each([
    ['  Maria   Kovalenko ', 'maria kovalenko'],
    ["O'Brien", 'o brien'],
    ['o\u2019neil', 'oneil'],
    ['Crème Brûlée', 'creme brulee'],
    ['fooBar', 'foo bar'],
    ['Room42b', 'room 42 b'],
    ['ACME, Inc.', 'acme inc'],
    ['Іван ПЕТРЕНКО', 'іван петренко'],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (text, form) => {
    // "O'Brien" loses its apostrophe and becomes "OBrien", which splits at the second capital into
    // "o brien"; "o’neil" has no capital to split at and stays one word.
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
    ['ORVIK TECH', 'orvik', true],
    ['Іван Петренко', 'петр', true],
    ['Maria Kovalenko', 'anna', false],
    ['Maria Kovalenko', '', true],
    [undefined, '', true],
    [undefined, 'a', false],
  ])('%j matches %j: %s', (primaryText, search, expected) => {
    // Matching is plain containment in the joined form, so 'ria kov' may span two words, and an
    // empty search matches even a missing name.
    expect(matchesSearch({ primaryText }, search)).toBe(expected);
  });

  it('filters in the given order, through a prepared index too', () => {
    const list = [{ primaryText: 'Bob Marley' }, { primaryText: 'Anna Mar' }, { primaryText: 'Carl' }];
    expect(filterBySearch(list, 'mar').map((e) => e.primaryText)).toEqual(['Bob Marley', 'Anna Mar']);
    const index = buildSearchIndex(list);
    expect(filterIndex(index, '').length).toBe(3);
    expect(filterIndex(index, 'zz')).toEqual([]);
  });
});
