import { parseInSteps, textInSteps, type ByteReader } from './parseInSteps';

const noPause = () => Promise.resolve();

describe('parseInSteps', () => {
  const texts = [
    '{}',
    ' { "a" : 1 , "b" : [ 1, 2, 3 ] } ',
    '{"peoples":{"1":{"name":"A, \\"B\\" {c}"},"2":{"name":"x]y"},"10":{"n":null}},"list":[[1,2],[3],{"k":"v,"}],"s":"}{,[]"}',
    '{"a":"\\\\","b":"\\\\\\"","c":{"d":{"e":[1,{"f":2}]}},"g":true,"h":-1.5e3}',
    '{"z":1,"a":2,"5":3,"1":4,"__proto__":{"polluted":true},"u":"Ім’я, ✓ 😀"}',
    '{"dup":{"x":1,"y":2},"dup":[1,2,3],"empty":{},"none":[]}',
    '[1,2,3]',
    '"text"',
    '42',
  ];
  it.each(texts)('gives what JSON.parse gives, key order included: %s', async (text) => {
    for (const step of [1, 4, 16, 64, 10_000]) {
      const got = await parseInSteps(text, step, noPause);
      expect(got).toEqual(JSON.parse(text));
      expect(JSON.stringify(got)).toBe(JSON.stringify(JSON.parse(text)));
      expect(Object.getPrototypeOf(got)).toBe(Object.getPrototypeOf(JSON.parse(text)));
    }
  });

  it.each([
    '{"a":1,}',
    '{"a":[1,2,]}',
    '{"a":[1,,2]}',
    '{"a":{"b":1,}}',
    '{"a":1 "b":2}',
    '{"a":1} x',
    '{"a":[1,2}',
    '{"a":"open',
    '{"a" 1}',
    '{,"a":1}',
    '',
  ])('fails as JSON.parse fails: %s', async (text) => {
    await expect(parseInSteps(text, 2, noPause)).rejects.toThrow(SyntaxError);
  });

  it('parses a large page in several steps, yielding between them', async () => {
    const peoples = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [i + 1, { id: i + 1, en_first_name: `P${i}` }]),
    );
    const page = { event: { id: 1 }, participants: Object.keys(peoples).map(Number), peoples, companies: {} };
    const text = JSON.stringify(page);
    let pauses = 0;
    const got = await parseInSteps(text, 5_000, async () => void pauses++);
    expect(got).toEqual(page);
    expect(pauses).toBeGreaterThan(text.length / 5_000 - 2);
  });

  it('pauses while it looks for the boundaries of a large page, not only between the parses', async () => {
    // One member of 200,000 characters with one entry, so nothing to split it by: the steps are the scan's.
    const text = JSON.stringify({ grid: [Array.from({ length: 100_000 }, () => 1)] });
    let pauses = 0;
    expect(await parseInSteps(text, 1_000, async () => void pauses++)).toEqual(JSON.parse(text));
    expect(pauses).toBeGreaterThanOrEqual(40);
  });
});

describe('textInSteps', () => {
  /** A reader giving these bytes in pieces of the given lengths. */
  const readerOf = (bytes: Uint8Array, pieces: number[]): ByteReader => {
    let at = 0;
    let k = 0;
    return {
      read: async () => {
        if (at >= bytes.length) return { done: true };
        const len = pieces[k++ % pieces.length];
        const value = bytes.subarray(at, at + len);
        at += len;
        return { done: false, value };
      },
    };
  };

  it('decodes UTF-8 cut anywhere, a letter split between pieces and slices included', async () => {
    const text = 'Ім’я, ✓ 😀 Олена Коваленко, "Taras" ї'.repeat(7);
    const bytes = new TextEncoder().encode(text);
    for (const pieces of [[1], [2, 3], [5, 1, 7], [bytes.length]])
      for (const slice of [1, 2, 3, 64]) {
        let pauses = 0;
        expect(await textInSteps(readerOf(bytes, pieces), slice, async () => void pauses++)).toBe(text);
        if (slice === 1 && pieces[0] === bytes.length) expect(pauses).toBe(bytes.length - 1);
      }
  });

  it('gives nothing for an empty body', async () => {
    expect(await textInSteps(readerOf(new Uint8Array(0), [1]), 4, noPause)).toBe('');
  });
});
