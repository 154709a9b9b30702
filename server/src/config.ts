import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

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
  /** PostgreSQL address (postgres://user:pass@host/db); empty: SQLite in the data folder. */
  databaseUrl: string;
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
  /** Secret for HMACs of credentials and tickets; random per start when not set (one process only). */
  secret: string;
  /**
   * Redis (redis://[user:password@]host:port[/db]) that several processes share for realtime,
   * tickets, limits and notices; empty: all of it stays in this process.
   */
  redisUrl: string;
  /** Start of every Redis key and channel name, so that deployments can share one Redis. */
  redisKeyPrefix: string;
  /** Seed the demo organiser's content into a fresh data folder. */
  seedDemo: boolean;
  /** Password of the seeded demo accounts; empty: each keeps its listed default. */
  demoPassword: string;
  /** Password of a demo organiser account (the check-in page) seeded beside them; empty: none. */
  demoOrganiserPassword: string;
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
  /** A realtime socket that has not become a WebSocket this long after it was accepted is closed. */
  wsUpgradeTimeoutMs: number;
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
  /** /healthz answers 503 while the event loop runs later than this. */
  readyMaxLagMs: number;
  /** REST connections in all; sized with the realtime cap below the descriptor limit less `wsFdReserve`. */
  restMaxConnections: number;
  /** REST connections from one address, counted at accept (not applied behind a trusted proxy). */
  restMaxConnectionsPerAddress: number;
  /** Time a REST request may take to arrive, its headers and its body. */
  restRequestTimeoutMs: number;
  /** An idle keep-alive REST connection is closed after this. */
  restKeepAliveMs: number;
  /** Bookmarks one user may keep, of all events together. */
  bookmarksPerUser: number;
  /** Meeting requests one person may send in a day (24 hours), of all events together. */
  meetingRequestsPerDay: number;
  /** Characters a meeting request's note may hold. */
  meetingNoteMaxChars: number;
  /** Size variants rendered at once; the others wait their turn. */
  imageRenderConcurrency: number;
  /** Size variants one address may have rendered per minute (cached ones do not count). */
  imageRendersPerAddressPerMinute: number;
  /** A checked password is taken without hashing it again while it is used at least this often. */
  credentialRememberMs: number;
  /** Signed-in devices (device secrets) an account keeps; a new one beyond ends the oldest. */
  deviceSecretsPerAccount: number;
}

/** The password hash strength OWASP ASVS asks for. */
export const DEFAULT_SCRYPT_COST = 2 ** 17;

/** A setting with a bad value: the server does not start on a guess. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** What a reader gives for a value it refuses: why. */
class Refused {
  readonly why: string;
  constructor(why: string) {
    this.why = why;
  }
}
const refuse = (why: string) => new Refused(why);

/**
 * Unset and empty read alike, as the shell's `PORT= npm start` means "no value". A refusal
 * quotes the value, unless it may hold a password.
 */
function setting<T>(fallback: T, read: (value: string) => T | Refused, { secret = false } = {}) {
  return z
    .string()
    .optional()
    .transform((value, ctx): T => {
      if (value === undefined || value === '') return fallback;
      const out = read(value);
      if (out instanceof Refused) {
        ctx.addIssue({ code: 'custom', message: secret ? out.why : `${out.why} (got ${JSON.stringify(value)})` });
        return z.NEVER;
      }
      return out;
    });
}

const text = (fallback: string) => setting(fallback, (v) => v);

function whole(fallback: number, min = 0) {
  return setting(fallback, (v) => {
    const n = Number(v);
    return Number.isInteger(n) && n >= min ? n : refuse(`must be a whole number of at least ${min}`);
  });
}

const positive = (fallback: number) => whole(fallback, 1);

/** A password setting, empty by default; unlike the others, a refusal does not repeat the value. */
function password(min: number) {
  return z
    .string()
    .optional()
    .transform((value, ctx): string => {
      if (value === undefined || value === '') return '';
      if (value.length >= min) return value;
      ctx.addIssue({ code: 'custom', message: `must be at least ${min} characters` });
      return z.NEVER;
    });
}

function powerOfTwo(fallback: number) {
  return setting(fallback, (v) => {
    const n = Number(v);
    return Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0 ? n : refuse('must be a power of two (2, 4, 8, ...)');
  });
}

function flag(fallback: boolean) {
  return setting(fallback, (v) => (v === '1' ? true : v === '0' ? false : refuse('must be "1" or "0"')));
}

/** "16,32,64" -> [16, 32, 64]: positive whole numbers up to max, sorted, each once. */
function steps(fallback: number[], max: number) {
  return setting(fallback, (v) => {
    const list = v.split(',').map((s) => Number(s.trim()));
    if (!list.every((n) => Number.isInteger(n) && n > 0 && n <= max))
      return refuse(`must be whole numbers from 1 to ${max}, separated by commas`);
    return [...new Set(list)].sort((a, b) => a - b);
  });
}

function address(fallback: string, protocols: string[], options: { secret?: boolean } = {}) {
  return setting(
    fallback,
    (v) => {
      let url: URL;
      try {
        url = new URL(v);
      } catch {
        return refuse(`must be an address such as ${protocols[0]}//host:port`);
      }
      return protocols.includes(url.protocol)
        ? v
        : refuse(`must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
    },
    options,
  );
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Parses the environment with a schema; every bad setting is named in one error, with the `more` found beside it. */
function parseSettings<T extends z.ZodType>(schema: T, env: NodeJS.ProcessEnv, more: string[] = []): z.output<T> {
  const result = schema.safeParse(env);
  if (result.success && more.length === 0) return result.data;
  const problems = result.success
    ? []
    : result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
  throw new ConfigError(`Invalid settings: ${[...problems, ...more].join('; ')}`);
}

export const DEFAULT_IMAGE_SIZE_STEPS = [
  16, 20, 24, 32, 40, 48, 64, 80, 96, 128, 160, 192, 256, 320, 384, 480, 640, 800, 960, 1280, 1600, 1920, 2560, 3200,
  4096,
];
/** The app asks for 25 (a quick first picture), 90, 95 and 100. */
export const DEFAULT_IMAGE_QUALITY_STEPS = [25, 50, 75, 90, 95, 100];

const settingsSchema = z.object({
  PORT: whole(3000),
  WS_PORT: whole(3001),
  // Loopback unless told otherwise: the demo accounts' passwords are published.
  HOST: text('127.0.0.1'),
  DATA_DIR: text(path.join(serverRoot, 'data')),
  DATABASE_URL: address('', ['postgres:', 'postgresql:'], { secret: true }),
  PUBLIC_URL: address('', ['http:', 'https:']),
  PUBLIC_WS_URL: address('', ['ws:', 'wss:']),
  DEEP_LINK_BASE: text(''),
  SMTP_URL: text(''),
  MAIL_FROM: text('Orvik <no-reply@orvik.example>'),
  ALLOWED_ORIGINS: text(''),
  SERVER_SECRET: text(''),
  REDIS_URL: address('', ['redis:', 'rediss:'], { secret: true }),
  REDIS_KEY_PREFIX: text('lumavent:'),
  SEED_DEMO: flag(true),
  DEMO_PASSWORD: text(''),
  // No built-in password opens the check-in page: the organiser account exists only when this is set.
  DEMO_ORGANISER_PASSWORD: password(8),
  SCRYPT_COST: powerOfTwo(DEFAULT_SCRYPT_COST),
  TRUST_PROXY: flag(false),
  LOG_LEVEL: setting('info', (v) => (LOG_LEVELS.includes(v) ? v : refuse(`must be one of ${LOG_LEVELS.join(', ')}`))),
  WS_MAX_CONNECTIONS: positive(10_000),
  WS_MAX_CONNECTIONS_PER_ADDRESS: positive(1_000),
  WS_FD_RESERVE: whole(1_024),
  WS_PING_INTERVAL_MS: positive(30_000),
  WS_UPGRADE_TIMEOUT_MS: positive(5_000),
  WS_MAX_TICKETS: positive(100_000),
  WS_MAX_TICKETS_PER_USER: positive(10),
  IMAGE_SIZE_STEPS: steps(DEFAULT_IMAGE_SIZE_STEPS, 16_384),
  IMAGE_QUALITY_STEPS: steps(DEFAULT_IMAGE_QUALITY_STEPS, 100),
  IMAGE_CACHE_BYTES: positive(512 * 1024 * 1024),
  SIGNUP_MAX_PER_ADDRESS: positive(30),
  SIGNUP_WINDOW_MS: positive(10 * 60_000),
  // Hashing is the work of a sign-in: all cores but one, which serves everything else.
  HASH_CONCURRENCY: positive(Math.max(1, os.availableParallelism() - 1)),
  JSON_MAX_DEPTH: positive(8),
  LAST_ONLINE_EVERY_MS: whole(60_000),
  READY_MAX_LAG_MS: positive(1_000),
  REST_MAX_CONNECTIONS: positive(2_000),
  REST_MAX_CONNECTIONS_PER_ADDRESS: positive(500),
  REST_REQUEST_TIMEOUT_MS: positive(10_000),
  REST_KEEP_ALIVE_MS: positive(5_000),
  BOOKMARKS_PER_USER: positive(2_000),
  MEETING_REQUESTS_PER_DAY: positive(20),
  MEETING_NOTE_MAX_CHARS: positive(500),
  IMAGE_RENDER_CONCURRENCY: positive(2),
  IMAGE_RENDERS_PER_ADDRESS_PER_MINUTE: positive(300),
  CREDENTIAL_REMEMBER_HOURS: positive(12),
  DEVICE_SECRETS_PER_ACCOUNT: positive(20),
});

/**
 * Processes that share a Redis take each other's tickets: a secret made up by each at its start
 * would not do.
 */
export const SECRET_SHARED = 'SERVER_SECRET: must be set when REDIS_URL is: every process needs the same one';

/** Reads every setting; a bad value throws a ConfigError naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Read together, so that one error names every bad setting.
  const secretMissing = !!env.REDIS_URL && !env.SERVER_SECRET;
  const s = parseSettings(settingsSchema.extend(abuseSchema.shape), env, secretMissing ? [SECRET_SHARED] : []);
  const publicUrl = (s.PUBLIC_URL || `http://localhost:${s.PORT}`).replace(/\/+$/, '');
  return {
    port: s.PORT,
    wsPort: s.WS_PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    publicUrl,
    publicWsUrl: s.PUBLIC_WS_URL.replace(/\/+$/, ''),
    // "lumavent://" stays whole (links become "lumavent://pay_success"); web bases lose a trailing "/".
    deepLinkBase: (s.DEEP_LINK_BASE || publicUrl).replace(/([^:/])\/+$/, '$1'),
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    allowedOrigins: (s.ALLOWED_ORIGINS || publicUrl)
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    // Set but empty: no web app is served.
    webDir: env.WEB_DIR === undefined ? path.resolve(serverRoot, '../app/dist') : env.WEB_DIR,
    secret: s.SERVER_SECRET,
    redisUrl: s.REDIS_URL,
    redisKeyPrefix: s.REDIS_KEY_PREFIX,
    seedDemo: s.SEED_DEMO,
    demoPassword: s.DEMO_PASSWORD,
    demoOrganiserPassword: s.DEMO_ORGANISER_PASSWORD,
    scryptCost: s.SCRYPT_COST,
    trustProxy: s.TRUST_PROXY,
    logLevel: s.LOG_LEVEL,
    wsMaxConnections: s.WS_MAX_CONNECTIONS,
    wsMaxConnectionsPerAddress: s.WS_MAX_CONNECTIONS_PER_ADDRESS,
    wsFdReserve: s.WS_FD_RESERVE,
    wsPingIntervalMs: s.WS_PING_INTERVAL_MS,
    wsUpgradeTimeoutMs: s.WS_UPGRADE_TIMEOUT_MS,
    wsMaxTickets: s.WS_MAX_TICKETS,
    wsMaxTicketsPerUser: s.WS_MAX_TICKETS_PER_USER,
    imageSizeSteps: s.IMAGE_SIZE_STEPS,
    imageQualitySteps: s.IMAGE_QUALITY_STEPS,
    imageCacheBytes: s.IMAGE_CACHE_BYTES,
    signupMaxPerAddress: s.SIGNUP_MAX_PER_ADDRESS,
    signupWindowMs: s.SIGNUP_WINDOW_MS,
    hashConcurrency: s.HASH_CONCURRENCY,
    jsonMaxDepth: s.JSON_MAX_DEPTH,
    lastOnlineEveryMs: s.LAST_ONLINE_EVERY_MS,
    readyMaxLagMs: s.READY_MAX_LAG_MS,
    restMaxConnections: s.REST_MAX_CONNECTIONS,
    restMaxConnectionsPerAddress: s.REST_MAX_CONNECTIONS_PER_ADDRESS,
    restRequestTimeoutMs: s.REST_REQUEST_TIMEOUT_MS,
    restKeepAliveMs: s.REST_KEEP_ALIVE_MS,
    bookmarksPerUser: s.BOOKMARKS_PER_USER,
    meetingRequestsPerDay: s.MEETING_REQUESTS_PER_DAY,
    meetingNoteMaxChars: s.MEETING_NOTE_MAX_CHARS,
    imageRenderConcurrency: s.IMAGE_RENDER_CONCURRENCY,
    imageRendersPerAddressPerMinute: s.IMAGE_RENDERS_PER_ADDRESS_PER_MINUTE,
    credentialRememberMs: s.CREDENTIAL_REMEMBER_HOURS * 3_600_000,
    deviceSecretsPerAccount: s.DEVICE_SECRETS_PER_ACCOUNT,
    ...abuseLimitsOf(s),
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
  /** Unpaid orders one person may have open, all events together (OPEN_ORDERS_PER_PERSON). */
  openOrdersPerPerson: number;
  /** Characters of an order's comment (ORDER_COMMENT_MAX_CHARS). */
  orderCommentMaxChars: number;
}

const abuseSchema = z.object({
  SIGNIN_WINDOW_MINUTES: positive(15),
  SIGNIN_FAILURES_PER_ACCOUNT: positive(10),
  SIGNIN_FAILURES_PER_ADDRESS: positive(100),
  SIGNIN_FIRST_DELAY_SECONDS: positive(1),
  SIGNIN_MAX_DELAY_SECONDS: positive(60),
  CHAT_POST_BURST: positive(20),
  CHAT_POSTS_PER_MINUTE: positive(20),
  CHAT_MESSAGES_PER_ROOM: positive(1000),
  MAILS_PER_RECIPIENT_PER_HOUR: positive(5),
  WRONG_PROMO_CODES_PER_HOUR: positive(30),
  OPEN_ORDERS_PER_PERSON: positive(20),
  ORDER_COMMENT_MAX_CHARS: positive(2000),
});

export function loadAbuseLimits(env: NodeJS.ProcessEnv = process.env): AbuseLimits {
  return abuseLimitsOf(parseSettings(abuseSchema, env));
}

function abuseLimitsOf(s: z.output<typeof abuseSchema>): AbuseLimits {
  return {
    signinWindowMs: s.SIGNIN_WINDOW_MINUTES * 60_000,
    signinFailuresPerAccount: s.SIGNIN_FAILURES_PER_ACCOUNT,
    signinFailuresPerAddress: s.SIGNIN_FAILURES_PER_ADDRESS,
    signinFirstDelayMs: s.SIGNIN_FIRST_DELAY_SECONDS * 1000,
    signinMaxDelayMs: s.SIGNIN_MAX_DELAY_SECONDS * 1000,
    chatPostBurst: s.CHAT_POST_BURST,
    chatPostsPerMinute: s.CHAT_POSTS_PER_MINUTE,
    chatMessagesPerRoom: s.CHAT_MESSAGES_PER_ROOM,
    mailsPerRecipientPerHour: s.MAILS_PER_RECIPIENT_PER_HOUR,
    wrongPromoCodesPerHour: s.WRONG_PROMO_CODES_PER_HOUR,
    openOrdersPerPerson: s.OPEN_ORDERS_PER_PERSON,
    orderCommentMaxChars: s.ORDER_COMMENT_MAX_CHARS,
  };
}
