/** How long a form waits for the server before it gives the form back. */
export const ANSWER_DEADLINE_MS = 30_000;

/** The server gave no answer in time. */
export class NoAnswer extends Error {
  constructor() {
    super('no answer');
    this.name = 'NoAnswer';
  }
}

/**
 * The work's own outcome, or a `NoAnswer` failure once the deadline has passed: a request that
 * hangs must not keep a form behind its spinner. A late outcome is dropped.
 */
export function withDeadline<T>(work: Promise<T>, ms = ANSWER_DEADLINE_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
