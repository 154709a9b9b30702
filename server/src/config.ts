import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the server, read once from the environment. */
export interface Config extends AbuseLimits {
  /** REST, the server's pages and the web app (once started: the port in use). */
  port: number;
  /** Realtime (WebSocket) port. */
  wsPort: number;
  host: string;
  /** Folder with the database, uploads, image cache and mail outbox. */
  dataDir: string;
  /** The address the outside world reaches this server at (REST). */
  publicUrl: string;
  /**
   * The realtime address the outside world reaches (ws://host:port), when set; empty: the web
   * app served here connects to the realtime port on the host it was loaded from.
   */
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

  // ---- Limits that keep one client from taking the server offline ----
  /** Realtime connections in all; kept below the descriptor limit less `wsFdReserve` too. */
  wsMaxConnections: number;
  /** Realtime connections from one address: a venue puts hundreds of attendees behind one. */
  wsMaxConnectionsPerAddress: number;
  /** Descriptors left to REST, the database and files when sizing the realtime cap. */
  wsFdReserve: number;
  /** Realtime ping round: a peer that answered no ping of the last round is closed at the next. */
  wsPingIntervalMs: number;
  /** Outstanding realtime tickets in all; the oldest goes first. */
  wsMaxTickets: number;
  /** Outstanding realtime tickets of one user; a new one ends that user's oldest. */
  wsMaxTicketsPerUser: number;
  /** Widths and heights a size variant is rounded up to (ascending; the last is the largest side). */
  imageSizeSteps: number[];
  /** Percents a size variant is rounded up to (ascending, up to 100). */
  imageQualitySteps: number[];
  /** Disk the size variants may use; the least recently used go first. */
  imageCacheBytes: number;
  /** Sign-ups from one address per window. */
  signupMaxPerAddress: number;
  signupWindowMs: number;
  /** Password hashes (scrypt) computed at once; the rest wait their turn. */
  hashConcurrency: number;
  /** Deepest nesting of JSON taken from a request body or form field. */
  jsonMaxDepth: number;
  /** A user's `last_online` is written at most this often. */
  lastOnlineEveryMs: number;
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

function positive(value: string | undefined, fallback: number): number {
  const n = int(value, fallback);
  return n > 0 ? n : fallback;
}

/** "16,32,64" -> [16, 32, 64]: positive whole numbers, sorted, each once; the fallback when none is valid. */
function steps(value: string | undefined, fallback: number[], max = Infinity): number[] {
  const list = [...new Set((value ?? '').split(',').map((s) => Number(s.trim())))]
    .filter((n) => Number.isInteger(n) && n > 0 && n <= max)
    .sort((a, b) => a - b);
  return list.length > 0 ? list : fallback;
}

export const DEFAULT_IMAGE_SIZE_STEPS = [16, 20, 24, 32, 40, 48, 64, 80, 96, 128, 160, 192, 256, 320, 384, 480, 640, 800, 960, 1280, 1600, 1920, 2560, 3200, 4096];
/** The app asks for 25 (a quick first picture), 90, 95 and 100. */
export const DEFAULT_IMAGE_QUALITY_STEPS = [25, 50, 75, 90, 95, 100];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 3000);
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    wsPort: int(env.WS_PORT, 3001),
    // Loopback unless told otherwise: the demo accounts' passwords are published.
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    publicUrl,
    publicWsUrl: (env.PUBLIC_WS_URL || '').replace(/\/+$/, ''),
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
    wsMaxConnections: positive(env.WS_MAX_CONNECTIONS, 10_000),
    wsMaxConnectionsPerAddress: positive(env.WS_MAX_CONNECTIONS_PER_ADDRESS, 1_000),
    wsFdReserve: int(env.WS_FD_RESERVE, 1_024),
    wsPingIntervalMs: positive(env.WS_PING_INTERVAL_MS, 30_000),
    wsMaxTickets: positive(env.WS_MAX_TICKETS, 100_000),
    wsMaxTicketsPerUser: positive(env.WS_MAX_TICKETS_PER_USER, 10),
    imageSizeSteps: steps(env.IMAGE_SIZE_STEPS, DEFAULT_IMAGE_SIZE_STEPS, 16_384),
    imageQualitySteps: steps(env.IMAGE_QUALITY_STEPS, DEFAULT_IMAGE_QUALITY_STEPS, 100),
    imageCacheBytes: positive(env.IMAGE_CACHE_BYTES, 512 * 1024 * 1024),
    signupMaxPerAddress: positive(env.SIGNUP_MAX_PER_ADDRESS, 30),
    signupWindowMs: positive(env.SIGNUP_WINDOW_MS, 10 * 60_000),
    hashConcurrency: positive(env.HASH_CONCURRENCY, 2),
    jsonMaxDepth: positive(env.JSON_MAX_DEPTH, 8),
    lastOnlineEveryMs: int(env.LAST_ONLINE_EVERY_MS, 60_000),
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
