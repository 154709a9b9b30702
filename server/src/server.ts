import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig, SECRET_SHARED, type Config } from './config.ts';
import { migrateSql } from './db/index.ts';
import { openSql } from './db/sql.ts';
import { buildApp } from './app.ts';
import { createAuth } from './accounts/auth.ts';
import { createMailer, outboxDir } from './mail/mailer.ts';
import { removeStaleTemps } from './shared/temp-files.ts';
import { photosDir } from './accounts/photos.ts';
import { startRealtime } from './realtime/server.ts';
import { noRealtime } from './realtime/none.ts';
import { seedDemo } from './seed/index.ts';
import type { AppContext } from './context.ts';
import crypto from 'node:crypto';
import { passwordPool } from './shared/passwords.ts';
import { openShared } from './shared/index.ts';
import { WindowLimit } from './shared/limits.ts';

export interface RunningServer {
  ctx: AppContext;
  app: FastifyInstance;
  /** REST base, e.g. http://127.0.0.1:3000 */
  url: string;
  /** Realtime base, e.g. ws://127.0.0.1:3001 */
  wsUrl: string;
  close(): Promise<void>;
}

export interface BuildOptions {
  logger?: boolean;
  now?: () => number;
  /**
   * false: no WebSocket server starts and publications reach nobody; the app answers through
   * app.inject alone (tests of REST against a real database), or listens when told.
   */
  realtime?: boolean;
}

/** The app on its database, not yet listening; close ends it all. */
export async function buildServer(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<Pick<RunningServer, 'ctx' | 'app' | 'close'>> {
  const config: Config = { ...loadConfig(), ...overrides };
  if (config.redisUrl && !config.secret) throw new ConfigError(`Invalid settings: ${SECRET_SHARED}`);
  if (!config.secret) config.secret = crypto.randomBytes(32).toString('hex');
  passwordPool.resize(config.hashConcurrency);
  const shared = await openShared(config);
  const sql = openSql(config);
  let realtime: AppContext['realtime'] | undefined;
  try {
    await migrateSql(sql);
    // Read at each call: a test that fakes Date moves every clock together.
    const now = options.now ?? (() => Date.now());
    const auth = createAuth(sql, config, shared, now);
    const mailer = createMailer(config, sql, now);
    // Writes a killed process left half done.
    await removeStaleTemps([outboxDir(config), photosDir(config.dataDir)]);
    const signups = new WindowLimit(shared, 'signup-address', config.signupMaxPerAddress, config.signupWindowMs);
    const base = { config, sql, auth, mailer, now, signups, shared };
    realtime = options.realtime === false ? noRealtime() : await startRealtime(base);
    const ctx: AppContext = { ...base, realtime };
    if (config.seedDemo) await seedDemo(ctx);
    const app = await buildApp(ctx, options);
    shared.onError((err) => app.log.warn({ reason: err.message }, 'shared store unreachable; retrying'));
    return {
      ctx,
      app,
      async close() {
        await app.close();
        await ctx.realtime.close();
        await shared.close();
        await sql.close();
      },
    };
  } catch (err) {
    // A start that fails (a database that cannot be reached, a port in use) leaves nothing open.
    await realtime?.close().catch(() => {});
    await shared.close().catch(() => {});
    await sql.close().catch(() => {});
    throw err;
  }
}

/** Starts REST and realtime. Ports 0 pick free ones; the addresses in use are returned. */
export async function startServer(
  overrides: Partial<Config> = {},
  options: Omit<BuildOptions, 'realtime'> = {},
): Promise<RunningServer> {
  const { ctx, app, close } = await buildServer(overrides, options);
  const { config, realtime } = ctx;
  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as AddressInfo).port;
  const picked = config.port === 0;
  config.port = port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const url = `http://${shownHost}:${port}`;
  // With a port picked at start (PORT=0 or an override), the public addresses follow it
  // unless they were set.
  const env = process.env;
  if (picked && !overrides.publicUrl && !env.PUBLIC_URL) {
    config.publicUrl = url;
    if (!overrides.deepLinkBase && !env.DEEP_LINK_BASE) config.deepLinkBase = url;
    if (!overrides.allowedOrigins && !env.ALLOWED_ORIGINS) config.allowedOrigins = [url];
  }
  const wsUrl = `ws://${shownHost}:${(realtime as { port?: number }).port ?? config.wsPort}`;
  return { ctx, app, url, wsUrl, close };
}
