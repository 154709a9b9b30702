// GET /api/event/render against the server as it ships (its own process, LOG_LEVEL info, the
// default scrypt cost, SQLite), beside a bare Fastify route of another process that sends the
// very same bytes with the same type and coding. The load clients are processes of their own;
// the two sides take turns, round by round. Pages: the demo content's main event, and an event
// of 5,000 participants, each for a participant (the whole page) and for anyone (the public
// page), as gzip and as plain JSON.
// Then an event of 20,000 participants: a listed person changes the profile and the next
// request rebuilds the page, while another client asks the catalogue every few milliseconds;
// how long that client waited during the rebuilds, beside the same time with no rebuild.
// Localhost only, bounded loops.
// Run: node bench/render.bench.ts   (or npm run bench render)
import crypto from 'node:crypto';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { demoAccounts } from '../server/src/accounts/seed.ts';
import { migrateSql } from '../server/src/db/index.ts';
import { openSql } from '../server/src/db/sql.ts';
import { parseContent } from '../server/src/content.ts';
import { DEMO_KEYS } from '../server/src/seed/demo-content.ts';
import { importContent } from '../server/src/import.ts';
import { basicAuth } from '../server/src/test-support/http.ts';
import { processEnv, spawnServer } from '../server/src/test-support/processes.ts';
import { bigEvent } from './support/big-event.ts';
import { httpClient, type Answer } from './support/http.ts';
import { loadPool } from './support/load.ts';
import { median, percentile } from './support/stats.ts';

const ROUNDS = 3;
const LOAD_MS = 2000;
const WARM_MS = 500;
/** Client processes and keep-alive connections of each. */
const CLIENTS = 6;
const CONNECTIONS = 2;
const REBUILDS = 7;
/** The goals: the bare route's rate, and the wait of other requests during a rebuild. */
const RATIO_GOAL = 0.6;
const WAIT_GOAL_MS = 20;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-render-bench-'));
const settings = { dataDir: dir, databaseUrl: '', secret: crypto.randomBytes(32).toString('hex') };
const env = processEnv(settings, { SEED_DEMO: '1' });
// The shipped log level and password cost, not the tests' ones.
delete env.LOG_LEVEL;
delete env.SCRYPT_COST;
const server = spawnServer('render', env);
const bare = fork(new URL('./support/bare-server.ts', import.meta.url), [], {
  stdio: 'inherit',
  serialization: 'advanced',
});
const pool = loadPool(CLIENTS, CONNECTIONS);
const one = httpClient(1);

const bareUrl = await new Promise<string>((resolve) => bare.once('message', (m: { url: string }) => resolve(m.url)));
const setBare = (answer: Answer) =>
  new Promise<void>((resolve) => {
    bare.once('message', () => resolve());
    bare.send({
      body: answer.body,
      type: String(answer.headers['content-type']),
      coding: answer.headers['content-encoding'] ?? '',
    });
  });

interface Case {
  label: string;
  url: string;
  headers: Record<string, string>;
  bytes: number;
  answer: Answer;
  ours: number[];
  base: number[];
  clientCpu: number[];
}

let rebuildMs: number[] = [];
let quiet: number[] = [];
let during: number[] = [];
let bigBytes = 0;
const cases: Case[] = [];
try {
  await server.ready;
  const sql = openSql(settings);
  await migrateSql(sql);
  const anna = demoAccounts({ demoPassword: '' }).find((a) => a.role === 'attendee')!;
  const auth = basicAuth(anna.email, anna.password);
  const annaId = (await sql.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [anna.email]))!.id;
  const eventOf = async (key: string) =>
    (await sql.get<{ id: number }>('SELECT id FROM events WHERE key = ?', [key]))!.id;
  const big = async (tag: string, count: number) => {
    const parsed = parseContent(bigEvent(tag, count));
    if (!parsed.ok) throw new Error(parsed.message);
    const { eventIds, personIds } = await importContent(sql, parsed.doc);
    await sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'participant')", [
      eventIds[tag]!,
      annaId,
    ]);
    return { id: eventIds[tag]!, personIds };
  };
  const demo = await eventOf(DEMO_KEYS.main);
  const five = await big('five', 5000);
  const twenty = await big('twenty', 20_000);

  for (const [name, id] of [
    ['demo event', demo],
    ['5,000 participants', five.id],
  ] as const) {
    for (const [who, headers] of [
      ['participant', auth],
      ['anyone', {}],
    ] as const) {
      for (const coding of who === 'participant' ? ['gzip', 'identity'] : ['gzip']) {
        const url = `${server.url}/api/event/render?id=${id}`;
        const h = { ...headers, 'accept-encoding': coding };
        const answer = await one.get(url, h);
        if (answer.status !== 200 || (coding === 'gzip') !== (answer.headers['content-encoding'] === 'gzip')) {
          throw new Error(`${name} ${who} ${coding}: answered ${answer.status}`);
        }
        cases.push({
          label: `${name}, ${who}, ${coding === 'gzip' ? 'gzip' : 'JSON'}`,
          url,
          headers: h,
          bytes: answer.body.length,
          answer,
          ours: [],
          base: [],
          clientCpu: [],
        });
      }
    }
  }

  // Both sides warmed on every case before anything is counted, so that no round of the first
  // case meets code the JIT has not compiled yet.
  for (const c of cases) {
    await setBare(c.answer);
    await pool.load(c.url, c.headers, WARM_MS);
    await pool.load(bareUrl, { 'accept-encoding': c.headers['accept-encoding']! }, WARM_MS);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      await setBare(c.answer);
      // Which side goes first alternates, so neither always follows the other's leftovers.
      const sides = [
        async () => c.ours.push((await pool.load(c.url, c.headers, LOAD_MS)).rate),
        async () => {
          const r = await pool.load(bareUrl, { 'accept-encoding': c.headers['accept-encoding']! }, LOAD_MS);
          c.base.push(r.rate);
          c.clientCpu.push(r.clientCpu);
        },
      ];
      for (const side of round % 2 ? sides.reverse() : sides) await side();
    }
  }

  // ---- Rebuilds at 20,000 ----
  const page = `${server.url}/api/event/render?id=${twenty.id}`;
  const first = await one.get(page, { ...auth, 'accept-encoding': 'gzip' });
  bigBytes = first.body.length;
  const catalogue = `${server.url}/api/event/init`;
  const probeMs = 2;
  const rebuilds = async () => {
    const times: number[] = [];
    for (let i = 0; i < REBUILDS; i++) {
      await sql.run('UPDATE users SET en_position = ? WHERE id = ?', [`Position ${i}`, twenty.personIds['twenty-p1']!]);
      const t0 = performance.now();
      const res = await one.get(page, { ...auth, 'accept-encoding': 'gzip' });
      if (res.status !== 200) throw new Error(`rebuild answered ${res.status}`);
      times.push(performance.now() - t0);
    }
    return times;
  };
  // The same span of time without a rebuild, then with them.
  const t0 = performance.now();
  const warm = await rebuilds();
  const span = performance.now() - t0;
  quiet = await pool.probe(catalogue, {}, span, probeMs);
  const probing = pool.probe(catalogue, {}, span, probeMs);
  rebuildMs = await rebuilds();
  during = await probing;
  rebuildMs = [...warm, ...rebuildMs].slice(-REBUILDS);
  await sql.close();
} finally {
  pool.close();
  one.close();
  bare.disconnect();
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

const n = (x: number) => x.toFixed(0).padStart(6);
const kb = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
console.log(
  `GET /api/event/render, server process with its shipped settings; ${CLIENTS} client processes × ${CONNECTIONS} keep-alive connections; ${ROUNDS} rounds of ${LOAD_MS / 1000} s per side, the sides taking turns`,
);
console.log('requests/s (medians)                          Lumavent  bare Fastify  ratio (range)       busiest client');
for (const c of cases) {
  const ratios = c.ours.map((o, i) => o / c.base[i]!);
  const ratio = median(ratios);
  const ok = ratio >= RATIO_GOAL;
  console.log(
    `  ${`${c.label} (${kb(c.bytes)})`.padEnd(44)}${n(median(c.ours))}  ${n(median(c.base))}        ${ratio.toFixed(2)} (${range(ratios)})  ${(median(c.clientCpu) * 100).toFixed(0).padStart(3)} %      goal ≥ ${RATIO_GOAL} ${ok ? 'met' : 'NOT MET'}`,
  );
}
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const d = sorted(during);
const q = sorted(quiet);
const waitOk = percentile(d, 99) <= WAIT_GOAL_MS;
console.log(
  `event of 20,000 participants (${kb(bigBytes)} gzip): page rebuilt after a profile change, median ${median(rebuildMs).toFixed(0)} ms (${REBUILDS} rebuilds)`,
);
console.log(
  `  another client's catalogue requests, one every ${2} ms: during rebuilds median ${percentile(d, 50).toFixed(1)} ms, p99 ${percentile(d, 99).toFixed(1)} ms, max ${d[d.length - 1]!.toFixed(1)} ms (${d.length} requests); without a rebuild p99 ${percentile(q, 99).toFixed(1)} ms, max ${q[q.length - 1]!.toFixed(1)} ms`,
);
console.log(
  `  wait of other requests during a rebuild: p99 ${percentile(d, 99).toFixed(1)} ms, goal ≤ ${WAIT_GOAL_MS} ms ${waitOk ? 'met' : 'NOT MET'}`,
);
