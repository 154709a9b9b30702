import { cyrillicFirst, plainCompare } from './text';

test('orders by character codes', () => {
  expect(['b', 'Ä', 'a', 'Z', 'я', 'A'].sort(plainCompare)).toEqual(['A', 'Z', 'a', 'b', 'Ä', 'я']);
});

describe('names by script', () => {
  it.each([
    ['Anna', 0],
    ['  Олена', 1],
    ['"Бета" LLC', 1],
    ['Ørsted', 0],
    ['42 Групп', 1],
    ['', 0],
    ['Σοφία', 0],
  ])('%j counts as Cyrillic: %d', (text, rank) => {
    expect(cyrillicFirst(text)).toBe(rank);
  });
});
