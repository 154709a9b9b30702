import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server.ts';
import type { Config } from '../config.ts';

/** Cheap password hashes for tests; the running server keeps the strong default. */
export const TEST_SCRYPT_COST = 2 ** 10;

/** A server on free ports with a fresh data folder, removed again on close. */
export async function startTestServer(overrides: Partial<Config> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-test-'));
  const server = await startServer(
    {
      port: 0,
      wsPort: 0,
      host: '127.0.0.1',
      dataDir,
      webDir: '',
      secret: 'test-secret',
      scryptCost: TEST_SCRYPT_COST,
      ...overrides,
    },
    { logger: false },
  );
  return {
    ...server,
    async close() {
      await server.close();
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
