import fs from 'node:fs';
import type { TestContext } from 'node:test';
import os from 'node:os';
import path from 'node:path';
import { buildServer, startServer, type RunningServer } from '../server.ts';
import type { Config } from '../config.ts';
import { createPostgresDatabase } from './databases.ts';

/** Cheap password hashes for tests; the running server keeps the strong default. */
export const TEST_SCRYPT_COST = 2 ** 10;

/** Settings of every test server: loopback, free ports, cheap hashes. */
function testConfig(dataDir: string, databaseUrl: string, overrides: Partial<Config>): Partial<Config> {
  return {
    port: 0,
    wsPort: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    webDir: '',
    secret: 'test-secret',
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
  };
}

/**
 * A fresh data folder, and a database of the server's own: a new PostgreSQL database when
 * TEST_DATABASE_URL names a server for tests (unless the overrides name one, as when two
 * servers share it), else SQLite in the folder. remove() drops what was made here.
 */
async function freshStorage(
  overrides: Partial<Config>,
): Promise<{ dataDir: string; databaseUrl: string; remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-test-'));
  const admin = process.env.TEST_DATABASE_URL;
  const created = admin && overrides.databaseUrl === undefined ? await createPostgresDatabase(admin) : undefined;
  return {
    dataDir,
    databaseUrl: created?.url ?? '',
    async remove() {
      await created?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Builds on fresh storage, which goes again when the build fails or the result is closed. */
async function onFreshStorage<T extends { close(): Promise<void> }>(
  overrides: Partial<Config>,
  build: (config: Partial<Config>) => Promise<T>,
): Promise<T> {
  const storage = await freshStorage(overrides);
  let built: T;
  try {
    built = await build(testConfig(storage.dataDir, storage.databaseUrl, overrides));
  } catch (err) {
    await storage.remove();
    throw err;
  }
  return {
    ...built,
    async close() {
      try {
        await built.close();
      } finally {
        await storage.remove();
      }
    },
  };
}

/** A server on free ports with a fresh data folder and database, removed again on close. */
export function startTestServer(
  overrides: Partial<Config> = {},
  options: { now?: () => number } = {},
): Promise<RunningServer> {
  return onFreshStorage(overrides, (config) => startServer(config, { logger: false, now: options.now }));
}

/**
 * The app on a fresh database, without realtime and listening nowhere: requests go through
 * app.inject. The data folder and database are removed on close.
 */
export function buildTestApp(
  overrides: Partial<Config> = {},
  options: { now?: () => number } = {},
): Promise<Pick<RunningServer, 'ctx' | 'app' | 'close'>> {
  return onFreshStorage(overrides, (config) =>
    buildServer(config, { logger: false, now: options.now, realtime: false }),
  );
}

/** Runs fn against a server of its own, closed afterwards however fn ends. */
export async function withTestServer<T>(
  overrides: Partial<Config>,
  fn: (server: RunningServer) => Promise<T>,
): Promise<T> {
  const server = await startTestServer(overrides);
  try {
    return await fn(server);
  } finally {
    await server.close();
  }
}

/**
 * Date itself faked for the test, for the sign-in and sign-up limits (rate-limiter-flexible reads
 * Date) and every other clock of a server started afterwards; it moves only when told.
 */
export function fakeDate(t: TestContext, start = Date.now()): { now: () => number; advance(ms: number): void } {
  t.mock.timers.enable({ apis: ['Date'], now: start });
  return { now: () => Date.now(), advance: (ms) => t.mock.timers.tick(ms) };
}

/** A clock that moves only when told, for the server's own clock (`now`), which the mail count on SQLite follows. */
export function fakeClock(start = Date.now()): { now: () => number; advance(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
  };
}
