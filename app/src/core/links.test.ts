import { webAddress, withScheme } from './links';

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
});
