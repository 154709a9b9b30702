/**
 * JSON.parse of a large answer in steps, giving the screen its turn between them: an event of
 * 20,000 people is a 10 MB page whose parse in one go holds a phone's main thread for half a
 * second. The text is scanned once for the members of its top-level object, and a member that
 * is a large object or list is split between its own entries; each slice is parsed by JSON.parse.
 * The result equals JSON.parse(text); a text that is not a JSON object, or that the scan does
 * not make out, is parsed whole (and fails as JSON.parse fails).
 */

/** Characters parsed per step: tens of milliseconds on a slow phone. */
export const STEP_CHARS = 500_000;
/** Characters scanned for boundaries per step: only their codes are read, so four times as many. */
const SCAN_FACTOR = 4;
/** Bytes decoded per step when a body is read in steps. */
export const DECODE_BYTES = 256 * 1024;

export type Yield = () => Promise<void>;

/**
 * The next turn of the event loop: a message where there are message channels (browsers; they
 * have no timer's minimum delay), else a timer.
 */
export const yieldToScreen: Yield =
  typeof MessageChannel === 'function'
    ? () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            channel.port2.close();
            resolve();
          };
          channel.port2.postMessage(null);
        })
    : () => new Promise((resolve) => setTimeout(resolve, 0));

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;

interface Member {
  /** Where the member's key starts and its value starts and ends (end excluded). */
  keyStart: number;
  valueStart: number;
  end: number;
  /** Commas between the value's own entries, when the value is an object or a list. */
  commas: number[];
}

/**
 * The top-level members of an object text, or null when the text is not one or is malformed;
 * a pause after every `every` characters.
 */
async function scan(text: string, every: number, pause: Yield): Promise<Member[] | null> {
  let i = 0;
  let next = every;
  const n = text.length;
  const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== OPEN_OBJECT) return null;
  const members: Member[] = [];
  let depth = 0;
  let current: Member | null = null;
  for (; i < n; i++) {
    if (i >= next) {
      await pause();
      next = i + every;
    }
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      // The string's end: the next quote after an even run of backslashes. Looked for by
      // indexOf, as most of a page's characters are inside strings.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return null;
        let slashes = 0;
        while (text.charCodeAt(i - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
      if (depth === 1 && !current) current = { keyStart: start, valueStart: -1, end: -1, commas: [] };
      continue;
    }
    if (c === OPEN_OBJECT || c === OPEN_LIST) {
      depth++;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      depth--;
      if (depth === 0) {
        // A comma right before the end ("{"a":1,}") is no JSON.
        if (!current && members.length > 0) return null;
        if (current) {
          current.end = i;
          members.push(current);
        }
        // Only blanks may follow.
        for (i++; i < n; i++) if (!isSpace(text.charCodeAt(i))) return null;
        return members;
      }
    } else if (c === COLON && depth === 1 && current && current.valueStart < 0) {
      current.valueStart = i + 1;
    } else if (c === COMMA) {
      if (depth === 1) {
        if (!current || current.valueStart < 0) return null;
        current.end = i;
        members.push(current);
        current = null;
      } else if (depth === 2 && current) {
        current.commas.push(i);
      }
    }
  }
  return null;
}

function put(out: Record<string, unknown>, key: string, value: unknown): void {
  // An own "__proto__" member, as JSON.parse makes it, not the prototype.
  if (key === '__proto__')
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/** JSON.parse(text), in steps of about `step` characters with `pause` between them. */
export async function parseInSteps(text: string, step = STEP_CHARS, pause: Yield = yieldToScreen): Promise<unknown> {
  if (text.length <= step) return JSON.parse(text);
  const members = await scan(text, step * SCAN_FACTOR, pause);
  if (!members) return JSON.parse(text);
  await pause();
  try {
    const out: Record<string, unknown> = {};
    let batch: Member[] = [];
    let batchChars = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      const part = JSON.parse(`{${batch.map((m) => text.slice(m.keyStart, m.end)).join(',')}}`) as Record<
        string,
        unknown
      >;
      for (const key of Object.keys(part)) put(out, key, part[key]);
      batch = [];
      batchChars = 0;
      await pause();
    };
    for (const m of members) {
      const size = m.end - m.keyStart;
      const value = text.slice(m.valueStart, m.end).trimStart();
      const open = value.charCodeAt(0);
      if (size <= step || (open !== OPEN_OBJECT && open !== OPEN_LIST)) {
        if (batchChars + size > step) await flush();
        batch.push(m);
        batchChars += size;
        continue;
      }
      await flush();
      const key = JSON.parse(text.slice(m.keyStart, m.valueStart - 1).trim()) as string;
      put(out, key, await parseEntries(text, m, open === OPEN_LIST, step, pause));
    }
    await flush();
    return out;
  } catch {
    // The scan took something for a boundary that was not one: the whole text decides.
    return JSON.parse(text);
  }
}

/** A large object or list member, parsed in slices of its entries. */
async function parseEntries(text: string, m: Member, list: boolean, step: number, pause: Yield) {
  const open = text.indexOf(list ? '[' : '{', m.valueStart);
  const close = text.lastIndexOf(list ? ']' : '}', m.end - 1);
  const bounds = [open, ...m.commas, close];
  const items: unknown[] = [];
  const record: Record<string, unknown> = {};
  let from = 0;
  while (from < bounds.length - 1) {
    let to = from + 1;
    while (to < bounds.length - 1 && bounds[to + 1] - bounds[from] <= step) to++;
    const inner = text.slice(bounds[from] + 1, bounds[to]);
    // An empty slice between commas ("[1,,2]", "[1,]") parses as nothing, where the whole fails.
    if (bounds.length > 2 && inner.trim() === '') throw new SyntaxError('empty entry');
    if (list) {
      for (const item of JSON.parse(`[${inner}]`) as unknown[]) items.push(item);
    } else {
      const part = JSON.parse(`{${inner}}`) as Record<string, unknown>;
      for (const key of Object.keys(part)) put(record, key, part[key]);
    }
    from = to;
    await pause();
  }
  return list ? items : record;
}

/** A response body's bytes, as the reader gives them. */
export interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

/**
 * The text of a UTF-8 body read piece by piece, decoded in slices of about `slice` bytes with
 * `pause` between them: `Response.text()` decodes a page of megabytes in one go, holding the
 * screen as long.
 */
export async function textInSteps(
  reader: ByteReader,
  slice = DECODE_BYTES,
  pause: Yield = yieldToScreen,
): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    for (let from = 0; from < value.length; from += slice) {
      if (from > 0) await pause();
      parts.push(decoder.decode(value.subarray(from, from + slice), { stream: true }));
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}
