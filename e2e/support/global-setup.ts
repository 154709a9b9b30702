import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

/** Starts a fresh reference server (free ports, new data folder) serving the built web app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = path.join(root, 'app/dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web app is not built: run `npx expo export --platform web --output-dir dist` in app/.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-e2e-'));
  const child = spawn(process.execPath, [path.join(root, 'server/src/main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      WS_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = await new Promise<{ url: string; wsUrl: string }>((resolve, reject) => {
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
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  process.env.E2E_BASE_URL = ready.url;
  process.env.E2E_WS_URL = ready.wsUrl;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
