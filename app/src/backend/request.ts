import type * as contract from '@lumavent/contract';
import { glang } from '../core/l';
import { parseInSteps, yieldToScreen } from './parseInSteps';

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
 * parsed body, or a body that is not JSON, or a success whose record does not fit its schema
 * (the message names the field, e.g. "peoples.12.id: expected number or string, got boolean").
 * The last two are `unreadable`: no record of the server came.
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

type Contract = typeof contract;
/** The records an answer is checked against, by their names in the contract. */
export type RecordName = {
  [K in keyof Contract]: Contract[K] extends contract.Schema<unknown> ? K : never;
}[keyof Contract];
export type RecordOf<K extends RecordName> = Contract[K] extends contract.Schema<infer T> ? T : never;

let checks: Promise<Contract> | undefined;
/**
 * The schemas and their check, fetched the first time an answer is checked: zod is a chunk of
 * its own, off the start's path (the first screen's answers are held to the same records by
 * the server's serializer). A fetch that failed is tried again next time.
 */
function loadChecks(): Promise<Contract> {
  checks ??= import('@lumavent/contract').catch((error: unknown) => {
    checks = undefined;
    throw error;
  });
  return checks;
}

/**
 * Reads an answer's JSON body: the answer when the status says success, else the problem. With
 * the record's name, a success is checked against its schema; a refusal's record is not that
 * record. The checks failing to load reject, as a request without a network does.
 */
export async function readAnswer<K extends RecordName>(res: Response, record: K): Promise<Answer<RecordOf<K>>>;
export async function readAnswer<T>(res: Response): Promise<Answer<T>>;
export async function readAnswer(res: Response, record?: RecordName): Promise<Answer<unknown>> {
  let body: unknown;
  let size = 0;
  try {
    const text = await res.text();
    size = text.length;
    // A large page (an event of thousands) is parsed in steps, so the screen keeps moving meanwhile.
    body = await parseInSteps(text);
  } catch {
    return { problem: new AnswerProblem(res.status, 'not JSON', true) };
  }
  if (res.ok) {
    if (!record) return { answer: body, size };
    const checks = await loadChecks();
    // In steps too, for the same large pages.
    const checked = await checks.checkInSteps(checks[record] as contract.Schema<unknown>, body, yieldToScreen);
    // The record as it came, fields the schema does not name included.
    if (checked.ok) return { answer: checked.value, size };
    return { problem: new AnswerProblem(res.status, checked.problem, true) };
  }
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

/**
 * Sends a request and reads its answer, checked against the named record when one is named.
 * No answer at all (the network failed) rejects, as fetch does.
 */
export async function ask<K extends RecordName>(
  address: string,
  opt: RequestOptions | undefined,
  record: K,
): Promise<Answer<RecordOf<K>>>;
export async function ask<T>(address: string, opt?: RequestOptions): Promise<Answer<T>>;
export async function ask(address: string, opt?: RequestOptions, record?: RecordName): Promise<Answer<unknown>> {
  const res = await fetch(address, opt);
  return record ? readAnswer(res, record) : readAnswer(res);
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
