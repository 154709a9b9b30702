import type { AnswerKey, AnswerMap } from './records';

/**
 * Answer keys ("question_answer") in the form the server takes: question -> entries with an
 * empty label and the answer as value. Text after a second "_" is dropped; a key without "_"
 * gives an entry without a value. Unset positions are skipped.
 */
export function encodeAnswers(list: readonly (AnswerKey | null | undefined)[] | null | undefined): AnswerMap {
  const map: AnswerMap = {};
  const texts: string[] = [];
  // A sparse list's holes are skipped by forEach.
  (list ?? []).forEach((item) => {
    if (item != null) texts.push(String(item));
  });
  for (const text of texts) map[text.split('_')[0]] = [];
  for (const text of texts) {
    const [key, value] = text.split('_');
    map[key].push(value === undefined ? { label: '' } : { label: '', value });
  }
  return map;
}
