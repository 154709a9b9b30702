import { Buffer } from 'node:buffer';
import { btoa } from './btoa';

describe('btoa', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
    ['anna@orvik.example:orvik-demo-1', Buffer.from('anna@orvik.example:orvik-demo-1').toString('base64')],
    // Codes above 255 become the byte FF, with no error.
    [':ж', Buffer.from([0x3a, 0xff]).toString('base64')],
    ['пароль', '////////'],
    ['é\u00ff', Buffer.from([0xe9, 0xff]).toString('base64')],
    ['😀', '//8='],
  ])('%p -> %p', (input, expected) => {
    expect(btoa(input)).toBe(expected);
  });

  test('matches standard Base64 for every byte value', () => {
    const all = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');
    expect(btoa(all)).toBe(Buffer.from(all, 'latin1').toString('base64'));
  });
});
