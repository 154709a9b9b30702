/** An error answered as JSON with its status: { message }, in Ukrainian from `ua` when the reader's language is. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly ua: string | undefined;
  constructor(statusCode: number, message: string, ua?: string) {
    super(message);
    this.statusCode = statusCode;
    this.ua = ua;
  }
}

/** A part the server needs is away for a moment: 503 with Retry-After, so the client tries again. */
export class ServiceUnavailable extends HttpError {
  readonly retryAfterSec: number;
  constructor(message: string, retryAfterSec = 1) {
    super(503, message);
    this.retryAfterSec = retryAfterSec;
  }
}

/** What a person reads when the server cannot store what they sent (a full disk). */
export const STORAGE_FULL = 'The server has no room to store this right now. Please try again later.';
export const STORAGE_FULL_UA = 'На сервері зараз немає місця, щоб це зберегти. Спробуйте пізніше.';

/**
 * Whether an error says the storage takes no more: a full disk or quota for files
 * (ENOSPC, EDQUOT), SQLite's "database or disk is full" or a database that turned read-only,
 * PostgreSQL's disk_full; also when it is the cause of another error.
 */
export function isStorageFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, errcode } = e as { code?: unknown; errcode?: unknown };
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100') return true;
    // node:sqlite: the primary result code is the low byte of the extended one.
    if (code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' && [13, 8].includes(errcode & 0xff)) return true;
  }
  return false;
}
