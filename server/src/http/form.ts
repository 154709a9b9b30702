import type { FastifyRequest } from 'fastify';

export type FormValue = string | string[];
export type Form = Record<string, FormValue>;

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
    for await (const part of request.parts()) {
      if (part.type === 'field') add(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
      else part.file.resume();
    }
    return form;
  }
  const body = request.body;
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (Array.isArray(v)) v.forEach((x) => add(k, String(x)));
      else if (v !== undefined) add(k, v === null ? 'null' : String(v));
    }
  }
  return form;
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
