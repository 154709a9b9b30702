// Sign-in at the doors, against the server as its own process on its shipped settings (scrypt at
// N = 2^17, the hash pool at the cores less one, the info-level request log), the client here:
//  (a) 1,000 signed-in users, each making a request (GET /api/user/me) every 10 s for 2 minutes
//      after they signed in once: half send the device secret their sign-in gave them, half their
//      password (as an app from before device secrets does), their requests interleaved; the p99
//      and median of each, goal p99 <= 50 ms;
//  (b) 200 sign-ins arriving within 10 s (the password traded for a device secret, then the
//      profile with it, as the app signs in): p99 and median from the first request to the
//      profile, goal p99 <= 3 s; beside the same on a server with a hash pool of 2 (the former
//      default), rounds taking turns.
// Run: node bench/signin.bench.ts [--quick]   (or npm run bench signin)
// --quick: (a) for 30 s, 200 users, and one round of (b) each; the figures are then rougher.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../server/src/shared/passwords.ts';
import { migrateSql } from '../server/src/db/index.ts';
import { openSql } from '../server/src/db/sql.ts';
import { spawnServer, type ServerProcess } from '../server/src/test-support/processes.ts';
import { median, percentile } from './support/stats.ts';

const quick = process.argv.includes('--quick');
const USERS = quick ? 200 : 1000;
const EVERY_MS = 10_000;
const STEADY_MS = quick ? 30_000 : 120_000;
const ARRIVALS = 200;
const ARRIVAL_WINDOW_MS = 10_000;
const ROUNDS = quick ? 1 : 3;
const STEADY_GOAL_MS = 50;
const ARRIVAL_GOAL_MS = 3000;
const PASSWORD = 'bench-door-password';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-signin-bench-'));
const servers: ServerProcess[] = [];
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

/** A data folder with `count` accounts of one password (one hash for all: each is checked on its own). */
async function dataFolder(name: string, count: number): Promise<string> {
  const dataDir = path.join(dir, name);
  const sql = openSql({ dataDir });
  await migrateSql(sql);
  const hash = await hashPassword(PASSWORD);
  await sql.transaction(async (tx) => {
    for (let i = 0; i < count; i++)
      await tx.run('INSERT INTO users (email, password_hash, en_first_name) VALUES (?, ?, ?)', [
        mailOf(i),
        hash,
        `Guest ${i}`,
      ]);
  });
  await sql.close();
  return dataDir;
}

const mailOf = (i: number) => `guest${i}@door.example`;
const basic = (mail: string, secret: string) =>
  `Basic ${Buffer.from(`${mail}:${secret}`, 'latin1').toString('base64')}`;

async function start(name: string, dataDir: string, extra: Record<string, string> = {}): Promise<ServerProcess> {
  // The shipped settings: only what a start on free ports in a folder of its own needs.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: '0',
    WS_PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: '',
    SEED_DEMO: '0',
    SERVER_SECRET: crypto.randomBytes(32).toString('hex'),
    ...extra,
  };
  const server = spawnServer(name, env);
  servers.push(server);
  await server.ready;
  return server;
}

// Every phone its own connection, as at the door.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** Each phone from an address of its own (on mobile data), so the limits per address stay out of it. */
const addressOf = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;

function request(
  base: string,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  authorization: string,
  from: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${pathAndQuery}`,
      { method, agent, localAddress: from, headers: { authorization, accept: 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Signs in as the app does: the password for the device secret, then the profile with it; null when refused. */
async function signIn(base: string, i: number): Promise<string | null> {
  const traded = await request(base, 'POST', '/api/user/device-secret', basic(mailOf(i), PASSWORD), addressOf(i));
  if (traded.status !== 200) return null;
  const { secret } = JSON.parse(traded.body) as { secret: string };
  const me = await request(base, 'GET', '/api/user/me?firebase_key=empty', basic(mailOf(i), secret), addressOf(i));
  return me.status === 200 ? secret : null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** At most `limit` at once. */
async function inTurns<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const s = (v: number) => `${(v / 1000).toFixed(2)} s`;

async function steady(): Promise<void> {
  console.log(`(a) ${USERS} users, a request each every ${EVERY_MS / 1000} s for ${STEADY_MS / 1000} s`);
  const server = await start('steady', await dataFolder('steady', USERS));
  const credentials: { kind: 'device secret' | 'password'; authorization: string }[] = [];
  const t0 = performance.now();
  await inTurns([...Array(USERS).keys()], 32, async (i) => {
    const secret = await signIn(server.url, i);
    if (!secret) throw new Error(`the sign-in of ${mailOf(i)} was refused`);
    const device = i % 2 === 0;
    credentials[i] = {
      kind: device ? 'device secret' : 'password',
      authorization: basic(mailOf(i), device ? secret : PASSWORD),
    };
    // The password users' first request checks their password (the app before device secrets).
    if (!device)
      await request(server.url, 'GET', '/api/user/me?firebase_key=empty', credentials[i]!.authorization, addressOf(i));
  });
  console.log(`    all signed in once, in ${s(performance.now() - t0)}`);

  const times: Record<string, number[]> = { 'device secret': [], password: [] };
  let refused = 0;
  const began = performance.now();
  await Promise.all(
    credentials.map(async (c, i) => {
      await sleep((i / USERS) * EVERY_MS);
      while (performance.now() - began < STEADY_MS) {
        const sent = performance.now();
        const res = await request(server.url, 'GET', '/api/user/me?firebase_key=empty', c.authorization, addressOf(i));
        if (res.status === 200) times[c.kind]!.push(performance.now() - sent);
        else refused++;
        await sleep(Math.max(0, EVERY_MS - (performance.now() - sent)));
      }
    }),
  );
  for (const [kind, list] of Object.entries(times)) {
    const sorted = list.sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    console.log(
      `    ${kind.padEnd(13)} ${String(sorted.length).padStart(5)} requests: median ${ms(median(sorted))}, p99 ${ms(p99)} (goal <= ${STEADY_GOAL_MS} ms: ${p99 <= STEADY_GOAL_MS ? 'met' : 'NOT met'})`,
    );
  }
  if (refused) console.log(`    refused: ${refused}`);
  await server.stop();
}

async function arrivals(): Promise<void> {
  console.log(`(b) ${ARRIVALS} sign-ins arriving within ${ARRIVAL_WINDOW_MS / 1000} s, ${ROUNDS} round(s) each`);
  const layouts = [
    { name: 'hash pool of the cores less one (shipped)', extra: {} },
    { name: 'hash pool of 2 (the former default)', extra: { HASH_CONCURRENCY: '2' } },
  ];
  const running = await Promise.all(
    layouts.map(async (l, n) => start(`arrivals-${n}`, await dataFolder(`arrivals-${n}`, ARRIVALS * ROUNDS), l.extra)),
  );
  const p99s: number[][] = layouts.map(() => []);
  const refused = layouts.map(() => 0);
  const medians: number[][] = layouts.map(() => []);
  // The machine's load when each round starts: the hashes need free cores, which others may hold.
  const loads: number[][] = layouts.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let n = 0; n < layouts.length; n++) {
      const times: number[] = [];
      loads[n]!.push(os.loadavg()[0]!);
      await Promise.all(
        Array.from({ length: ARRIVALS }, async (_, j) => {
          await sleep((j / ARRIVALS) * ARRIVAL_WINDOW_MS);
          const sent = performance.now();
          if (await signIn(running[n]!.url, round * ARRIVALS + j)) times.push(performance.now() - sent);
          else refused[n]!++;
        }),
      );
      const sorted = times.sort((a, b) => a - b);
      p99s[n]!.push(percentile(sorted, 99));
      medians[n]!.push(median(sorted));
    }
  }
  for (let n = 0; n < layouts.length; n++) {
    const p99 = median(p99s[n]!);
    const goal = n === 0 ? ` (goal <= ${s(ARRIVAL_GOAL_MS)}: ${p99 <= ARRIVAL_GOAL_MS ? 'met' : 'NOT met'})` : '';
    console.log(
      `    ${layouts[n]!.name}: median ${s(median(medians[n]!))}, p99 ${s(p99)} (rounds ${p99s[n]!.map((v, r) => `${s(v)} at load ${loads[n]![r]!.toFixed(1)}`).join(', ')})${goal}`,
    );
    if (refused[n]) console.log(`      refused: ${refused[n]}`);
  }
  console.log(`    p99 ratio, pool of 2 / shipped: ${(median(p99s[1]!) / median(p99s[0]!)).toFixed(2)}x`);
  await Promise.all(running.map((r) => r.stop()));
}

try {
  console.log(
    `${os.availableParallelism()} cores, load ${os.loadavg()[0]!.toFixed(1)}; scrypt N = 2^17${quick ? '; --quick' : ''}`,
  );
  await steady();
  await arrivals();
} finally {
  agent.destroy();
  await Promise.all(servers.map((server) => server.stop()));
}
