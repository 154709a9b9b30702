import { Linking } from 'react-native';
import { openOutside, type OutsideKind } from './openOutside';

let open: jest.SpyInstance;
beforeEach(() => {
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => open.mockRestore());

test.each([
  ['a site without a scheme', 'site.example/a', 'web', 'http://site.example/a'],
  ['a profile link with blanks around it', '  https://site.example ', 'web', 'https://site.example'],
  ['a file address', 'file:///etc/passwd', 'web', null],
  ['a phone number among the links', 'tel:+380441234567', 'link', 'tel:+380441234567'],
  ['a mail link', 'mailto:a@b.example', 'link', 'mailto:a@b.example'],
  ['a script among the links', 'javascript:alert(1)', 'link', null],
  ['no address at all', undefined, 'web', null],
] as [string, unknown, OutsideKind, string | null][])('%s: %j opens %j', (_name, address, kind, opened) => {
  openOutside(address, kind);
  if (opened === null) expect(open).not.toHaveBeenCalled();
  else expect(open).toHaveBeenCalledWith(opened);
});

test('a system that cannot open the address reports nothing', async () => {
  open.mockRejectedValue(new Error('no handler'));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    openOutside('https://site.example');
    await new Promise((resolve) => setImmediate(resolve));
    expect(open).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
