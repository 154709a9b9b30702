import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Tried in this order when the client weighs them alike: the smallest first. */
const PREFERENCE: Encoding[] = ['br', 'gzip', 'identity'];

/**
 * The content coding to answer with for an Accept-Encoding header: the highest weighted of
 * br, gzip and identity. Without a header, or when everything is refused, the plain bytes
 * (a 406 would only leave the client without the page).
 */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  if (header === undefined) return 'identity';
  if (typeof header === 'string') {
    const seen = picked.get(header);
    if (seen) return seen;
    const encoding = weighEncodings(header);
    // The few headers browsers and apps send come again and again; anything past these is weighed each time.
    if (picked.size < MAX_PICKED) picked.set(header, encoding);
    return encoding;
  }
  return weighEncodings(header);
}

/** Accept-Encoding headers already weighed. */
const picked = new Map<string, Encoding>();
const MAX_PICKED = 64;

function weighEncodings(header: string | string[]): Encoding {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [token, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      // A weight that is not a number drops the coding.
      const m = /^q\s*=(.*)$/.exec(p);
      if (m) q = m[1].trim() === '' ? 0 : Number(m[1]);
    }
    weights.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(q) ? q : 0);
  }
  const star = weights.get('*');
  const weight = (e: Encoding) => weights.get(e) ?? (e === 'identity' ? (star === 0 ? 0 : 1) : (star ?? 0));
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const e of PREFERENCE) {
    const w = weight(e);
    if (w > bestWeight) {
      best = e;
      bestWeight = w;
    }
  }
  return best;
}

/** Weak: the br, gzip and plain forms carry one tag, as they are the same page. */
export function weakEtag(bytes: Uint8Array): string {
  return `W/"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** If-None-Match against an entity tag, compared weakly as a conditional GET does. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(etag);
  return header.split(',').some((t) => bare(t) === want);
}

/** Adds names to the Vary header, keeping those set before (the CORS hook's Origin). */
export function appendVary(reply: FastifyReply, ...names: string[]): void {
  const current = reply.getHeader('vary');
  // Most answers: nothing set before, one name.
  if (current === undefined && names.length === 1) {
    reply.header('vary', names[0]);
    return;
  }
  const list =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  if (list.includes('*')) return;
  for (const n of names) if (!list.some((x) => x.toLowerCase() === n.toLowerCase())) list.push(n);
  reply.header('vary', list.join(', '));
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Brotli 9 and gzip 9: a few tens of milliseconds for a 2.4 MB page, paid once per page version. */
export function compress(bytes: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * A response body kept ready to send again and again: its bytes, a weak entity tag of
 * them, and each compressed form, made (off the main thread) the first time a client
 * asks for it and kept.
 */
export class ReadyBody {
  readonly bytes: Buffer;
  readonly type: string;
  readonly etag: string;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  /** The forms made so far, to be sent without waiting on their promise. */
  private readonly made = new Map<Encoding, Buffer>();

  /** `etag`: the tag when the caller made it already (weakEtag of the same bytes). */
  constructor(bytes: Buffer, type: string, etag?: string) {
    this.bytes = bytes;
    this.type = type;
    this.etag = etag ?? weakEtag(bytes);
  }

  body(encoding: Encoding): Buffer | Promise<Buffer> {
    if (encoding === 'identity') return this.bytes;
    const made = this.made.get(encoding);
    if (made) return made;
    let form = this.forms.get(encoding);
    if (!form) {
      form = compress(this.bytes, encoding);
      form.then(
        (bytes) => this.made.set(encoding, bytes),
        // A failed compression is tried again by the next request rather than kept.
        () => this.forms.delete(encoding),
      );
      this.forms.set(encoding, form);
    }
    return form;
  }

  /**
   * Answers with the body in the coding the client accepts best, or 304 when the client
   * holds this version already. Cache-Control is the caller's. Sent at once (no promise) unless
   * the coding asked for is still being made.
   */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
    appendVary(reply, 'Accept-Encoding');
    reply.header('etag', this.etag);
    if (etagMatches(request.headers['if-none-match'], this.etag)) return reply.code(304).send();
    const encoding = pickEncoding(request.headers['accept-encoding']);
    const body = this.body(encoding);
    if (body instanceof Promise) return body.then((bytes) => this.sendAs(reply, encoding, bytes));
    return this.sendAs(reply, encoding, body);
  }

  private sendAs(reply: FastifyReply, encoding: Encoding, body: Buffer): FastifyReply {
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type(this.type).send(body);
  }
}
