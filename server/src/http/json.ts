import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * Whether a JSON text nests arrays and objects deeper than `max`. Read in one pass without
 * recursion, before anything parses or walks the value: the parser copes with any depth, but
 * JSON.stringify and schema checks recurse and run out of stack on a few thousand levels.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // "\": the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** JSON of a form field; 400 naming the field when it is not JSON or nests too deep. */
export function parseJsonField(text: string, name: string, maxDepth: number): unknown {
  if (nestedDeeperThan(text, maxDepth)) throw new HttpError(400, `${name}: nested deeper than ${maxDepth} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, `${name}: expected JSON`);
  }
}

/** JSON bodies go through Fastify's own parser, after the depth check. */
export function limitJsonDepth(app: FastifyInstance, maxDepth: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && nestedDeeperThan(body, maxDepth)) {
      done(new HttpError(400, `The body is nested deeper than ${maxDepth} levels`), undefined);
      return;
    }
    void parse(request, body as string, done);
  });
}
