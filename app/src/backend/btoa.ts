const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Base64 of a text taken as one byte per 16-bit character code. Codes above 255 become the
 * byte 255 rather than an error, so any typed password yields a credential.
 */
export function btoa(text: string): string {
  let out = '';
  const byte = (i: number) => Math.min(text.charCodeAt(i), 255);
  for (let i = 0; i < text.length; i += 3) {
    const rest = text.length - i;
    const a = byte(i);
    const b = rest > 1 ? byte(i + 1) : 0;
    const c = rest > 2 ? byte(i + 2) : 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += rest > 1 ? ALPHABET[(n >> 6) & 63] : '=';
    out += rest > 2 ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** The text of a Base64 credential, one character per byte; null when it is not Base64. */
export function fromBase64(text: string): string | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  let out = '';
  for (let i = 0; i < text.length; i += 4) {
    const at = (k: number) => (text[i + k] === '=' ? 0 : ALPHABET.indexOf(text[i + k]));
    const n = (at(0) << 18) | (at(1) << 12) | (at(2) << 6) | at(3);
    out += String.fromCharCode((n >> 16) & 255);
    if (text[i + 2] !== '=') out += String.fromCharCode((n >> 8) & 255);
    if (text[i + 3] !== '=') out += String.fromCharCode(n & 255);
  }
  return out;
}
