import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Auth, AuthedUser } from '../context.ts';
import { matchesSha256, verifyPassword } from './passwords.ts';

/** How long a verified credential is taken without hashing it again. */
export const VERIFIED_TTL_MS = 5 * 60_000;
/** How long a refused credential is refused without hashing it again (and without counting it again). */
export const REFUSED_TTL_MS = 60_000;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_FAILURES_PER_ACCOUNT = 10;
export const MAX_FAILURES_PER_ADDRESS = 50;
const MAX_REMEMBERED = 20_000;

export interface BasicCredential {
  email: string;
  password: string;
}

/**
 * Mail and password of a Basic header. The app encodes one byte per character, so the
 * bytes are read as Latin-1. "Basic null", "Basic " and the like give null.
 */
export function parseBasic(header: string | undefined): BasicCredential | null {
  if (typeof header !== 'string') return null;
  const m = /^Basic[ ]+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header);
  if (!m) return null;
  const decoded = Buffer.from(m[1], 'base64').toString('latin1');
  const colon = decoded.indexOf(':');
  if (colon < 1 || colon === decoded.length - 1) return null;
  return { email: decoded.slice(0, colon).trim(), password: decoded.slice(colon + 1) };
}

type Check =
  | { ok: true; user: AuthedUser }
  | { ok: false; status: 401 | 429; message: string; retryAfterMs?: number };

interface Remembered {
  userId: number;
  email: string;
  until: number;
}

/** Failures per key within a sliding-start window. */
class FailureCounter {
  private readonly counts = new Map<string, { count: number; since: number }>();
  private readonly limit: number;
  private readonly windowMs: number;
  constructor(limit: number, windowMs: number) {
    this.limit = limit;
    this.windowMs = windowMs;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  blockedFor(key: string, now: number): number {
    const entry = this.counts.get(key);
    if (!entry) return 0;
    if (now - entry.since >= this.windowMs) {
      this.counts.delete(key);
      return 0;
    }
    return entry.count >= this.limit ? entry.since + this.windowMs - now : 0;
  }

  add(key: string, now: number): void {
    const entry = this.counts.get(key);
    if (!entry || now - entry.since >= this.windowMs) this.counts.set(key, { count: 1, since: now });
    else entry.count++;
    if (this.counts.size > MAX_REMEMBERED) {
      for (const [k, v] of this.counts) {
        if (now - v.since >= this.windowMs || this.counts.size > MAX_REMEMBERED) this.counts.delete(k);
        if (this.counts.size <= MAX_REMEMBERED / 2) break;
      }
    }
  }

  /** Takes back one attempt counted before its outcome was known. */
  undo(key: string): void {
    const entry = this.counts.get(key);
    if (entry && --entry.count <= 0) this.counts.delete(key);
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

function boundedSet<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  // Oldest first: a Map iterates in insertion order.
  while (map.size > MAX_REMEMBERED) map.delete(map.keys().next().value as K);
}

export function createAuth(db: Db, config: Config): Auth {
  const verified = new Map<string, Remembered>();
  const refused = new Map<string, { email: string; until: number }>();
  const inFlight = new Map<string, Promise<Check>>();
  /** Bumped by forgetUser, so that a check under way when the password changed is not remembered. */
  const generation = new Map<number, number>();
  const listeners: ((userId: number) => void)[] = [];
  const byAccount = new FailureCounter(MAX_FAILURES_PER_ACCOUNT, FAILURE_WINDOW_MS);
  const byAddress = new FailureCounter(MAX_FAILURES_PER_ADDRESS, FAILURE_WINDOW_MS);
  const lastOnlineWritten = new Map<number, number>();

  const findUser = db.prepare('SELECT id, email, password_hash, social_hash FROM users WHERE email = ?');
  const touchOnline = db.prepare('UPDATE users SET last_online = ? WHERE id = ?');

  // Only an HMAC of the credential is kept in memory, never the credential itself.
  const keyOf = (c: BasicCredential) =>
    crypto.createHmac('sha256', config.secret).update(`${c.email.toLowerCase()}\n${c.password}`, 'latin1').digest('base64');

  const unauthorized = (): Check => ({ ok: false, status: 401, message: 'Mail or password incorrect' });

  function markOnline(userId: number, now: number): void {
    const last = lastOnlineWritten.get(userId);
    if (last !== undefined && now - last < config.lastOnlineEveryMs) return;
    boundedSet(lastOnlineWritten, userId, now);
    try {
      touchOnline.run(new Date(now).toISOString(), userId);
    } catch {
      // A full disk must not refuse the request that only reads: the mark waits for the next round.
    }
  }

  async function verify(cred: BasicCredential, key: string, address: string): Promise<Check> {
    const row = findUser.get(cred.email) as
      | { id: number; email: string; password_hash: string | null; social_hash: string | null }
      | undefined;
    const gen = row ? (generation.get(row.id) ?? 0) : 0;
    const account = cred.email.toLowerCase();
    // Counted as failed until it proves right, so that attempts sent side by side count too.
    byAccount.add(account, Date.now());
    byAddress.add(address, Date.now());
    let ok = false;
    if (row?.social_hash && matchesSha256(cred.password, row.social_hash)) ok = true;
    else if (row?.password_hash) {
      ok = await verifyPassword(cred.password, row.password_hash);
    }
    const now = Date.now();
    if (ok && row) {
      byAccount.clear(account);
      byAddress.undo(address);
      if ((generation.get(row.id) ?? 0) === gen) {
        boundedSet(verified, key, { userId: row.id, email: row.email, until: now + VERIFIED_TTL_MS });
      }
      return { ok: true, user: { id: row.id, email: row.email } };
    }
    boundedSet(refused, key, { email: account, until: now + REFUSED_TTL_MS });
    return unauthorized();
  }

  async function check(request: FastifyRequest): Promise<Check> {
    const cred = parseBasic(request.headers.authorization);
    if (!cred) return unauthorized();
    const key = keyOf(cred);
    const now = Date.now();
    const known = verified.get(key);
    if (known) {
      if (known.until > now) return { ok: true, user: { id: known.userId, email: known.email } };
      verified.delete(key);
    }
    const no = refused.get(key);
    if (no) {
      if (no.until > now) return unauthorized();
      refused.delete(key);
    }
    const waiting = inFlight.get(key);
    if (waiting) return waiting;
    const address = request.ip;
    const wait = Math.max(byAccount.blockedFor(cred.email.toLowerCase(), now), byAddress.blockedFor(address, now));
    if (wait > 0) {
      return { ok: false, status: 429, message: 'Too many failed sign-in attempts. Try again later.', retryAfterMs: wait };
    }
    const pending = verify(cred, key, address).finally(() => inFlight.delete(key));
    inFlight.set(key, pending);
    return pending;
  }

  return {
    async authenticate(request) {
      const result = await check(request);
      if (!result.ok) return null;
      markOnline(result.user.id, Date.now());
      return result.user;
    },

    async requireUser(request: FastifyRequest, reply: FastifyReply) {
      const result = await check(request);
      if (result.ok) {
        markOnline(result.user.id, Date.now());
        return result.user;
      }
      if (result.retryAfterMs) reply.header('retry-after', Math.ceil(result.retryAfterMs / 1000));
      // No WWW-Authenticate: a browser would answer it with its own sign-in dialog.
      reply.status(result.status).send({ message: result.message });
      return null;
    },

    forgetUser(userId) {
      generation.set(userId, (generation.get(userId) ?? 0) + 1);
      for (const [k, v] of verified) if (v.userId === userId) verified.delete(k);
      const row = db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as { email: string | null } | undefined;
      const email = row?.email?.toLowerCase();
      if (email) {
        // A password refused a minute ago may be the one just set.
        for (const [k, v] of refused) if (v.email === email) refused.delete(k);
        byAccount.clear(email);
      }
      for (const listener of listeners) listener(userId);
    },

    onForget(listener) {
      listeners.push(listener);
    },
  };
}
