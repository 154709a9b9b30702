// npm run dev: Expo's dev server (web, Android, iOS) beside the reference server in watch mode.
import path from 'node:path';
import { appDir, root, run } from './lib.mjs';

const server = run('node', ['--watch', path.join(root, 'server/src/main.ts')], {
  cwd: path.join(root, 'server'),
  // Expo's dev server serves the web app from its own port.
  env: { WEB_DIR: '', ALLOWED_ORIGINS: process.env.ALLOWED_ORIGINS || 'http://localhost:3000,http://localhost:8081' },
});
const expo = run('npx', ['expo', 'start'], { cwd: appDir, env: { EXPO_OFFLINE: '1' } });
const first = await Promise.race([server, expo]);
process.exit(first.code);
