import { formBody, queryString } from './request';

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
