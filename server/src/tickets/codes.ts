import crypto from 'node:crypto';

/**
 * Ticket codes: "LV-<event>-<user>-<MAC>", the MAC an HMAC-SHA256 under the server's secret over
 * the event, the user and the paid order behind the ticket (0 when the user is on the event's
 * list instead). The order is not in the code: the server looks it up, so a code stops working
 * when its order does. Upper-case letters, digits and "-" only, so the QR code takes its compact
 * alphanumeric mode and stays readable from a phone's screen.
 */

/** Crockford's base32: no I, L, O or U, so a code read out or typed in is not misread. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 100 bits: far beyond guessing, and short enough to type. */
const MAC_CHARS = 20;
const PREFIX = 'LV';
/** Longest text taken as a code; anything longer is not one. */
const MAX_INPUT = 120;

export interface TicketClaim {
  eventId: number;
  userId: number;
  /** The MAC as the code carries it (normalised, without the grouping dashes). */
  mac: string;
}

/** The key of the codes, derived from the server's secret so it serves nothing else. */
export function ticketKey(secret: string): Buffer {
  return crypto.createHmac('sha256', secret).update('lumavent ticket codes v1').digest();
}

function base32(bytes: Buffer, chars: number): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5 && out.length < chars) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
    if (out.length === chars) break;
  }
  return out;
}

function macOf(key: Buffer, eventId: number, userId: number, registrationId: number | null): string {
  const digest = crypto
    .createHmac('sha256', key)
    .update(`ticket\n${eventId}\n${userId}\n${registrationId ?? 0}`)
    .digest();
  return base32(digest, MAC_CHARS);
}

/** The code of a ticket. */
export function ticketCode(key: Buffer, eventId: number, userId: number, registrationId: number | null): string {
  const groups = macOf(key, eventId, userId, registrationId).match(/.{1,4}/g)!;
  return [PREFIX, eventId, userId, ...groups].join('-');
}

/**
 * What a code typed in or scanned claims, or null when it is no code at all. Case, spaces (in
 * place of dashes too) and the grouping dashes do not matter, and O, I and L typed in the MAC read as 0, 1 and 1.
 */
export function parseTicketCode(text: string): TicketClaim | null {
  if (typeof text !== 'string' || text.length > MAX_INPUT) return null;
  // Blanks read as dashes: a code typed from the screen often has spaces where its dashes were.
  const m = /^LV-(\d{1,9})-(\d{1,12})-([0-9A-Z-]+)$/.exec(
    text
      .toUpperCase()
      .trim()
      .replace(/[\s-]+/g, '-'),
  );
  if (!m) return null;
  const eventId = Number(m[1]);
  const userId = Number(m[2]);
  const mac = m[3].replace(/-/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (eventId < 1 || userId < 1 || !Number.isSafeInteger(userId)) return null;
  if (mac.length !== MAC_CHARS || [...mac].some((c) => !ALPHABET.includes(c))) return null;
  return { eventId, userId, mac };
}

/** Whether the claim's MAC is the one of that ticket (compared in constant time). */
export function ticketMacMatches(key: Buffer, claim: TicketClaim, registrationId: number | null): boolean {
  const expected = Buffer.from(macOf(key, claim.eventId, claim.userId, registrationId));
  const given = Buffer.from(claim.mac);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}
