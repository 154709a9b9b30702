import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { etagMatches, pickEncoding } from './negotiate.ts';

describe('content negotiation', () => {
  it('picks the coding the client weighs highest, brotli on a tie, plain bytes when nothing fits', () => {
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['', 'identity'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['GZIP', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', 'identity'],
      ['*', 'br'],
      ['*, br;q=0', 'gzip'],
      ['gzip;q=0.2, identity', 'identity'],
      ['deflate, zstd', 'identity'],
      // Refusing everything still gets the page rather than a 406.
      ['identity;q=0', 'identity'],
      ['br;q=abc, gzip', 'gzip'],
    ];
    for (const [header, want] of cases) assert.equal(pickEncoding(header), want, String(header));
  });

  it('matches If-None-Match weakly, in lists and as *', () => {
    const tag = 'W/"abc"';
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['W/"abc"', true],
      ['"abc"', true],
      ['"x", W/"abc"', true],
      ['*', true],
      ['W/"abd"', false],
      ['abc', false],
    ];
    for (const [header, want] of cases) assert.equal(etagMatches(header, tag), want, String(header));
  });
});
