import type { AnswerKey, BodyAnswer, Id, PriceDocument } from '../../../backend/records';
import { fieldOf } from '../../../core/text';
import { money } from '../../../core/money';
import type { Lang } from '../../../core/l';

/** What a body question without an answer shows in place of one. */
export const CHOOSE_ANSWER = 'Choose an answer';

/** What the registration form starts with. */
export interface StartValues {
  /** One place per body question; only the first is filled at the start. */
  answers_body: (AnswerKey | undefined)[];
  /** Switched-on options, in the order they were switched on. */
  answers_addition: AnswerKey[];
  cost: number | string;
  /** The event has a first body question with at least one answer: the form shows only then. */
  isExisteventRegistrBodyAnswers: boolean;
}

/** An answer key: question id, "_" and answer id. */
export function answerKey(questionId: Id, answerId: Id): AnswerKey {
  return `${questionId}_${answerId}`;
}

export function bodyAnswerKey(answer: BodyAnswer): AnswerKey {
  return answerKey(answer.event_registr_body_id, answer.id);
}

/** The list a JSON text parameter holds; anything else, or text that does not parse, is an empty list. */
export function answerList(param: unknown): AnswerKey[] {
  if (typeof param !== 'string' || param === '') return [];
  try {
    const list: unknown = JSON.parse(param);
    return Array.isArray(list) ? list.filter((k) => k != null).map(String) : [];
  } catch {
    return [];
  }
}

/** The navigation parameters the form starts from, read as they come: a price's fields go there unchecked. */
export interface StartParams {
  answers_body?: unknown;
  answers_addition?: unknown;
  cost?: unknown;
}

/**
 * The chosen price's body answers, each at its question's place, when every one of them is an
 * answer of one of the event's body questions; null otherwise (none, or one of another event).
 */
function ownBodyAnswers(keys: readonly AnswerKey[], price: PriceDocument): (AnswerKey | undefined)[] | null {
  if (keys.length === 0) return null;
  const placed: (AnswerKey | undefined)[] = [];
  for (const key of keys) {
    const place = (price.bodyPrices ?? []).findIndex((q) =>
      (q.eventRegistrBodyAnswers ?? []).some((a) => bodyAnswerKey(a) === key),
    );
    if (place < 0) return null;
    placed[place] = key;
  }
  return placed;
}

/**
 * The form's start from the navigation parameters and the event's price document. The chosen
 * price's body answers stay chosen when they are this event's; otherwise the form starts from
 * the first answer of the first body question.
 */
export function startValues(params: StartParams, price: PriceDocument | null | undefined): StartValues {
  const cost = params.cost;
  const values: StartValues = {
    answers_body: answerList(params.answers_body),
    answers_addition: answerList(params.answers_addition),
    cost: typeof cost === 'number' || (typeof cost === 'string' && cost !== '') ? cost : 0,
    isExisteventRegistrBodyAnswers: false,
  };
  const first = price?.bodyPrices?.[0]?.eventRegistrBodyAnswers?.[0];
  if (first) {
    values.isExisteventRegistrBodyAnswers = true;
    const chosen = values.answers_body.filter((k): k is AnswerKey => !!k);
    values.answers_body = (price && ownBodyAnswers(chosen, price)) ?? [bodyAnswerKey(first)];
  }
  return values;
}

/** Puts a body answer at its question's place, in place. */
export function setBodyAnswer(
  list: (AnswerKey | undefined)[],
  key: AnswerKey,
  place: number,
): (AnswerKey | undefined)[] {
  list[place] = key;
  return list;
}

/** Switching on appends the key; switching off removes every occurrence. */
export function switchAddition(list: readonly AnswerKey[], key: AnswerKey, on: boolean): AnswerKey[] {
  return on ? [...list, key] : list.filter((k) => k !== key);
}

/** The number 0, or a text that reads as the number 0. */
export function isFree(cost: unknown): boolean {
  if (typeof cost === 'number') return cost === 0;
  return typeof cost === 'string' && cost.trim() !== '' && Number(cost) === 0;
}

/** The price line: "Free" for 0, else the amount as the language writes money, with the currency once one is known. */
export function priceText(
  cost: number | string,
  currency: string | null | undefined,
  l: (key: string) => string,
  lang: Lang = 'en',
): string {
  if (isFree(cost)) return l('Free');
  return money(cost, currency, lang);
}

/** The amount of a cost answer, or null when the answer carries none (a failure or an error answer). */
export function costOf(answer: unknown): { price: number | string; currency: string | null } | null {
  const price = fieldOf(answer, 'price');
  const currency = fieldOf(answer, 'currency');
  if (typeof price !== 'number' && typeof price !== 'string') return null;
  if (typeof price === 'number' && !Number.isFinite(price)) return null;
  return { price, currency: typeof currency === 'string' ? currency : null };
}

/**
 * The server's reason when the registration answer is a refusal (an error answer carries a
 * message and no success), else null.
 */
export function refusalOf(answer: unknown): string | null {
  if (answer == null || typeof answer !== 'object') return null;
  if (fieldOf(answer, 'success') === true) return null;
  for (const field of ['message', 'error'] as const) {
    const text = fieldOf(answer, field);
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return null;
}

/** The order reference of an accepted registration, if the answer has one. */
export function orderOf(answer: unknown): string | null {
  const order = fieldOf(answer, 'order');
  return typeof order === 'string' && order !== '' ? order : null;
}

/**
 * The payment page: the pay-online address with the event, the percent-encoded mail and the
 * result page's address as it is (its own "?mobile_app=true" included), then the order
 * reference, which the page needs to find the order, and the language the page is shown in.
 */
export function paymentAddress(
  url: (path: string) => string,
  eventId: Id,
  email: string,
  order: string | null,
  lang?: Lang,
): string {
  return (
    url('/api/user/pay-online') +
    '?event_id=' +
    eventId +
    '&email=' +
    encodeURIComponent(email) +
    '&server=' +
    url('/api/user/pay-online-result?mobile_app=true') +
    (order ? `&order=${encodeURIComponent(order)}` : '') +
    (lang ? `&lang=${lang}` : '')
  );
}
