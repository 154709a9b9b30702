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
