import {
  digitsOnly,
  failingFields,
  fieldOrder,
  fillOnFocus,
  isCellNumber,
  saveRecord,
  startValues,
  type ProfileValues,
} from './profileForm';

test.each([
  [
    'en',
    false,
    'en_first_name ua_first_name en_last_name ua_last_name company en_position ua_position cell_personal email',
  ],
  [
    'ua',
    false,
    'ua_first_name en_first_name ua_last_name en_last_name company ua_position en_position cell_personal email',
  ],
  ['en', true, 'en_first_name en_last_name company en_position cell_personal email'],
  [
    'ua',
    true,
    'ua_first_name en_first_name ua_last_name en_last_name company ua_position en_position cell_personal email',
  ],
])('field order with the interface in %s, registration %s', (lang, registration, order) => {
  expect(fieldOrder(lang, registration).join(' ')).toBe(order);
});

describe('the number rule', () => {
  test.each([
    ['380501234567', true],
    ['  380501234567 ', true],
    ['+380501234567', true],
    [' +380501234567', true],
    ['0', true],
    ['38 050 123', false],
    ['(050)1234567', false],
    ['050-123-45-67', false],
    ['-380501234567', false],
    ['+ 380501234567', false],
    ['++380', false],
    ['38o', false],
    ['', false],
    ['   ', false],
    [null, false],
  ])('%p reads as a number that is not negative: %p', (text, ok) => {
    expect(isCellNumber(text)).toBe(ok);
  });

  test('typing keeps the digits only', () => {
    expect(digitsOnly('+38 (050) 123-45-67')).toBe('380501234567');
    expect(digitsOnly('no digits')).toBe('');
    expect(digitsOnly(null)).toBe('');
  });
});

test('start values: the text "null", null and missing fields start empty; others as they are', () => {
  const values = startValues({ en_first_name: 'null', ua_first_name: null, company: 'Orvik', cell_personal: 380 });
  expect(values).toMatchObject({
    en_first_name: '',
    ua_first_name: '',
    en_last_name: '',
    company: 'Orvik',
    cell_personal: '380',
  });
  expect(startValues(null).email).toBe('');
});

describe('filling a name on focus', () => {
  test.each([
    ['en_first_name', { ua_first_name: 'Київ' }, 'Kyiv'],
    ['en_last_name', { ua_last_name: "Знам'янка" }, 'Znamianka'],
    ['ua_first_name', { en_first_name: 'Kyiv' }, 'Київ'],
    ['ua_last_name', { en_last_name: 'John' }, 'Джогн'],
  ] as const)('an empty %s takes its counterpart transliterated', (field, values, filled) => {
    expect(fillOnFocus(field, values)).toBe(filled);
  });

  test('a field with text, a position, or an empty counterpart never changes', () => {
    expect(fillOnFocus('en_first_name', { en_first_name: 'Anna', ua_first_name: 'Київ' })).toBeUndefined();
    expect(fillOnFocus('en_first_name', { en_first_name: 'A', ua_first_name: 'Київ' })).toBeUndefined();
    expect(fillOnFocus('en_position', { ua_position: 'Директорка' })).toBeUndefined();
    expect(fillOnFocus('ua_first_name', { en_first_name: '' })).toBeUndefined();
  });
});

describe('the record a save checks', () => {
  const shownInEnglishSignUp = fieldOrder('en', true);
  const typed = (values: Partial<ProfileValues>) => ({
    email: 'new@orvik.example',
    cell_personal: '380501234567',
    ...values,
  });

  test('an English sign-up spells the Ukrainian names from the English ones and copies the position', () => {
    const record = saveRecord(
      typed({ en_first_name: 'Kyiv', en_last_name: 'Max', en_position: 'Engineer' }),
      shownInEnglishSignUp,
    );
    expect(record).toMatchObject({
      ua_first_name: 'Київ',
      ua_last_name: 'Макс',
      ua_position: 'Engineer',
      company: null,
    });
    expect(failingFields(record, true)).toEqual([]);
  });

  test('an empty English first name fails, and the Ukrainian one spelled from it fails too', () => {
    const record = saveRecord(typed({ en_last_name: 'Max' }), shownInEnglishSignUp);
    expect(record.en_first_name).toBeNull();
    expect(record.ua_first_name).toBe('');
    expect(failingFields(record, true).sort()).toEqual(['en_first_name', 'ua_first_name']);
  });

  test('names are trimmed before the rules: blanks are no name, and a name keeps no blanks at its ends', () => {
    const record = saveRecord(
      typed({ en_first_name: '  ', ua_first_name: ' Ки ', en_last_name: ' Max ', ua_last_name: 'Макс' }),
      fieldOrder('en', false),
    );
    expect(record).toMatchObject({ en_first_name: null, ua_first_name: 'Ки', en_last_name: 'Max' });
    expect(failingFields(record, false)).toContain('en_first_name');
    expect(failingFields(record, false)).not.toContain('ua_first_name');
  });

  test('every failing field is reported at once; the mail counts only for a sign-up', () => {
    const record = saveRecord(
      { en_first_name: 'K', ua_last_name: 'К', cell_personal: '38 050', email: '' },
      fieldOrder('en', false),
    );
    const failing = ['cell_personal', 'en_first_name', 'en_last_name', 'ua_first_name', 'ua_last_name'];
    expect(failingFields(record, false).sort()).toEqual(failing);
    expect(failingFields(record, true).sort()).toEqual([...failing, 'email'].sort());
  });

  test('a field not shown is left out; an empty one is null', () => {
    const record = saveRecord({ en_first_name: 'Anna', company: '' }, ['en_first_name', 'company']);
    expect(record).toEqual({
      en_first_name: 'Anna',
      company: null,
      ua_first_name: 'Анна',
      ua_last_name: '',
      ua_position: undefined,
    });
  });
});
