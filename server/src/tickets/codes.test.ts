import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseTicketCode, ticketCode, ticketKey, ticketMacMatches } from './codes.ts';

const key = ticketKey('test-secret');

test('a code is short, in the QR alphanumeric set, and reads back as what it was made for', () => {
  const code = ticketCode(key, 12, 3456, 78);
  assert.match(code, /^LV-12-3456-[0-9A-Z]{4}(-[0-9A-Z]{4}){4}$/);
  // Upper-case letters, digits and "-" keep the QR code in its compact alphanumeric mode.
  assert.match(code, /^[0-9A-Z $%*+\-./:]+$/);
  const claim = parseTicketCode(code)!;
  assert.deepEqual([claim.eventId, claim.userId], [12, 3456]);
  assert.equal(ticketMacMatches(key, claim, 78), true);
  // The order behind the ticket, and the server's secret, are part of what is signed.
  assert.equal(ticketMacMatches(key, claim, 79), false);
  assert.equal(ticketMacMatches(key, claim, null), false);
  assert.equal(ticketMacMatches(ticketKey('another-secret'), claim, 78), false);
  assert.equal(ticketCode(key, 12, 3456, 78), code, 'the same ticket keeps its code');
  assert.notEqual(ticketCode(key, 12, 3457, 78), code);
});

test('a code typed in by hand reads the same whatever its case, spaces, dashes and look-alike letters', () => {
  const code = ticketCode(key, 5, 9, null);
  const mac = code.split('-').slice(3).join('');
  const variants = [
    code.toLowerCase(),
    `  ${code.replace(/-(?=[0-9A-Z]{4})/g, ' - ')}  `,
    `LV-5-9-${mac}`,
    `LV-5-9-${mac.replace(/0/g, 'O').replace(/1/g, 'I')}`,
    `LV-5-9-${mac.replace(/1/g, 'l')}`,
    code.replace(/-/g, ' '),
    code.toLowerCase().replace(/-/g, '  '),
  ];
  for (const typed of variants) {
    const claim = parseTicketCode(typed);
    assert.ok(claim && ticketMacMatches(key, claim, null), typed);
  }
});

test('what is not a code of this form is no claim at all', () => {
  const mac = ticketCode(key, 5, 9, null).split('-').slice(3).join('');
  for (const text of [
    '',
    'LV-5-9',
    `XX-5-9-${mac}`,
    `LV-0-9-${mac}`,
    `LV-5-0-${mac}`,
    `LV-5-9-${mac.slice(1)}`,
    `LV-5-9-${mac}A`,
    `LV-5-9-${mac.slice(1)}U`,
    `LV-5x-9-${mac}`,
    `LV-1234567890-9-${mac}`,
    `LV-5-9-${mac}${'-'.repeat(200)}`,
    `<script>alert(1)</script>`,
  ]) {
    assert.equal(parseTicketCode(text), null, text);
  }
});
