import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export type FormValue = string | string[];
export type Form = Record<string, FormValue>;

/** Largest sum of all text fields of one form: one photo as a data address plus the rest. */
export const MAX_FORM_BYTES = Math.ceil(5 * 1024 * 1024 * 1.4) + 256 * 1024;

/**
 * The text fields of a multipart (or JSON) body. Repeated fields ("user[]") become lists,
 * the "[]" kept in the name. Files are ignored.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = {};
  const add = (name: string, value: string) => {
    const prev = form[name];
    if (prev === undefined) form[name] = name.endsWith('[]') ? [value] : value;
    else if (Array.isArray(prev)) prev.push(value);
    else form[name] = [prev, value];
  };
  if (request.isMultipart()) {
    let total = 0;
    const ended = watchCloseDelimiter(request);
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'field') {
          part.file.resume();
          continue;
        }
        // A cut value would be stored as if whole: refuse it instead.
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new HttpError(413, `Field ${part.fieldname} is too large`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        total += value.length;
        if (total > MAX_FORM_BYTES) throw new HttpError(413, 'Form is too large');
        add(part.fieldname, value);
      }
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const status = (err as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) throw err;
      // The multipart reader fails on cut or garbled bodies: that is bad input, not a server fault.
      throw new HttpError(400, 'Malformed form data');
    }
    // The reader takes a body cut before its closing boundary as complete; it is not.
    if (!ended()) throw new HttpError(400, 'Malformed form data: the form ends early');
    return form;
  }
  const body = request.body;
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (Array.isArray(v)) v.forEach((x) => add(k, String(x)));
      else if (v !== undefined) add(k, v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v));
    }
  }
  return form;
}

/** Watches the raw body for the multipart close delimiter ("--boundary--"). */
function watchCloseDelimiter(request: FastifyRequest): () => boolean {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(request.headers['content-type'] ?? '');
  if (!boundary) return () => false;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}--`, 'latin1');
  let tail = Buffer.alloc(0);
  let found = false;
  const onData = (chunk: Buffer) => {
    if (found) return;
    const window = Buffer.concat([tail, chunk]);
    if (window.includes(delimiter)) found = true;
    tail = window.subarray(Math.max(0, window.length - delimiter.length + 1));
  };
  request.raw.on('data', onData);
  return () => {
    request.raw.off('data', onData);
    return found;
  };
}

/** One value of a field; the first when it was repeated. */
export function field(form: Form, name: string): string | undefined {
  const v = form[name];
  return Array.isArray(v) ? v[0] : v;
}

/** All values of a field, as a list. */
export function fieldList(form: Form, name: string): string[] {
  const v = form[name];
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}
