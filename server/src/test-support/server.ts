import fs from 'node:fs';
import type { TestContext } from 'node:test';
import os from 'node:os';
import path from 'node:path';
import { buildServer, startServer, type RunningServer } from '../server.ts';
import type { Config } from '../config.ts';

/** Cheap password hashes for tests; the running server keeps the strong default. */
export const TEST_SCRYPT_COST = 2 ** 10;

/** Settings of every test server: loopback, free ports, cheap hashes. */
function testConfig(dataDir: string, overrides: Partial<Config>): Partial<Config> {
  return {
    port: 0,
    wsPort: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: '',
    secret: 'test-secret',
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
  };
}

/** A server on free ports with a fresh data folder, removed again on close. */
export async function startTestServer(overrides: Partial<Config> = {}, options: { now?: () => number } = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-test-'));
  const server = await startServer(testConfig(dataDir, overrides), { logger: false, now: options.now });
  return {
    ...server,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The app on a fresh database, without realtime and listening nowhere: requests go through
 * app.inject. The data folder is removed on close.
 */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  options: { now?: () => number } = {},
): Promise<Pick<RunningServer, 'ctx' | 'app' | 'close'>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-test-'));
  const built = await buildServer(testConfig(dataDir, overrides), { logger: false, now: options.now, realtime: false });
  return {
    ...built,
    async close() {
      await built.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs fn against a server of its own, closed afterwards however fn ends. */
export async function withTestServer<T>(overrides: Partial<Config>, fn: (server: RunningServer) => Promise<T>): Promise<T> {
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

/** A clock that moves only when told, for the limits kept in one process (chat posts, promo codes, mails). */
export function fakeClock(start = Date.now()): { now: () => number; advance(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
  };
}
