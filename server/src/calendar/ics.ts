// iCalendar text (RFC 5545): escaped values, lines folded at 75 octets, CRLF endings, and the
// VTIMEZONE of a zone as Intl knows it.

/** A TEXT value: backslash, semicolon, comma and line breaks escaped; other control characters dropped. */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex -- the control characters TEXT may not hold
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
      .replace(/[\\;,]/g, (c) => `\\${c}`)
      .replace(/\n/g, '\\n')
  );
}

/** A parameter value (CN=…): quoted, without the quotes and control characters it may not hold. */
export function paramText(value: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters a parameter may not hold
  return `"${value.replace(/[\u0000-\u001f\u007f"]/g, '')}"`;
}

const encoder = new TextEncoder();

/** One content line folded into lines of at most 75 octets; a code point is never split. */
export function foldLine(line: string): string[] {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // A continuation line starts with a space, which counts.
    if (octets + size > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out;
}

/** The calendar object's text: every line folded and ended with CRLF. */
export function icsText(lines: string[]): string {
  return lines.flatMap(foldLine).join('\r\n') + '\r\n';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The UTC fields of a time as "YYYYMMDDTHHMMSS" (with "Z" when asked). */
export function basicTime(ms: number, utc = false): string {
  const d = new Date(ms);
  const text = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
  return utc ? `${text}Z` : text;
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  bull: '•',
  middot: '·',
  copy: '©',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

/**
 * The organiser's HTML as plain text for a calendar: paragraphs, headings and line breaks become
 * line breaks, list items get a dash, scripts and styles go with their content, tags go.
 */
export function htmlToText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n- ')
    .replace(/<\/(p|div|h[1-6]|ul|ol|blockquote|tr|table)\s*>/gi, '\n')
    .replace(/<(p|div|h[1-6]|ul|ol|blockquote|tr|table)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// ---------------------------------------------------------------------------------------------
// Time zones

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, in seconds. */
export function zoneOffset(zone: string, ms: number): number {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const local = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((local - Math.floor(ms / 1000) * 1000) / 1000);
}

/**
 * The instants at which the zone's clocks show a wall clock time (given as UTC fields, ms), the
 * earlier first: none in the hour the clocks skip in spring, two in the hour they repeat in autumn.
 */
export function wallInstants(zone: string, wall: number): number[] {
  const offsets = new Set([wall - DAY, wall, wall + DAY].map((t) => zoneOffset(zone, t)));
  return [...offsets]
    .map((offset) => wall - offset * 1000)
    .filter((t) => zoneOffset(zone, t) * 1000 === wall - t)
    .sort((a, b) => a - b);
}

export interface Observance {
  kind: 'STANDARD' | 'DAYLIGHT';
  /** Local time of the change in the offset it leaves (as UTC fields), ms. */
  start: number;
  from: number;
  to: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The zone's offsets through the given years: its offset at the first year's start, then each
 * change Intl reports, found day by day and narrowed to the minute.
 */
export function observances(zone: string, fromYear: number, toYear: number): Observance[] {
  const out: Observance[] = [];
  // The offsets a year starts and sits in half a year later: the smaller is its standard time.
  const standardOf = (year: number) =>
    Math.min(zoneOffset(zone, Date.UTC(year, 0, 1)), zoneOffset(zone, Date.UTC(year, 6, 1)));
  const kindOf = (offset: number, year: number): Observance['kind'] =>
    offset > standardOf(year) ? 'DAYLIGHT' : 'STANDARD';
  // Midnight of 1 January, local: its instant lies one offset before midnight UTC.
  const startGuess = Date.UTC(fromYear, 0, 1);
  const first = zoneOffset(zone, startGuess - zoneOffset(zone, startGuess) * 1000);
  out.push({ kind: kindOf(first, fromYear), start: startGuess, from: first, to: first });
  const end = Date.UTC(toYear + 1, 0, 1);
  let t = startGuess - 2 * DAY;
  let offset = zoneOffset(zone, t);
  while (t < end) {
    const next = t + DAY;
    const nextOffset = zoneOffset(zone, next);
    if (nextOffset !== offset) {
      let lo = t;
      let hi = next;
      while (hi - lo > 60_000) {
        const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
        if (zoneOffset(zone, mid) === offset) lo = mid;
        else hi = mid;
      }
      const local = hi + offset * 1000;
      if (local > startGuess) {
        out.push({
          kind: kindOf(nextOffset, new Date(local).getUTCFullYear()),
          start: local,
          from: offset,
          to: nextOffset,
        });
      }
      offset = nextOffset;
    }
    t = next;
  }
  return out;
}

/** An offset as "+HHMM" (seconds added when there are any). */
export function offsetText(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+';
  const a = Math.abs(seconds);
  const s = a % 60;
  return `${sign}${two(Math.floor(a / 3600))}${two(Math.floor((a % 3600) / 60))}${s ? two(s) : ''}`;
}

/** The VTIMEZONE lines of a zone covering the given years. */
export function vtimezone(zone: string, fromYear: number, toYear: number): string[] {
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  for (const o of observances(zone, fromYear, toYear)) {
    lines.push(
      `BEGIN:${o.kind}`,
      `DTSTART:${basicTime(o.start)}`,
      `TZOFFSETFROM:${offsetText(o.from)}`,
      `TZOFFSETTO:${offsetText(o.to)}`,
      `END:${o.kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines;
}
