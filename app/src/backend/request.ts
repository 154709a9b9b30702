import { glang } from '../core/l';
import { parseInSteps, textInSteps } from './parseInSteps';

/** Request options as the stores hand them to fetch. */
export interface RequestOptions {
  method: string;
  headers: Record<string, string>;
  body?: FormData | string;
}

/** The interface language, for the server to answer in it. */
export function languageHeader(): { 'Accept-Language': string } {
  return { 'Accept-Language': glang() === 'ua' ? 'uk' : 'en' };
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

/**
 * A server answer that is no success: a refusal (4xx, 5xx) with the server's `message` and its
 * parsed body, or a body that is not JSON.
 */
export class AnswerProblem extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly unreadable = false,
    /** The refusal's record as it came; nothing when the body was not JSON. */
    readonly body?: unknown,
    /** The wait the server asked for before the next try (Retry-After), in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'AnswerProblem';
  }
}

/**
 * What a request came to: the parsed answer of a success (with the length of its JSON text, for
 * what keeps it), or the problem.
 */
export type Answer<T> =
  { answer: T; problem?: undefined; size?: number } | { answer?: undefined; problem: AnswerProblem };

/** Reads an answer's JSON body: the answer when the status says success, else the problem. */
export async function readAnswer<T>(res: Response): Promise<Answer<T>> {
  let body: unknown;
  let size = 0;
  try {
    // Where the body can be read piece by piece (browsers), a large one is decoded in steps too.
    const reader = typeof TextDecoder === 'function' ? res.body?.getReader?.() : undefined;
    const text = reader ? await textInSteps(reader) : await res.text();
    size = text.length;
    // A large page (an event of thousands) is parsed in steps, so the screen keeps moving meanwhile.
    body = await parseInSteps(text);
  } catch {
    return { problem: new AnswerProblem(res.status, 'not JSON', true) };
  }
  // The caller names the record it expects; the server's JSON is taken as that record.
  if (res.ok) return { answer: body as T, size };
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  const retryAfter = Number(res.headers?.get?.('retry-after') ?? NaN);
  return {
    problem: new AnswerProblem(
      res.status,
      typeof message === 'string' && message ? message : `HTTP ${res.status}`,
      false,
      body,
      Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter * 1000 : undefined,
    ),
  };
}

/** Sends a request and reads its answer. No answer at all (the network failed) rejects, as fetch does. */
export async function ask<T>(address: string, opt?: RequestOptions): Promise<Answer<T>> {
  return readAnswer<T>(await fetch(address, opt));
}

/** POSTs a multipart form (see `postForm`) and reads its answer. */
export async function askForm<T>(
  address: string,
  fields: Record<string, FormValue>,
  opt: RequestOptions,
): Promise<Answer<T>> {
  return readAnswer<T>(await postForm(address, fields, opt));
}

/**
 * The parsed body whatever the status, for the operations whose result is the server's record as
 * it came, a refusal's included. A body that is not JSON fails with its problem.
 */
export function anyStatus<T>(result: Answer<T>): T {
  if (!result.problem) return result.answer;
  if (result.problem.unreadable) throw result.problem;
  // Taken as the record the caller names, as a success's body is.
  return result.problem.body as T;
}
