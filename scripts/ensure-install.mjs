// Installs the workspace's packages when they are missing or out of date; a quick no-op
// otherwise. Runs on whatever Node is on the system (the repo's own Node 24 comes with
// the install), so it uses nothing but Node's standard library.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules', '.lumavent-install');
const inputs = [
  'package.json',
  'package-lock.json',
  'app/package.json',
  'server/package.json',
  'e2e/package.json',
  'bench/package.json',
];

const hash = createHash('sha256');
for (const file of inputs) {
  const full = path.join(root, file);
  hash.update(file + '\0' + (fs.existsSync(full) ? fs.readFileSync(full) : '') + '\0');
}
const want = hash.digest('hex');
const have = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
const nodeBin = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');

if (want !== have || !fs.existsSync(nodeBin)) {
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  const args = fresh && fs.existsSync(path.join(root, 'package-lock.json')) ? ['ci'] : ['install'];
  console.log(`Installing packages (npm ${args[0]})...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [...args, '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: 'inherit',
    // Browser tests use the system's Chromium; never download one.
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) {
    console.error('Package installation failed.');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(stampFile, want + '\n');
}

// Then the command itself, on the repository's own Node. Chaining it in the npm script
// (`... && node scripts/x.mjs`) is not enough: the shell remembers where it found `node`
// before the install, so a fresh clone would run it on the system's Node.
const [script, ...rest] = process.argv.slice(2);
if (script) {
  const result = spawnSync(nodeBin, [path.join(root, script), ...rest], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
