import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the server, read once from the environment. */
export interface Config extends AbuseLimits {
  /** REST, the server's pages and the web app. */
  port: number;
  /** Realtime (WebSocket) port. */
  wsPort: number;
  host: string;
  /** Folder with the database, uploads, image cache and mail outbox. */
  dataDir: string;
  /** The address the outside world reaches this server at (REST). */
  publicUrl: string;
  /** The realtime address the outside world reaches (ws://host:port). */
  publicWsUrl: string;
  /** Base of the app's deep links: the web app's own address, or e.g. "lumavent://" for devices. */
  deepLinkBase: string;
  /** SMTP address (smtp://user:pass@host:port); empty: mails go to the outbox folder. */
  smtpUrl: string;
  mailFrom: string;
  /** Browser origins allowed to open realtime connections. */
  allowedOrigins: string[];
  /** Built web app to serve at "/", or empty for none. */
  webDir: string;
  /** Secret for HMACs of credentials and tickets; random per start when not set. */
  secret: string;
  /** Seed the demo organiser's content into a fresh data folder. */
  seedDemo: boolean;
  /** Password of the seeded demo accounts; empty: each keeps its listed default. */
  demoPassword: string;
  /** scrypt cost N of new password hashes (a power of two). */
  scryptCost: number;
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  logLevel: string;
}

/** The password hash strength OWASP ASVS asks for. */
export const DEFAULT_SCRYPT_COST = 2 ** 17;

function powerOfTwo(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0 ? n : fallback;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 3000);
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    wsPort: int(env.WS_PORT, 3001),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    publicUrl,
    publicWsUrl: (env.PUBLIC_WS_URL || `ws://${new URL(publicUrl).hostname}:${int(env.WS_PORT, 3001)}`).replace(/\/+$/, ''),
    // "lumavent://" stays whole (links become "lumavent://pay_success"); web bases lose a trailing "/".
    deepLinkBase: (env.DEEP_LINK_BASE || publicUrl).replace(/([^:/])\/+$/, '$1'),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Orvik <no-reply@orvik.example>',
    allowedOrigins: (env.ALLOWED_ORIGINS || publicUrl)
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    webDir: env.WEB_DIR === undefined ? path.resolve(serverRoot, '../app/dist') : env.WEB_DIR,
    secret: env.SERVER_SECRET || '',
    seedDemo: env.SEED_DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD || '',
    scryptCost: powerOfTwo(env.SCRYPT_COST, DEFAULT_SCRYPT_COST),
    trustProxy: env.TRUST_PROXY === '1',
    logLevel: env.LOG_LEVEL || 'info',
    ...loadAbuseLimits(env),
  };
}

// ---- Limits against abuse: what one account, address, user or recipient may do ----

export interface AbuseLimits {
  /** Sign-in failures count within this window (SIGNIN_WINDOW_MINUTES). */
  signinWindowMs: number;
  /** Failed sign-ins of one account from one address within the window (SIGNIN_FAILURES_PER_ACCOUNT). */
  signinFailuresPerAccount: number;
  /** Failed sign-ins from one address, all accounts together, within the window (SIGNIN_FAILURES_PER_ADDRESS). */
  signinFailuresPerAddress: number;
  /**
   * Once half of either allowance is used, each further failure doubles the wait before the
   * next try, starting from this (SIGNIN_FIRST_DELAY_SECONDS) ...
   */
  signinFirstDelayMs: number;
  /** ... up to this (SIGNIN_MAX_DELAY_SECONDS). */
  signinMaxDelayMs: number;
  /** Posts one user may make in one room at once (CHAT_POST_BURST) ... */
  chatPostBurst: number;
  /** ... and then per minute (CHAT_POSTS_PER_MINUTE). */
  chatPostsPerMinute: number;
  /** The message load gives at most this many of each room's latest messages (CHAT_MESSAGES_PER_ROOM). */
  chatMessagesPerRoom: number;
  /** Mails to one address per hour, of every kind together (MAILS_PER_RECIPIENT_PER_HOUR). */
  mailsPerRecipientPerHour: number;
  /** Different wrong promo codes one address may try per hour (WRONG_PROMO_CODES_PER_HOUR). */
  wrongPromoCodesPerHour: number;
}

export function loadAbuseLimits(env: NodeJS.ProcessEnv = process.env): AbuseLimits {
  const positive = (value: string | undefined, fallback: number) => {
    const n = Number(value);
    return Number.isInteger(n) && n > 0 ? n : fallback;
  };
  return {
    signinWindowMs: positive(env.SIGNIN_WINDOW_MINUTES, 15) * 60_000,
    signinFailuresPerAccount: positive(env.SIGNIN_FAILURES_PER_ACCOUNT, 10),
    signinFailuresPerAddress: positive(env.SIGNIN_FAILURES_PER_ADDRESS, 100),
    signinFirstDelayMs: positive(env.SIGNIN_FIRST_DELAY_SECONDS, 1) * 1000,
    signinMaxDelayMs: positive(env.SIGNIN_MAX_DELAY_SECONDS, 60) * 1000,
    chatPostBurst: positive(env.CHAT_POST_BURST, 20),
    chatPostsPerMinute: positive(env.CHAT_POSTS_PER_MINUTE, 20),
    chatMessagesPerRoom: positive(env.CHAT_MESSAGES_PER_ROOM, 1000),
    mailsPerRecipientPerHour: positive(env.MAILS_PER_RECIPIENT_PER_HOUR, 5),
    wrongPromoCodesPerHour: positive(env.WRONG_PROMO_CODES_PER_HOUR, 30),
  };
}
