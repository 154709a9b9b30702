// Starts the reference server as its own Node process on free ports with a fresh data folder.
// Shared by the browser tests, the benchmarks and the app's Jest tests: plain Node APIs and
// erasable TypeScript only, so Playwright, Node itself and Babel all load it as is.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SpawnedServer {
  /** REST base as the server announces it. */
  url: string;
  /** Realtime base as the server announces it. */
  wsUrl: string;
  /** When (ms) the demo content was seeded: what it is dated from (null without demo content). */
  seededAt: number | null;
  /** The fresh data folder (removed by `stop`). */
  dataDir: string;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** The repository's root folder (the server lives in its server/). */
  root: string;
  /** Prefix of the fresh data folder's name. */
  tmpPrefix: string;
  /** Settings over the test defaults (e.g. WEB_DIR). */
  env?: Record<string, string>;
}

export async function spawnServer({ root, tmpPrefix, env = {} }: SpawnOptions): Promise<SpawnedServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  const child = spawn(process.execPath, [path.join(root, 'server/src/main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      WS_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = await new Promise<{ url: string; wsUrl: string; seededAt: number | null }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /LUMAVENT_READY (\{.*\})/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(JSON.parse(m[1]));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url: ready.url,
    wsUrl: ready.wsUrl,
    seededAt: ready.seededAt,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
