// npm run bench: every benchmark under bench/, one after another (or those whose names contain
// an argument: npm run bench render cluster). The web app is built first when a benchmark of the
// web build is among them. Each prints its figures beside their goals; the goals are gathered at
// the end. A benchmark that fails (not one that misses a goal) makes the run fail.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { buildWeb, root } from './lib.mjs';

const dir = path.join(root, 'bench');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.some((f) => f.includes('web'))) {
  const built = await buildWeb();
  if (built.code !== 0) {
    console.log(`The web app did not build:\n${built.output}`);
    process.exit(1);
  }
}

/** Runs one benchmark, its output shown as it comes; resolves with its exit code and the lines that name a goal. */
function bench(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(dir, file)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const goals = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) if (/\b(goal|target)\b/i.test(line) && /\d/.test(line)) goals.push(line.trim());
    });
    child.on('close', (code) => resolve({ code: code ?? 1, goals }));
    child.on('error', () => resolve({ code: 1, goals }));
  });
}

const failed = [];
const summary = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const { code, goals } = await bench(file);
  if (code !== 0) failed.push(file);
  for (const g of goals) summary.push(`${file.replace(/\.bench\.(ts|mjs)$/, '')}: ${g}`);
}
console.log('\n=== goals');
for (const line of summary) console.log(`  ${line}`);
const missed = summary.filter((l) => /NOT MET|OVER TARGET|UNDER TARGET/i.test(l)).length;
console.log(`${summary.length - missed} met, ${missed} not met`);
if (failed.length) console.log(`failed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
