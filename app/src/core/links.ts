/** Schemes a link from server HTML may open: web pages, mail and phone. */
const OPENABLE = /^(?:https?:\/\/|mailto:|tel:)/i;
/** A scheme before the first "/", "?" or "#"; "host:8080" is a port, not a scheme. */
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;

/**
 * A link from server HTML as the system should open it, or null when it must not be opened.
 * Without a scheme it is taken as a web address; of the rest only web pages, mail and phone
 * open, so a script, an intent or a file address in a description never reaches the system.
 */
export function linkAddress(href: unknown): string | null {
  if (typeof href !== 'string') return null;
  // As address parsers do: tabs and line breaks are dropped, blanks at the ends trimmed.
  const text = href.replace(/[\t\n\r]/g, '').trim();
  if (text === '') return null;
  if (OPENABLE.test(text)) return text;
  if (text.includes('://') || SCHEME.test(text)) return null;
  return `http://${text}`;
}

/** Addresses handed to the system browser need a scheme. */
export function withScheme(address: string): string {
  return address.includes('://') ? address : `http://${address}`;
}

/**
 * An outside address that is safe to hand to the system: a scheme is added when
 * it has none, and only web pages are opened. Addresses come from profiles and
 * the server, so other schemes (scripts, intents, files) are refused: null.
 */
export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (text === '') return null;
  const full = withScheme(text);
  return /^https?:\/\//i.test(full) ? full : null;
}
