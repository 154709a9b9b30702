import { collageColumns, isPresent, lineBudget, roomyText } from './listItemLines';

const A = 'text';
// main present, second present, third present -> main, second, third
test.each([
  [A, A, A, 1, 1, 2],
  [A, A, undefined, 1, 1, 2],
  [A, undefined, A, 2, 0, 2],
  [A, undefined, undefined, 3, 0, 1],
  [undefined, A, A, 0, 1, 3],
  [undefined, A, undefined, 0, 1, 3],
  [undefined, undefined, A, 0, 0, 4],
  [undefined, undefined, undefined, 0, 0, 4],
  // A single blank does not count as a text.
  [A, ' ', A, 2, 0, 2],
  [A, ' ', ' ', 3, 0, 1],
  [' ', A, A, 0, 1, 3],
  ['', '', A, 0, 0, 4],
])(
  'primary %p, secondary %p, tertiary %p -> %i / %i / %i',
  (primaryText, secondaryText, tertiaryText, main, second, third) => {
    expect(lineBudget({ primaryText, secondaryText, tertiaryText })).toEqual({ main, second, third });
  },
);

test('presence of a text', () => {
  expect([undefined, null, '', ' '].map(isPresent)).toEqual([false, false, false, false]);
  expect(['a', '  ', ' a'].map(isPresent)).toEqual([true, true, true]);
});

test('collage: first column only with more than one entry, "more" in the last place beyond six', () => {
  expect(collageColumns(['a'])).toEqual({ first: [], second: ['a'] });
  expect(collageColumns(['a', 'b', 'c'])).toEqual({ first: ['a', 'b'], second: ['c'] });
  expect(collageColumns(['a', 'b', 'c', 'd', 'e', 'f'])).toEqual({ first: ['a', 'b', 'c'], second: ['d', 'e', 'f'] });
  expect(collageColumns(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toEqual({
    first: ['a', 'b', 'c'],
    second: ['d', 'e', 'more'],
  });
  expect(collageColumns([])).toEqual({ first: [], second: [] });
});

// Window width, text size -> whether the lines keep their limits.
test.each([
  [390, 1, true],
  [320, 1, true],
  [390, 1.3, false],
  [390, 2, false],
  // A browser at 200 % zoom: half the width in CSS pixels, the text size as it was.
  [195, 1, false],
  [768, 2, true],
  [390, 0, true],
])('a window %p wide at text size %p keeps the line limits: %p', (width, fontScale, roomy) => {
  expect(roomyText(width, fontScale)).toBe(roomy);
});
