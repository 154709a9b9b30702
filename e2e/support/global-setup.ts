import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer } from './server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Starts a fresh reference server (free ports, new data folder) serving the built web app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = path.join(root, 'app/dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web app is not built: run `npx expo export --platform web --output-dir dist` in app/.');
  }
  // The demo organiser (the check-in page) has no password of its own: this run makes one.
  const organiserPassword = crypto.randomBytes(12).toString('base64url');
  const server = await spawnServer({
    root,
    tmpPrefix: 'lumavent-e2e-',
    env: { WEB_DIR: webDir, DEMO_ORGANISER_PASSWORD: organiserPassword },
  });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_WS_URL = server.wsUrl;
  // The mails the server wrote (its outbox) lie under the data folder.
  process.env.E2E_DATA_DIR = server.dataDir;
  process.env.E2E_SEEDED_AT = String(server.seededAt);
  process.env.E2E_ORGANISER_PASSWORD = organiserPassword;
  return () => server.stop();
}
