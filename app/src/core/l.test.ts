import { glang, l, lOn, setGlang } from './l';
import { addedTexts, translations } from './translations';
import { aboutSentences, fullAddress, organiserTexts } from '../config/organiser';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  setGlang('en');
});

test('the table has its 127 entries, the organiser eleven among them, and the added texts apart', () => {
  // An added text never replaces an entry of the table.
  expect(Object.keys(translations)).toHaveLength(127 + Object.keys(addedTexts).length);
  expect(translations['The message was not sent.']).toBe('Повідомлення не надіслано.');
  expect(organiserTexts).toHaveLength(11);
  expect(aboutSentences).toHaveLength(7);
  expect(translations[fullAddress.en]).toBe(fullAddress.ua);
});

test('English shows keys unchanged and logs nothing', () => {
  expect(glang()).toBe('en');
  expect(l('Info')).toBe('Info');
  expect(l('Not in the table')).toBe('Not in the table');
  expect(log).not.toHaveBeenCalled();
});

describe('Ukrainian', () => {
  beforeEach(() => setGlang('ua'));

  test.each([
    ['Info', 'Інформація'],
    ['Sign in with', ''],
    ['Sign in with mail', 'Mail'],
    ['Sign in with email', 'Email'],
    ['Add to room: ', 'Додати до: '],
    ['200', '200'],
    ['Success', 'Успіх'],
    ['CONTACT US', "ЗВ'ЯЖІТЬСЯ З НАМИ"],
    [aboutSentences[0].en, aboutSentences[0].ua],
  ])('%p -> %p', (key, text) => {
    expect(l(key)).toBe(text);
    expect(log).not.toHaveBeenCalled();
  });

  test('every Ukrainian text is in Cyrillic letters, with no Latin look-alike inside a word and no letter three times in a row', () => {
    expect(l('Info').charCodeAt(0)).toBe(0x406);
    for (const [key, text] of Object.entries(translations)) {
      for (const word of text.split(/[^\p{L}]+/u).filter(Boolean)) {
        if (/\p{Script=Cyrillic}/u.test(word))
          expect([key, word, /[A-Za-z]|(\p{L})\1\1/u.test(word)]).toEqual([key, word, false]);
      }
    }
  });

  test('a screen may give a key its own Ukrainian text: the organiser\'s About is "Про нас" as on its tile', () => {
    expect([lOn('About', 'About'), l('About'), l('ABOUT')]).toEqual(['Про нас', 'Докладніше', 'ПРО НАС']);
    setGlang('en');
    expect(lOn('About', 'About')).toBe('About');
  });

  test.each(['Connection error', 'User exists.'])('a missing key %p shows itself and logs two lines', (key) => {
    expect(l(key)).toBe(key);
    expect(log.mock.calls).toEqual([['не найден перевод'], [key]]);
  });
});

test('"200" is "200" in both languages', () => {
  expect(l('200')).toBe('200');
  setGlang('ua');
  expect(l('200')).toBe('200');
});
