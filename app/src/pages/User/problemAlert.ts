import { showAlert } from '../../core/alert';
import { l } from '../../core/l';
import { problemOf } from './answerProblems';

/** Tells the user why a request came to nothing; a refusal shows the server's message under `refusedTitle`. */
export function alertProblem(failure: unknown, refusedTitle: string): void {
  const problem = problemOf(failure);
  if (problem.kind === 'no-answer') {
    showAlert(l('No connection'), l('The server did not answer. Check the connection and try again.'));
  } else if (problem.kind === 'unreadable') {
    showAlert(l('Server error'), l("The server's answer could not be read. Try again later."));
  } else {
    showAlert(refusedTitle, problem.message ? l(problem.message) : undefined);
  }
}
