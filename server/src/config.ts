import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the server, read once from the environment. */
export interface Config {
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
  };
}
