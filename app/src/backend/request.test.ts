import * as wire from '@lumavent/contract';
import { AnswerProblem, anyStatus, formBody, queryString, readAnswer } from './request';

type Parts = [string, unknown][];

function entries(form: FormData): Parts {
  // The React Native FormData keeps its parts; read them through getParts().
  const f = form as unknown as { getParts?: () => { fieldName: string; string: string }[] };
  if (f.getParts) return f.getParts().map((p) => [p.fieldName, p.string]);
  return [...(form as unknown as Iterable<[string, unknown]>)];
}

test('multipart fields: null as "null", lists as repeated name[], records as JSON, undefined left out', () => {
  const form = formBody({
    text: 'hi',
    promo: null,
    user: [3, 5],
    'ids[]': ['a'],
    body: { 12: [{ label: '', value: '34' }] },
    count: 0,
    flag: false,
    skipped: undefined,
  });
  expect(entries(form)).toEqual([
    ['text', 'hi'],
    ['promo', 'null'],
    ['user[]', '3'],
    ['user[]', '5'],
    ['ids[]', 'a'],
    ['body', '{"12":[{"label":"","value":"34"}]}'],
    ['count', '0'],
    ['flag', 'false'],
  ]);
});

test('query values are percent-encoded, in order', () => {
  expect(
    queryString({ email: 'a+b@orvik.example', password: 'p&q=r ж', password_confirm: '#', reset_token: 'x/y' }),
  ).toBe('email=a%2Bb%40orvik.example&password=p%26q%3Dr%20%D0%B6&password_confirm=%23&reset_token=x%2Fy');
  expect(queryString({ firebase_key: 'empty' })).toBe('firebase_key=empty');
});

const answer = (body: string, status: number) => readAnswer<unknown>(new Response(body, { status }));

describe('reading an answer', () => {
  test.each([
    ['a success', '{"id":4}', 200, { answer: { id: 4 } }],
    ['a success whose body is JSON null', 'null', 200, { answer: null }],
    [
      "a refusal with the server's message",
      '{"message":"Too many sign-ups","error":"limit"}',
      429,
      {
        problem: {
          status: 429,
          message: 'Too many sign-ups',
          unreadable: false,
          body: { message: 'Too many sign-ups', error: 'limit' },
        },
      },
    ],
    [
      'a refusal without a message',
      '{"error":true}',
      400,
      { problem: { status: 400, message: 'HTTP 400', unreadable: false } },
    ],
    ['a refusal whose message is empty', '{"message":""}', 500, { problem: { status: 500, message: 'HTTP 500' } }],
    ['a success that is not JSON', '<html>', 200, { problem: { status: 200, unreadable: true, body: undefined } }],
    ['a refusal that is not JSON', 'Bad Gateway', 502, { problem: { status: 502, unreadable: true } }],
  ])('%s', async (_name, body, status, expected) => {
    const result = await answer(body, status);
    expect(result).toMatchObject(expected);
    if (result.problem) expect(result.problem).toBeInstanceOf(AnswerProblem);
  });

  test("anyStatus hands on a refusal's record as a success's, and fails only on a body that is not JSON", async () => {
    expect(anyStatus(await answer('{"success":true}', 200))).toEqual({ success: true });
    expect(anyStatus(await answer('{"message":"Wrong promo code"}', 400))).toEqual({ message: 'Wrong promo code' });
    const unreadable = await answer('<html>', 500);
    expect(() => anyStatus(unreadable)).toThrow(AnswerProblem);
  });
});

describe('an answer checked against its record', () => {
  /** An event page of `count` people; `wrong` makes one of them misfit. */
  function page(count: number, wrong?: (people: Record<string, Record<string, unknown>>) => void) {
    const peoples: Record<string, Record<string, unknown>> = {};
    for (let id = 1; id <= count; id++) peoples[id] = { id, en_first_name: `P${id}`, rate: 0 };
    wrong?.(peoples);
    return JSON.stringify({ event: { id: 1 }, participants: Object.keys(peoples).map(Number), peoples, extra: 'kept' });
  }
  const read = (text: string, status = 200) => readAnswer(new Response(text, { status }), 'EventPage');

  // Above STEP_ENTRIES the people are checked slice by slice: the same verdicts.
  test.each([10, wire.STEP_ENTRIES + 500])('a page of %i people', async (count) => {
    const fits = await read(page(count));
    expect(fits.problem).toBeUndefined();
    expect(fits.answer).toEqual(JSON.parse(page(count)));

    const misfits: [string, (people: Record<string, Record<string, unknown>>) => void, string][] = [
      [
        'an id of the wrong type',
        (p) => (p[count].id = true),
        `peoples.${count}.id: expected number or string, got boolean`,
      ],
      [
        'a name that is no text',
        (p) => (p[1].en_first_name = 7),
        'peoples.1.en_first_name: expected string, got number',
      ],
      ['a person who is no record', (p) => (p[count] = 'x' as never), `peoples.${count}: expected object, got string`],
    ];
    for (const [what, wrong, message] of misfits) {
      const { problem } = await read(page(count, wrong));
      expect([what, problem]).toEqual([what, expect.objectContaining({ status: 200, unreadable: true, message })]);
      expect(problem).toBeInstanceOf(AnswerProblem);
    }
  });

  test("a refusal's record is not held against the success's schema", async () => {
    expect(await read('{"message":"Event not found"}', 404)).toMatchObject({
      problem: { status: 404, message: 'Event not found', unreadable: false },
    });
  });
});
