import { AnswerProblem } from '../../backend/request';
import { fieldOf } from '../../core/text';

export { ANSWER_DEADLINE_MS, NoAnswer, withDeadline } from '../../core/deadline';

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
