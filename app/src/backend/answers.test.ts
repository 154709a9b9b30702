import { encodeAnswers } from './answers';

describe('encodeAnswers', () => {
  test.each([
    [
      'two answers of one question and one of another',
      ['12_34', '12_35', '13_7'],
      {
        12: [
          { label: '', value: '34' },
          { label: '', value: '35' },
        ],
        13: [{ label: '', value: '7' }],
      },
    ],
    ['text after a second "_" is dropped', ['5_9_1'], { 5: [{ label: '', value: '9' }] }],
    [
      'a key repeated after another keeps every entry in order',
      ['1_2', '3_4', '1_5'],
      {
        1: [
          { label: '', value: '2' },
          { label: '', value: '5' },
        ],
        3: [{ label: '', value: '4' }],
      },
    ],
    ['a text without "_" gives an entry without a value', ['7'], { 7: [{ label: '' }] }],
    ['an empty value stays an empty value', ['8_'], { 8: [{ label: '', value: '' }] }],
    ['unset positions are skipped', [null, '2_3', undefined], { 2: [{ label: '', value: '3' }] }],
    ['nothing gives an empty map', [], {}],
  ])('%s', (_name, list, expected) => {
    const map = encodeAnswers(list);
    expect(map).toStrictEqual(expected);
    expect(JSON.stringify(map)).toBe(JSON.stringify(expected));
  });

  test('holes of a sparse list are skipped', () => {
    const sparse: string[] = [];
    sparse[2] = '4_1';
    expect(encodeAnswers(sparse)).toStrictEqual({ 4: [{ label: '', value: '1' }] });
  });
});
