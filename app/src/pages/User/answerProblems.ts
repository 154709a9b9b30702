import { AnswerProblem } from '../../backend/request';
import { fieldOf } from '../../core/text';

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

export type Problem =
  { kind: 'no-answer' } | { kind: 'unreadable' } | { kind: 'refused'; message: string; error?: unknown };

/**
 * What went wrong with a request, from what the store failed with: a network failure (no
 * answer), a body that is not JSON, or the server's refusal with its message.
 */
export function problemOf(failure: unknown): Problem {
  if (failure instanceof AnswerProblem) {
    return failure.unreadable ? { kind: 'unreadable' } : { kind: 'refused', message: failure.message };
  }
  // By tag, not instanceof: the network layer's errors may come from another realm.
  if (Object.prototype.toString.call(failure) === '[object Error]') {
    return fieldOf(failure, 'name') === 'SyntaxError' ? { kind: 'unreadable' } : { kind: 'no-answer' };
  }
  // The stores fail with the server's own answer record when it refuses.
  if (failure && typeof failure === 'object') {
    const message = fieldOf(failure, 'message');
    const error = fieldOf(failure, 'error');
    const text = typeof message === 'string' && message ? message : typeof error === 'string' ? error : '';
    return { kind: 'refused', message: text, error };
  }
  return { kind: 'no-answer' };
}
