import { AnswerProblem } from '../../backend/request';
import { ANSWER_DEADLINE_MS, NoAnswer, problemOf, withDeadline } from './answerProblems';

describe('withDeadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a request that hangs fails with NoAnswer at the deadline, not before', async () => {
    const outcome = withDeadline(new Promise(() => undefined)).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(NoAnswer);
  });

  test('an answer in time passes through, and so does a failure; no timer is left', async () => {
    await expect(withDeadline(Promise.resolve('200'))).resolves.toBe('200');
    await expect(withDeadline(Promise.reject(new TypeError('offline')))).rejects.toThrow('offline');
    expect(jest.getTimerCount()).toBe(0);
  });
});

test.each([
  ['a network failure', new TypeError('Network request failed'), { kind: 'no-answer' }],
  ['the deadline', new NoAnswer(), { kind: 'no-answer' }],
  ['a body that is not JSON', new SyntaxError('Unexpected token <'), { kind: 'unreadable' }],
  ['an unreadable answer of a store', new AnswerProblem(200, 'not JSON', true), { kind: 'unreadable' }],
  [
    'a refusal of a store',
    new AnswerProblem(400, 'company: at most 200 characters'),
    { kind: 'refused', message: 'company: at most 200 characters' },
  ],
  [
    "the server's answer record",
    { error: 'user exists.', message: 'An account with this mail exists already.' },
    { kind: 'refused', message: 'An account with this mail exists already.', error: 'user exists.' },
  ],
  ['a record with an error only', { error: 'Too many' }, { kind: 'refused', message: 'Too many', error: 'Too many' }],
])('%s is told apart', (_, failure, problem) => {
  expect(problemOf(failure)).toEqual(problem);
});
