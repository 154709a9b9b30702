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
