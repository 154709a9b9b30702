import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import type { Auth, SignInCheck } from '../context.ts';
import { Epochs, FailureBackoff, type Counted } from '../shared/limits.ts';
import type { Shared } from '../shared/index.ts';
import { hashPassword, matchesSha256, sha256Hex, verifyPassword } from '../shared/passwords.ts';
import {
  credentialGeneration,
  deleteDeviceSecret,
  deviceSecretRow,
  emailOf,
  insertDeviceSecret,
  setLastOnline,
  signInRow,
} from './repository.ts';

/**
 * A device's secret: "lvd1.", the id of its row, ".", 32 random bytes in Base64url. The device
 * sends it as the Basic password; it is checked by its hash, never by scrypt.
 */
const DEVICE_SECRET = /^lvd1\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** Whether a Basic password is a device secret (rather than an account's password). */
export function isDeviceSecret(password: string): boolean {
  return DEVICE_SECRET.test(password);
}
/** How long a refused credential is refused without hashing it again (and without counting it again). */
export const REFUSED_TTL_MS = 60_000;
/**
 * How long a credential that signed in passes the failure limits: the phones signed in
 * behind a venue's Wi-Fi keep working while someone behind the same address guesses.
 */
export const TRUSTED_TTL_MS = 30 * 86_400_000;
const MAX_REMEMBERED = 20_000;
const MAX_TRUSTED = 50_000;
/** What the other processes are told when a user's credentials are forgotten. */
const FORGET_TOPIC = 'forget';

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

type Check = SignInCheck;

interface Remembered {
  userId: number;
  email: string;
  /** The account's credential generation when the credential was checked. */
  generation: number;
  until: number;
  /** SQLite: the database's stamp when the generation was last read (see Sql.stamp). */
  stamp?: number;
}

function boundedSet<K, V>(map: Map<K, V>, key: K, value: V, max = MAX_REMEMBERED): void {
  map.delete(key);
  map.set(key, value);
  // Oldest first: a Map iterates in insertion order.
  while (map.size > max) map.delete(map.keys().next().value as K);
}

export function createAuth(sql: Sql, config: Config, shared: Shared, clock: () => number = Date.now): Auth {
  const verified = new Map<string, Remembered>();
  /** Refused credentials; with the account's generation then, so a password set since elsewhere is tried. */
  const refused = new Map<string, { email: string; userId?: number; generation?: number; until: number }>();
  /** Credentials that signed in lately: they pass the failure limits (but are still checked). */
  const trusted = new Map<string, Remembered>();
  const inFlight = new Map<string, Promise<Check>>();
  /**
   * Per user, the count of forgetUser calls when it last ran for them: a check that started
   * before (and read the old password) is not remembered.
   */
  const forgotten = new Map<number, number>();
  let forgets = 0;
  const listeners: ((userId: number) => void)[] = [];
  // Failures count per account and address together, and per address: a guesser elsewhere
  // never holds up the owner on their own phone. The counters are shared by every process.
  const limits = {
    windowMs: config.signinWindowMs,
    firstDelayMs: config.signinFirstDelayMs,
    maxDelayMs: config.signinMaxDelayMs,
  };
  const byAccount = new FailureBackoff(shared, 'signin-account', {
    ...limits,
    allowance: config.signinFailuresPerAccount,
  });
  const byAddress = new FailureBackoff(shared, 'signin-address', {
    ...limits,
    allowance: config.signinFailuresPerAddress,
  });
  // Renewed when the account's password changes: the tries made before it no longer count.
  const accountEpochs = new Epochs(shared, 'signin-account-epoch', config.signinWindowMs);
  const lastOnlineWritten = new Map<number, number>();
  // An unknown mail is refused after the same work as a wrong password: no timing tells them apart.
  const dummyHash = hashPassword(crypto.randomBytes(16).toString('base64'), config.scryptCost);

  // Only an HMAC of the credential is kept in memory, never the credential itself.
  const keyOf = (c: BasicCredential) =>
    crypto
      .createHmac('sha256', config.secret)
      .update(`${c.email.toLowerCase()}\n${c.password}`, 'latin1')
      .digest('base64');
  const pairOf = async (email: string, address: string) => {
    const account = email.toLowerCase();
    return `${account}\n${await accountEpochs.get(account)}\n${address}`;
  };

  const unauthorized = (): Check => ({ ok: false, status: 401, message: 'Mail or password incorrect' });
  const tooMany = (retryAfterMs: number): Check => ({
    ok: false,
    status: 429,
    message: 'Too many failed sign-in attempts. Try again later.',
    retryAfterMs,
  });

  /** Not awaited by the request: a plain function, so the common case (written lately) costs no promise. */
  function markOnline(userId: number, now: number): void {
    const last = lastOnlineWritten.get(userId);
    if (last !== undefined && now - last < config.lastOnlineEveryMs) return;
    boundedSet(lastOnlineWritten, userId, now);
    // A full disk must not refuse the request that only reads: the mark waits for the next round.
    setLastOnline(sql, userId, new Date(now).toISOString()).catch(() => {});
  }

  async function verify(
    cred: BasicCredential,
    key: string,
    address: string,
    pair: string,
    proven: boolean,
  ): Promise<Check> {
    const account = cred.email.toLowerCase();
    // Counted as failed until it proves right, so that attempts sent side by side (to this
    // process or another) count too; of those past the free ones, one goes and the others wait.
    const [onAccount, onAddress] = await Promise.all([byAccount.fail(pair, !proven), byAddress.fail(address, !proven)]);
    if ('waitMs' in onAccount || 'waitMs' in onAddress) {
      const waitOf = (c: Counted | { waitMs: number }) => ('waitMs' in c ? c.waitMs : 0);
      await Promise.all([
        'waitMs' in onAccount ? undefined : byAccount.undo(onAccount),
        'waitMs' in onAddress ? undefined : byAddress.undo(onAddress),
      ]);
      return tooMany(Math.max(waitOf(onAccount), waitOf(onAddress)));
    }
    const seen = forgets;
    const row = await signInRow(sql, cred.email);
    const generation = Number(row?.credential_generation ?? 0);
    let ok = false;
    if (row?.social_hash && matchesSha256(cred.password, row.social_hash)) ok = true;
    else {
      const hash = row?.password_hash ?? (await dummyHash);
      const right = await verifyPassword(cred.password, hash);
      ok = right && !!row?.password_hash;
    }
    const now = clock();
    if (ok && row) {
      await Promise.all([byAccount.clear(pair), byAddress.undo(onAddress)]);
      if ((forgotten.get(row.id) ?? 0) <= seen) {
        const remembered = { userId: row.id, email: row.email, generation };
        boundedSet(verified, key, { ...remembered, until: now + config.credentialRememberMs });
        boundedSet(trusted, key, { ...remembered, until: now + TRUSTED_TTL_MS }, MAX_TRUSTED);
      }
      return { ok: true, user: { id: row.id, email: row.email } };
    }
    trusted.delete(key);
    boundedSet(refused, key, { email: account, userId: row?.id, generation, until: now + REFUSED_TTL_MS });
    return unauthorized();
  }

  /** A plain answer when nothing needs to be read (no credential, or one known and unchanged). */
  function check(request: FastifyRequest): Check | Promise<Check> {
    const cred = parseBasic(request.headers.authorization);
    if (!cred) return unauthorized();
    return checkCredential(cred, () => request.ip);
  }

  /**
   * A device secret: its row by id, the mail and the hash compared. Nothing to guess (256
   * random bits), so no failure is counted and nothing is remembered: logout and a password
   * change end it in every process at once.
   */
  async function checkDevice(email: string, id: number, secret: string): Promise<Check> {
    const row = await deviceSecretRow(sql, id);
    if (!row || row.email.toLowerCase() !== email.toLowerCase() || !matchesSha256(secret, row.secret_hash))
      return unauthorized();
    return { ok: true, user: { id: Number(row.user_id), email: row.email, deviceId: id } };
  }

  /** `address`: asked only when the credential must be checked (behind a proxy it is worked out from a header). */
  function checkCredential(cred: BasicCredential, address: () => string): Check | Promise<Check> {
    const device = DEVICE_SECRET.exec(cred.password);
    if (device) return checkDevice(cred.email, Number(device[1]), device[2]);
    const key = keyOf(cred);
    const now = clock();
    const known = verified.get(key);
    if (known && known.until > now) {
      // SQLite: while the database's stamp stands, nothing wrote the account's generation since
      // it was read, and with nothing awaited no forget can come between: taken at once.
      const stamp = sql.stamp?.();
      if (stamp !== undefined && known.stamp === stamp) return taken(key, known);
    }
    return checkRemembered(cred, key, address, now, known);
  }

  /** A remembered credential taken again: its time runs on from now. */
  function taken(key: string, known: Remembered): Check {
    const until = clock() + config.credentialRememberMs;
    // Moved to the young end at most once a second: the order only decides what goes past MAX_REMEMBERED.
    if (until - known.until >= 1000) boundedSet(verified, key, known);
    known.until = until;
    return { ok: true, user: { id: known.userId, email: known.email } };
  }

  async function checkRemembered(
    cred: BasicCredential,
    key: string,
    address: () => string,
    now: number,
    known: Remembered | undefined,
  ): Promise<Check> {
    if (known) {
      // Taken again while it is used, as long as the account's password is the one it was
      // checked against: a change made through another process (even one that could not tell
      // this one) shows in the generation.
      const seen = forgets;
      // Read again only when the database may have changed since (always, on PostgreSQL).
      const stamp = sql.stamp?.();
      const current =
        known.until <= now
          ? undefined
          : stamp !== undefined && known.stamp === stamp
            ? known.generation
            : await credentialGeneration(sql, known.userId);
      // Unless this process was told to forget the user meanwhile.
      const still = verified.get(key) === known && (forgotten.get(known.userId) ?? 0) <= seen;
      if (still && current === known.generation) {
        known.stamp = stamp;
        return taken(key, known);
      }
      if (verified.get(key) === known) verified.delete(key);
    }
    const no = refused.get(key);
    if (no) {
      const stillRefused =
        no.until > now && (no.userId === undefined || (await credentialGeneration(sql, no.userId)) === no.generation);
      if (stillRefused) return unauthorized();
      refused.delete(key);
    }
    const waiting = inFlight.get(key);
    if (waiting) return waiting;
    const pending = attempt(cred, key, address(), now).finally(() => inFlight.delete(key));
    inFlight.set(key, pending);
    return pending;
  }

  async function attempt(cred: BasicCredential, key: string, address: string, now: number): Promise<Check> {
    const pair = await pairOf(cred.email, address);
    const known = trusted.get(key);
    const proven = !!known && known.until > now;
    if (known && !proven) trusted.delete(key);
    if (!proven) {
      const wait = Math.max(...(await Promise.all([byAccount.waitMs(pair), byAddress.waitMs(address)])));
      if (wait > 0) return tooMany(wait);
    }
    return verify(cred, key, address, pair, proven);
  }

  /** Drops what this process remembers of the user's credentials. */
  function forgetHere(userId: number, email: string): void {
    forgotten.set(userId, ++forgets);
    for (const [k, v] of verified) if (v.userId === userId) verified.delete(k);
    for (const [k, v] of trusted) if (v.userId === userId) trusted.delete(k);
    // A password refused a minute ago may be the one just set.
    if (email) for (const [k, v] of refused) if (v.email === email) refused.delete(k);
    for (const listener of listeners) listener(userId);
  }

  shared.bus.subscribe(FORGET_TOPIC, (message) => {
    let told: { userId?: unknown; email?: unknown };
    try {
      told = JSON.parse(message.toString('utf8')) as typeof told;
    } catch {
      return;
    }
    if (Number.isSafeInteger(told.userId) && typeof told.email === 'string')
      forgetHere(told.userId as number, told.email);
  });

  return {
    authenticate(request) {
      const signedIn = (result: Check) => {
        if (!result.ok) return null;
        markOnline(result.user.id, Date.now());
        return result.user;
      };
      const result = check(request);
      return result instanceof Promise ? result.then(signedIn) : signedIn(result);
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

    async signIn(credential, address) {
      return checkCredential(credential, () => address);
    },

    async issueDeviceSecret(userId) {
      const random = crypto.randomBytes(32).toString('base64url');
      const id = await insertDeviceSecret(sql, userId, sha256Hex(random), clock(), config.deviceSecretsPerAccount);
      return `lvd1.${id}.${random}`;
    },

    async endDeviceSecret(user) {
      if (user.deviceId !== undefined) await deleteDeviceSecret(sql, user.deviceId, user.id);
    },

    async forgetUser(userId) {
      const email = (await emailOf(sql, userId))?.toLowerCase() ?? '';
      forgetHere(userId, email);
      // Awaited, so that once the change is answered no process takes the old credential: the
      // others have the message before the answer leaves. While Redis is away they are not told
      // (what they remember is checked against the account's generation all the same; a
      // ticket lasts its minute), rather than a change that was made being answered as failed.
      const message = Buffer.from(JSON.stringify({ userId, email }));
      await Promise.all(
        [
          shared.bus.publish(FORGET_TOPIC, message),
          // The owner who just set a password is not held up by the tries before it.
          email ? accountEpochs.renew(email) : undefined,
          // A ticket opens the personal channels the credential would: it goes with it.
          shared.tickets.dropUser(userId),
        ].map((step) => step?.catch(() => undefined)),
      );
    },

    onForget(listener) {
      listeners.push(listener);
    },
  };
}
