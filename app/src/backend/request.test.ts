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
