import { setGlang } from '../core/l';
import { loc, type PersonRecord } from './records';

afterEach(() => setGlang('en'));

test.each([
  ['en', { id: 1, en_first_name: 'Anna', ua_first_name: 'Анна' }, 'Anna'],
  ['ua', { id: 1, en_first_name: 'Anna', ua_first_name: 'Анна' }, 'Анна'],
  // Never the other language in place of a missing one.
  ['ua', { id: 1, en_first_name: 'Anna' }, undefined],
  ['en', { id: 1, ua_first_name: 'Анна', en_first_name: null }, undefined],
  ['en', { id: 1, en_first_name: '' }, ''],
])('in %s, %j reads %j', (lang, person, expected) => {
  setGlang(lang);
  expect(loc(person as PersonRecord, 'first_name')).toBe(expected);
});

test('a missing record reads as nothing', () => {
  expect(loc(undefined, 'title')).toBeUndefined();
  expect(loc(null, 'title')).toBeUndefined();
});
