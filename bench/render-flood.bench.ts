// Static files and the event list beside a flood of picture renders: 16 loops, each from its own
// loopback address and without a credential, asking for 1280-4096 px variants not yet made.
// Rounds alternate, idle then flooded; the p90 of a plain picture file, a file of the web app
// (when built) and /api/event/init is taken from each, and the flooded p90 is set beside the
// idle one (target: at most 2x). The server runs in a process of its own on its shipped
// settings; the flood in a third process.
// Run: node bench/render-flood.bench.ts   (or npm run bench render-flood)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { spawnServer } from '../e2e/support/server.ts';
import { median, percentile } from './support/stats.ts';

const ROUNDS = 4;
const ROUND_MS = 6000;
const FLOOD_LOOPS = 16;
const TARGET_RATIO = 2;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'app/dist');
const server = await spawnServer({
  root,
  tmpPrefix: 'lumavent-render-flood-',
  env: { WEB_DIR: fs.existsSync(path.join(webDir, 'index.html')) ? webDir : '' },
});

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const timed = (url: string) =>
  new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    http
      .get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });

/** Asks each probe in turn for the round's length; the times per probe. */
async function probeFor(probes: Record<string, string>, ms: number): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(probes).map((k) => [k, []]));
  const until = performance.now() + ms;
  while (performance.now() < until)
    for (const [name, url] of Object.entries(probes)) times[name]!.push(await timed(url));
  return times;
}

function startFlood(round: number) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'bench/support/render-flood.ts'), server.url, String(FLOOD_LOOPS), String(round * 997)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const started = new Promise<void>((resolve) => {
    const check = () => (out.includes('started') ? resolve() : setTimeout(check, 10));
    check();
  });
  return {
    started,
    async stop(): Promise<Record<string, number>> {
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin.write('stop\n');
      await exited;
      return JSON.parse(out.trim().split('\n').pop()!) as Record<string, number>;
    },
  };
}

try {
  const probes: Record<string, string> = {
    'picture file': `${server.url}/landing_files/Contacts.png`,
    'event list': `${server.url}/api/event/init`,
  };
  if (fs.existsSync(path.join(webDir, 'favicon.ico'))) probes['web app file'] = `${server.url}/favicon.ico`;
  // Warm: files read once, the pictures drawn.
  await probeFor(probes, 500);

  const p90s: Record<string, { idle: number[]; flooded: number[] }> = {};
  for (const name of Object.keys(probes)) p90s[name] = { idle: [], flooded: [] };
  const answered: Record<string, number> = {};
  for (let round = 0; round < ROUNDS; round++) {
    const idle = await probeFor(probes, ROUND_MS);
    const flood = startFlood(round);
    await flood.started;
    const flooded = await probeFor(probes, ROUND_MS);
    for (const [status, n] of Object.entries(await flood.stop())) answered[status] = (answered[status] ?? 0) + n;
    for (const name of Object.keys(probes)) {
      p90s[name]!.idle.push(
        percentile(
          [...idle[name]!].sort((a, b) => a - b),
          90,
        ),
      );
      p90s[name]!.flooded.push(
        percentile(
          [...flooded[name]!].sort((a, b) => a - b),
          90,
        ),
      );
    }
  }
  console.log(
    `render flood: ${FLOOD_LOOPS} loops from ${FLOOD_LOOPS} addresses, ${ROUNDS} rounds of ${ROUND_MS / 1000} s each way`,
  );
  console.log(`  flood answers by status: ${JSON.stringify(answered)}`);
  for (const [name, { idle, flooded }] of Object.entries(p90s)) {
    const [a, b] = [median(idle), median(flooded)];
    const ratio = b / a;
    console.log(
      `  ${name.padEnd(13)} p90 idle ${a.toFixed(1)} ms, flooded ${b.toFixed(1)} ms (median of rounds): ${ratio.toFixed(2)}x ` +
        `(target <= ${TARGET_RATIO}x ${ratio <= TARGET_RATIO ? 'ok' : 'OVER TARGET'})`,
    );
  }
} finally {
  agent.destroy();
  await server.stop();
}
