import path from 'node:path';
import { spawnServer } from '../../../e2e/support/server';
import { setBasesForTests } from '../backend/env';
import { useRealNetwork } from './realNetwork';

export interface TestServer {
  /** REST base, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Realtime base, e.g. ws://127.0.0.1:40124 */
  wsUrl: string;
  /** The server's fresh data folder. */
  dataDir: string;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '../../..');

/**
 * Starts the real reference server on free ports with a fresh data folder, as its own
 * Node process (the server runs on Node 24 with its TypeScript as is).
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await spawnServer({
    root,
    tmpPrefix: 'lumavent-app-test-',
    // Cheap password hashes, as the server's own tests use: a shipped hash takes 128 MB and
    // nearly half a second, and every test file starts a server of its own.
    env: { SERVER_SECRET: 'app-test-secret', SCRYPT_COST: '1024', ...env },
  });
  return {
    url: server.url.replace('localhost', '127.0.0.1'),
    wsUrl: server.wsUrl.replace('localhost', '127.0.0.1'),
    dataDir: server.dataDir,
    stop: () => server.stop(),
  };
}

/**
 * One server for the whole test file, with Node's real network and the stores pointed at it.
 * The returned handle is usable from the first `beforeAll` on.
 */
export function serverForFile(env: Record<string, string> = {}): Pick<TestServer, 'url' | 'wsUrl' | 'dataDir'> {
  useRealNetwork();
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    setBasesForTests(server.url, server.wsUrl);
  }, 60_000);
  afterAll(() => server?.stop());
  const started = () => {
    if (!server) throw new Error('the test server is not started yet');
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    get wsUrl() {
      return started().wsUrl;
    },
    get dataDir() {
      return started().dataDir;
    },
  };
}
