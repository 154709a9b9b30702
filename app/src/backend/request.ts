/** Request options as the stores hand them to fetch. */
export interface RequestOptions {
  method: string;
  headers: Record<string, string>;
  body?: FormData | string;
}

export type FormValue = string | number | boolean | null | undefined | object;

function fieldText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A multipart form of text fields: null goes out as "null", a list as repeated "name[]"
 * fields, a nested record as its JSON text. Undefined fields are left out.
 */
export function formBody(record: Record<string, FormValue>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      const listName = name.endsWith('[]') ? name : `${name}[]`;
      for (const item of value) form.append(listName, fieldText(item));
    } else {
      form.append(name, fieldText(value));
    }
  }
  return form;
}

/** key=value pairs joined with "&", every value percent-encoded. */
export function queryString(record: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(record)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined ? '' : String(value))}`)
    .join('&');
}

/**
 * POSTs a multipart form with the given options (usually a copy of `User.opt`). The
 * Content-Type is left to the HTTP client, which writes "multipart/form-data" together with
 * the boundary; a hand-written one would lack the boundary and the server could not read
 * the form.
 */
export function postForm(url: string, fields: Record<string, FormValue>, opt: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(opt.headers)) {
    if (name.toLowerCase() !== 'content-type') headers[name] = value;
  }
  return fetch(url, { ...opt, method: 'POST', headers, body: formBody(fields) });
}

/** GETs an address and parses the body as JSON whatever the status. */
export async function getJson<T = unknown>(url: string, opt?: RequestOptions): Promise<T> {
  const res = await fetch(url, opt ? { ...opt, method: 'GET' } : undefined);
  return (await res.json()) as T;
}

/** A server answer that is no success: a refusal (4xx, 5xx) with the server's `message`, or a body that is not JSON. */
export class AnswerProblem extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly unreadable = false,
  ) {
    super(message);
    this.name = 'AnswerProblem';
  }
}

/** The problem of an answer, or null when it is a success with a JSON body. Reads the body. */
export async function answerProblem(res: Response): Promise<AnswerProblem | null> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return new AnswerProblem(res.status, 'not JSON', true);
  }
  if (res.ok) return null;
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return new AnswerProblem(res.status, typeof message === 'string' && message ? message : `HTTP ${res.status}`);
}
