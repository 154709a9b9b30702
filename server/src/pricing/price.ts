import { z } from 'zod';
import type { Sql } from '../db/sql.ts';
import { HttpError } from '../http/errors.ts';
import { parseJsonField } from '../http/json.ts';
import { bodyQuestions, eventAnswers, eventCurrency, promoCode } from './repository.ts';

export interface PriceResult {
  price: number;
  currency: string;
  /** The answer keys that counted: one per body question, each addition option once. */
  body: string[];
  addition: string[];
  /** The promo code that applied, as the event spells it, or null. */
  promo: string | null;
  /** The body questions without a valid answer, in the event's order. */
  unanswered: { id: number; title: string; ua_title: string }[];
}

const AnswerMap = z.record(
  z.string(),
  z.array(z.object({ value: z.union([z.string(), z.number()]).optional() }).loose()),
);
const KeyList = z.array(z.union([z.string(), z.number()]));

/**
 * The answer keys ("question_answer") of one form field. The app sends the JSON text of
 * a map from question id to a list of { label, value } entries; a plain JSON list of
 * keys is taken too. An absent or "null" field means no answers.
 */
export function answerKeysOf(field: string | undefined, name: string, maxDepth: number): string[] {
  if (field === undefined || field === '' || field === 'null') return [];
  const json = parseJsonField(field, name, maxDepth);
  if (json === null) return [];
  const list = KeyList.safeParse(json);
  if (list.success) return list.data.map(String);
  const map = AnswerMap.safeParse(json);
  if (!map.success) throw new HttpError(400, `${name}: expected a map of answers`);
  const keys: string[] = [];
  for (const [question, entries] of Object.entries(map.data)) {
    for (const e of entries) if (e.value !== undefined && e.value !== '') keys.push(`${question}_${e.value}`);
  }
  return keys;
}

interface AnswerRow {
  qid: number;
  aid: number;
  kind: 'body' | 'addition';
  cost: number;
}

/**
 * The price the server asks for these answers: the chosen body answers (the first valid
 * one of each question) plus the switched-on addition options, less the promo code.
 * Answers of other events or questions and unknown promo codes are ignored.
 */
export async function priceFor(
  sql: Sql,
  eventId: number,
  body: string[],
  addition: string[],
  promo: string | null,
): Promise<PriceResult> {
  const currency = await eventCurrency(sql, eventId);
  if (currency === undefined) throw new HttpError(404, 'Event not found');
  const answers = new Map<string, AnswerRow>();
  for (const row of await eventAnswers(sql, eventId)) {
    answers.set(`${row.kind}:${row.qid}_${row.aid}`, row);
  }
  const chosen = (keys: string[], kind: 'body' | 'addition') => {
    const out: AnswerRow[] = [];
    const questions = new Set<number>();
    const seen = new Set<string>();
    for (const raw of keys) {
      // Anything after a second "_" is not part of the key.
      const [q, a] = raw.split('_');
      const row = answers.get(`${kind}:${q}_${a}`);
      if (!row || seen.has(`${q}_${a}`)) continue;
      if (kind === 'body' && questions.has(row.qid)) continue;
      seen.add(`${q}_${a}`);
      questions.add(row.qid);
      out.push(row);
    }
    return out;
  };
  const b = chosen(body, 'body');
  const answered = new Set(b.map((r) => r.qid));
  const unanswered = (await bodyQuestions(sql, eventId)).filter((q) => !answered.has(q.id));
  const ad = chosen(addition, 'addition');
  let total = [...b, ...ad].reduce((sum, r) => sum + r.cost, 0);

  let applied: string | null = null;
  const code = promo?.trim();
  if (code && code !== 'null') {
    const p = await promoCode(sql, eventId, code);
    if (p) {
      applied = p.code;
      if (p.percent !== null) total -= (total * p.percent) / 100;
      else if (p.amount !== null) total -= p.amount;
    }
  }
  total = Math.max(0, Math.round(total * 100) / 100);
  return {
    price: total,
    currency,
    body: b.map((r) => `${r.qid}_${r.aid}`),
    addition: ad.map((r) => `${r.qid}_${r.aid}`),
    promo: applied,
    unanswered,
  };
}
