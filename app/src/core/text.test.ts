import { cyrillicFirst, plainCompare, webAddress, withScheme } from './text';

describe('outside addresses', () => {
  it.each([
    ['site.example/a', 'http://site.example/a'],
    ['https://site.example', 'https://site.example'],
    ['HTTP://SITE.example', 'HTTP://SITE.example'],
    ['  www.site.example ', 'http://www.site.example'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
    ['javascript://%0aalert(1)', null],
    ['intent://scan/#Intent;end', null],
    ['file:///etc/passwd', null],
    ['', null],
    [undefined, null],
  ])('%j opens %j', (address, opened) => {
    expect(webAddress(address)).toBe(opened);
  });

  it('adds a scheme only where there is none', () => {
    expect(withScheme('mailto:x@y')).toBe('http://mailto:x@y');
    expect(withScheme('ftp://x')).toBe('ftp://x');
  });

  it('orders by character codes', () => {
    expect(['b', 'Ä', 'a', 'Z', 'я', 'A'].sort(plainCompare)).toEqual(['A', 'Z', 'a', 'b', 'Ä', 'я']);
  });
});

describe('names by script', () => {
  it.each([
    ['Anna', 0],
    ['  Олена', 1],
    ['"Бета" LLC', 1],
    ['Ørsted', 0],
    ['42 Групп', 1],
    ['', 0],
    ['Σοφία', 0],
  ])('%j counts as Cyrillic: %d', (text, rank) => {
    expect(cyrillicFirst(text)).toBe(rank);
  });
});
