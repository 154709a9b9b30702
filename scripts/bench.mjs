// npm run bench: every benchmark under bench/, one after another.
import fs from 'node:fs';
import path from 'node:path';
import { root, run } from './lib.mjs';

const dir = path.join(root, 'bench');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const { code } = await run('node', [path.join(dir, file)], { cwd: root });
  if (code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
