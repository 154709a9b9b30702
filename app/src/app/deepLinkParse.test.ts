import { linkPath, linkQuery, parseLink } from './deepLinkParse';

test.each([
  ['https://app.orvik.example/pay_success?event_id=12', '/pay_success'],
  ['http://localhost:3000/registration?mail=a&hash=b', '/registration'],
  ['lumavent://reset?mail=a&token=t', '/reset'],
  ['lumavent:///pay_error?event_id=1', '/pay_error'],
  ['lumavent://app/registration?mail=a&hash=b', '/registration'],
  ['lumavent://app/', '/'],
  ['exp://192.168.1.5:8081/--/pay_success?event_id=3', '/pay_success'],
  ['http://localhost:3000/', '/'],
  ['http://localhost:3000', '/'],
  ['http://localhost:3000/reset/?mail=a', '/reset'],
])('the path of %s is %s', (address, path) => {
  expect(linkPath(address)).toBe(path);
});

test('the value is the text between the first and the second "=", percent-decoded', () => {
  expect(linkQuery('https://h/reset?mail=anna%40orvik.example&token=abc=def=ghi')).toEqual({
    mail: 'anna@orvik.example',
    token: 'abc',
  });
  expect(linkQuery('https://h/registration?mail=x%2By%40z.example&hash=%D0%B0%20b')).toEqual({
    mail: 'x+y@z.example',
    hash: 'а b',
  });
});

test('pairs without "=", stray "%" and fragments do not break the query', () => {
  expect(linkQuery('https://h/pay_error?event_id&x=100%&y=1#top')).toEqual({ event_id: '', x: '100%', y: '1' });
  expect(linkQuery('https://h/pay_error')).toEqual({});
});

test('only the four paths of the table are handled', () => {
  expect(parseLink('https://h/pay_success?event_id=4')).toEqual({ path: '/pay_success', query: { event_id: '4' } });
  expect(parseLink('https://h/registration?mail=a&hash=b')?.path).toBe('/registration');
  expect(parseLink('https://h/pay_error')).toEqual({ path: '/pay_error', query: {} });
  for (const unknown of [
    'https://h/',
    'https://h/pay_successful?event_id=1',
    'https://h/api/user/me',
    'https://h/x/reset',
    '',
    null,
  ]) {
    expect(parseLink(unknown)).toBeNull();
  }
});
