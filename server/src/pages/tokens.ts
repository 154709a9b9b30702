import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.ts';
import type { Config } from '../config.ts';
import { sha256Hex as sha256 } from '../accounts/passwords.ts';
import { formTokenSubject, insertFormToken, useFormToken } from './repository.ts';

/**
 * One-time tokens of the server's own forms. A form token is bound to a random cookie of
 * the browser that got the form (SameSite=Strict), so another site cannot post the form
 * for that browser, and each token works once.
 */

export const FORM_COOKIE = 'lv_form';
const FORM_TTL_MS = 30 * 60_000;

export const randomSecret = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');

function readCookie(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) {
      const value = v.join('=');
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/** The browser's form cookie; made and set on the reply when the browser has none. */
export function formCookie(request: FastifyRequest, reply: FastifyReply, config: Config): string {
  const existing = readCookie(request, FORM_COOKIE);
  if (existing) return existing;
  const value = randomSecret(24);
  const secure = config.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${FORM_COOKIE}=${value}; Path=/api/user; HttpOnly; SameSite=Strict; Max-Age=86400${secure}`,
  );
  return value;
}

/**
 * Form tokens that need no row: an expiry and an HMAC of it with what the token is bound to
 * (the browser's form cookie and the form), so a page view writes nothing. A token works
 * until it expires, as often as it is posted.
 */
export function statelessTokens(secret: string, purpose: string, ttlMs = FORM_TTL_MS) {
  const key = crypto.createHmac('sha256', secret).update(`lumavent form tokens v1\n${purpose}`).digest();
  const mac = (binding: string, expires: number) =>
    crypto.createHmac('sha256', key).update(`${expires}\n${binding}`).digest('base64url');
  return {
    issue(binding: string, now = Date.now()): string {
      const expires = now + ttlMs;
      return `${expires}.${mac(binding, expires)}`;
    },
    check(token: string | undefined, binding: string | null, now = Date.now()): boolean {
      const m = token && binding ? /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token) : null;
      if (!m || Number(m[1]) <= now) return false;
      const want = Buffer.from(mac(binding!, Number(m[1])));
      const got = Buffer.from(m[2]);
      return want.length === got.length && crypto.timingSafeEqual(want, got);
    },
  };
}

export async function issueToken(
  sql: Sql,
  kind: string,
  subject: string,
  binding: string | null,
  ttlMs = FORM_TTL_MS,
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

/** The cookie a form post came with (null when missing). */
export function postedCookie(request: FastifyRequest): string | null {
  return readCookie(request, FORM_COOKIE);
}

/** Whether a link token can still be used, without using it. */
export function peekToken(sql: Sql, kind: string, token: string | undefined): Promise<string | null> {
  if (!token || token.length > 200) return Promise.resolve(null);
  return formTokenSubject(sql, sha256(token), kind, Date.now());
}
