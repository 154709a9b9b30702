import { AnswerProblem } from '../../backend/request';
import { l } from '../../core/l';

/** Why a meeting call came to nothing, as one sentence: a refusal says the server's own (in the user's language). */
export function problemText(failure: unknown): string {
  if (failure instanceof AnswerProblem) {
    if (failure.unreadable || failure.status >= 500)
      return l("The server's answer could not be read. Try again later.");
    return failure.message && !/^HTTP \d+$/.test(failure.message)
      ? failure.message
      : l('The meeting could not be changed.');
  }
  return l('The server did not answer. Check the connection and try again.');
}

/** A refusal because the time was taken meanwhile: the free slots are worth loading again. */
export function slotTaken(failure: unknown): boolean {
  return failure instanceof AnswerProblem && failure.status === 409;
}
