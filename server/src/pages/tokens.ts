import crypto from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { sha256Hex as sha256 } from '../shared/passwords.ts';
import { formTokenSubject, insertFormToken, useFormToken } from './repository.ts';

/**
 * One-time tokens: a payment form's (its order) and a mailed sign-in link's (its account).
 * Each works once; only its hash is stored. Forms are bound to the browser by their form
 * token besides (http/forms.ts).
 */

const ONE_TIME_TTL_MS = 30 * 60_000;

export const randomSecret = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');

export async function issueToken(
  sql: Sql,
  kind: string,
  subject: string,
  binding: string | null,
  ttlMs = ONE_TIME_TTL_MS,
): Promise<string> {
  const now = Date.now();
  const token = randomSecret();
  await insertFormToken(
    sql,
    { hash: sha256(token), kind, subject, bindingHash: binding ? sha256(binding) : '', expiresAt: now + ttlMs },
    now - 86_400_000,
  );
  return token;
}

/**
 * Uses up a token; yields its subject, or null when it is unknown, used, expired, of
 * another kind or bound to another browser. The check and the use are one statement.
 */
export function consumeToken(
  sql: Sql,
  kind: string,
  token: string | undefined,
  binding: string | null,
): Promise<string | null> {
  if (!token || token.length > 200) return Promise.resolve(null);
  return useFormToken(sql, sha256(token), kind, binding ? sha256(binding) : '', Date.now());
}

/** Whether a link token can still be used, without using it. */
export function peekToken(sql: Sql, kind: string, token: string | undefined): Promise<string | null> {
  if (!token || token.length > 200) return Promise.resolve(null);
  return formTokenSubject(sql, sha256(token), kind, Date.now());
}
