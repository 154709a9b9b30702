// The server as several processes on one PostgreSQL database and one Redis (started here by
// scripts/services.mjs, in a temporary folder), beside one process:
//  (a) time from a chat post to its arrival at each of a room's 500 members, with the members'
//      sockets spread over two processes beside all on one (of the two, and one process alone
//      without Redis), p99 and median;
//  (b) event-page requests per second (GET /api/event/render, the public page, gzip) through
//      HAProxy in front of one, two and four processes, and straight to one; the load clients
//      are processes of their own that count answers over raw sockets (support/raw-load.ts),
//      and twice as many are tried once per run against four processes, to show that they were
//      not the limit. Beside each figure, how long each server process waited for a core (the
//      kernel's schedstat): when it waits much, the machine's other work was the limit.
// Each figure is the median over several runs, the layouts taking turns. Localhost only; the
// database runs without fsync (its data goes at the end), the same for every layout.
// Run: node bench/cluster.bench.ts   (or npm run bench cluster)
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { findPostgres, findProgram, findRedis, freePort, startServices } from '../scripts/services.mjs';
import { haproxyConfig } from '../scripts/cluster.mjs';
import { hashPassword } from '../server/src/shared/passwords.ts';
import { createPerson } from '../server/src/accounts/accounts.ts';
import { addRoomMembers, createRoom } from '../server/src/chat/rooms.ts';
import { openSql } from '../server/src/db/sql.ts';
import { createPostgresDatabase } from '../server/src/test-support/databases.ts';
import { basicAuth } from '../server/src/test-support/http.ts';
import { processEnv, spawnServer, type ServerProcess } from '../server/src/test-support/processes.ts';
import { TEST_SCRYPT_COST } from '../server/src/test-support/server.ts';
import { measure, openAll, summary, type Summary } from './support/fanout.ts';
import { httpClient } from './support/http.ts';
import { loadPool } from './support/load.ts';
import { median } from './support/stats.ts';

const MEMBERS = 500;
const WARMUP = 5;
const ROUNDS = 40;
/** Runs of each layout, taking turns, for the medians. */
const RUNS = 5;
/** The goal for the p99 of sockets spread over two processes, beside all on one. */
const GOAL = 1.5;
/** Load client processes and keep-alive connections of each. */
const CLIENTS = 6;
const CONNECTIONS = 8;
const LOAD_MS = 3000;
/** Client processes for each process loaded straight, side by side (of the doubled pool). */
const SIDE_CLIENTS = 3;
const PASSWORD = 'bench-pass';

const absent = [!findPostgres() && 'PostgreSQL (postgresql)', !findRedis() && 'Redis (redis-server)'].filter(Boolean);
if (absent.length) {
  console.log(`skip: no ${absent.join(' or ')} installed`);
  process.exit(0);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-cluster-bench-'));
// As root, PostgreSQL runs as its own user, which must get through to its folder.
fs.chmodSync(dir, 0o711);
const cleanup: (() => Promise<unknown> | void)[] = [() => fs.rmSync(dir, { recursive: true, force: true })];

/** HAProxy in front of the servers (as npm run server:cluster writes it), once it answers. */
async function startProxy(
  name: string,
  servers: ServerProcess[],
  probe: string,
): Promise<{ url: string; pid: number }> {
  const port = await freePort();
  const config = path.join(dir, `${name}.cfg`);
  const backends = servers.map((s) => ({
    name: s.name,
    port: Number(new URL(s.url).port),
    wsPort: Number(new URL(s.wsUrl).port),
  }));
  fs.writeFileSync(config, haproxyConfig({ host: '127.0.0.1', port, servers: backends }));
  const child: ChildProcess = spawn(findProgram('haproxy')!, ['-db', '-f', config], { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  cleanup.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  const url = `http://127.0.0.1:${port}`;
  const client = httpClient(1);
  try {
    for (let i = 0; ; i++) {
      const ok = await client.get(url + probe).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ok) return { url, pid: child.pid! };
      if (i >= 100 || child.exitCode !== null) throw new Error(`HAProxy (${name}) did not start`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    client.close();
  }
}

/** CPU seconds the processes (all their threads) have used so far, from /proc. */
function cpuSeconds(servers: { child: { pid?: number } }[]): number {
  let ticks = 0;
  for (const s of servers) {
    try {
      const stat = fs.readFileSync(`/proc/${s.child.pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      return NaN;
    }
  }
  return ticks / 100;
}

/**
 * Seconds the processes' threads were ready to run but waited for a core, so far (the kernel's
 * schedstat): a process that waits much of the time is held back by the machine, not by itself.
 */
function waitSeconds(servers: ServerProcess[]): number {
  let ns = 0;
  for (const s of servers) {
    try {
      for (const task of fs.readdirSync(`/proc/${s.child.pid}/task`))
        ns += Number(fs.readFileSync(`/proc/${s.child.pid}/task/${task}/schedstat`, 'utf8').split(' ')[1]);
    } catch {
      return NaN;
    }
  }
  return ns / 1e9;
}

/** Cores the whole machine left idle so far, in seconds (/proc/stat: idle and iowait). */
function idleSeconds(): number {
  const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  return (Number(cpu[4]) + Number(cpu[5])) / 100;
}

interface Layout {
  name: string;
  /** Where the sender posts. */
  post: ServerProcess;
  sockets: WebSocket[];
  room: number;
  sender: { authorization: string };
  runs: Summary[];
}

try {
  const services = await startServices(path.join(dir, 'services'), { fast: true });
  cleanup.push(() => services.stop());
  const database = await createPostgresDatabase(services.postgres!.url);
  cleanup.push(() => database.drop());
  const sql = openSql({ databaseUrl: database.url, dataDir: dir });
  cleanup.push(() => sql.close());

  const shared = {
    dataDir: path.join(dir, 'data'),
    databaseUrl: database.url,
    secret: crypto.randomBytes(32).toString('hex'),
    redisUrl: services.redis!.url,
    redisKeyPrefix: 'bench:',
  };
  // The sender posts every round of every run. The shipped log level (a line per request).
  const env = {
    SEED_DEMO: '1',
    LOG_LEVEL: 'info',
    TRUST_PROXY: '1',
    CHAT_POST_BURST: '100000',
    CHAT_POSTS_PER_MINUTE: '100000',
  };
  const servers = [
    spawnServer('a', processEnv(shared, env)),
    spawnServer('b', processEnv(shared, env)),
    spawnServer('alone', processEnv({ ...shared, redisUrl: '' }, env)),
  ];
  cleanup.push(() => Promise.all(servers.map((s) => s.stop())));
  await Promise.all(servers.map((s) => s.ready));
  const [a, b, alone] = servers as [ServerProcess, ServerProcess, ServerProcess];

  // ---- (a) post -> delivery ----
  const hash = await hashPassword(PASSWORD, TEST_SCRYPT_COST);
  const ticketClient = httpClient(50);
  const ticket = async (server: ServerProcess, email: string) => {
    const res = await ticketClient.get(`${server.url}/api/chat/ws-ticket`, basicAuth(email, PASSWORD));
    if (res.status !== 200) throw new Error(`ticket answered ${res.status}`);
    return (JSON.parse(res.body.toString('utf8')) as { ticket: string }).ticket;
  };
  /** 500 members of a room of their own, each socket on the process `at` gives. */
  async function layout(name: string, post: ServerProcess, at: (i: number) => ServerProcess): Promise<Layout> {
    const tag = crypto.randomBytes(4).toString('hex');
    const ids: number[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      ids.push(
        await createPerson(sql, {
          email: `m${i}-${tag}@bench.example`,
          password_hash: hash,
          en_first_name: `Member ${i}`,
        }),
      );
    }
    const room = await createRoom(sql, ids[0]!, []);
    await addRoomMembers(sql, room, ids.slice(1));
    const addresses: string[] = [];
    for (let i = 0; i < MEMBERS; i += 50) {
      const batch = ids.slice(i, i + 50).map(async (id, j) => {
        const server = at(i + j);
        const t = await ticket(server, `m${i + j}-${tag}@bench.example`);
        return `${server.wsUrl}/subscribe_to_channels/news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}?ticket=${t}`;
      });
      addresses.push(...(await Promise.all(batch)));
    }
    const sockets = await openAll(addresses);
    return { name, post, sockets, room, sender: basicAuth(`m0-${tag}@bench.example`, PASSWORD), runs: [] };
  }
  const layouts = [
    await layout('one process alone (no Redis)', alone, () => alone),
    await layout('two processes, every socket on A', a, () => a),
    await layout('two processes, sockets spread over A and B', a, (i) => (i % 2 ? b : a)),
  ];
  ticketClient.close();
  cleanup.push(() => layouts.forEach((l) => l.sockets.forEach((ws) => ws.terminate())));

  for (let run = 0; run < RUNS; run++) {
    for (const l of layouts) {
      const rounds = await measure(
        l.sockets,
        (data) => (JSON.parse(data) as { text?: string }).text,
        async (text) => {
          const body = new FormData();
          body.append('text', text);
          const res = await fetch(`${l.post.url}/api/chat/msg/${l.room}`, { method: 'POST', headers: l.sender, body });
          if (res.status !== 200) throw new Error(`post answered ${res.status}`);
          await res.arrayBuffer();
        },
        { warmup: WARMUP, rounds: ROUNDS },
      );
      l.runs.push(summary(rounds));
    }
  }

  const ms = (x: number) => `${x.toFixed(2).padStart(6)} ms`;
  const of = (l: Layout, key: keyof Summary) => median(l.runs.map((r) => r[key]));
  console.log(
    `Chat post to arrival at ${MEMBERS} members on PostgreSQL, medians of ${RUNS} runs of ${ROUNDS} rounds (after ${WARMUP} warm-up each), clients in this process`,
  );
  for (const l of layouts) {
    console.log(
      `  ${l.name.padEnd(44)} median ${ms(of(l, 'median'))}   p99 ${ms(of(l, 'p99'))}   last member ${ms(of(l, 'lastMedian'))}`,
    );
  }
  const [one, onA, spread] = layouts as [Layout, Layout, Layout];
  for (const base of [onA, one]) {
    const p99 = of(spread, 'p99') / of(base, 'p99');
    console.log(
      `  ratio spread / ${base === onA ? 'every socket on A' : 'one process alone'}`.padEnd(46) +
        `median ${(of(spread, 'median') / of(base, 'median')).toFixed(2)}×   p99 ${p99.toFixed(2)}× (goal ≤ ${GOAL}×${p99 <= GOAL ? ', met' : ', NOT MET'})`,
    );
  }

  // ---- (b) event-page requests per second ----
  if (!findProgram('haproxy')) {
    console.log("Event-page requests/s through HAProxy: skipped, no haproxy installed (Debian's package: haproxy)");
  } else {
    // Two more processes on the same database and Redis, with the shipped log level like the others.
    const more = [spawnServer('c', processEnv(shared, env)), spawnServer('d', processEnv(shared, env))];
    servers.push(...more);
    await Promise.all(more.map((s) => s.ready));
    const [c, d] = more as [ServerProcess, ServerProcess];
    const event = await sql.get<{ id: number }>('SELECT id FROM events ORDER BY datetime_start, id LIMIT 1');
    if (!event) throw new Error('the demo content has no event');
    const page = `/api/event/render?id=${event.id}`;
    const headers = { 'accept-encoding': 'gzip' };
    const probe = httpClient(1);
    const answer = await probe.get(a.url + page, headers);
    probe.close();
    if (answer.status !== 200 || answer.headers['content-encoding'] !== 'gzip')
      throw new Error(`${page} answered ${answer.status}`);
    const proxies = {
      one: await startProxy('one', [a], page),
      two: await startProxy('two', [a, b], page),
      four: await startProxy('four', [a, b, c, d], page),
    };
    const targets = [
      { name: 'HAProxy, 1 process', behind: [a], proxy: proxies.one },
      { name: 'HAProxy, 2 processes', behind: [a, b], proxy: proxies.two },
      { name: 'HAProxy, 4 processes', behind: [a, b, c, d], proxy: proxies.four },
      { name: 'straight to one process', behind: [a], proxy: undefined },
    ].map((t) => ({
      ...t,
      url: t.proxy?.url ?? a.url,
      rates: [] as number[],
      busiest: [] as number[],
      cpuPerRequest: [] as number[],
      proxyCpuPerRequest: [] as number[],
      waited: [] as number[],
      idle: [] as number[],
    }));
    // The machine's own share: 1, 2 and 4 processes loaded straight at the same time, each by
    // clients of its own (as many for each as the single one gets), no HAProxy. Each process does
    // the same work as alone; whatever they lose together is the machine's (cores, shared cache).
    const sideBySide = [[a], [a, b], [a, b, c, d]].map((behind) => ({
      behind,
      rates: [] as number[],
      cpuPerRequest: [] as number[],
      waited: [] as number[],
      idle: [] as number[],
    }));
    const clients = loadPool(CLIENTS, CONNECTIONS);
    // The check of the load generator: twice the clients against the largest layout.
    const doubled = loadPool(CLIENTS * 2, CONNECTIONS);
    cleanup.push(() => (clients.close(), doubled.close()));
    const doubledRates: number[] = [];
    const [one, two, four, direct] = targets as [
      (typeof targets)[number],
      (typeof targets)[number],
      (typeof targets)[number],
      (typeof targets)[number],
    ];
    for (let run = 0; run < RUNS; run++) {
      for (const t of targets) {
        const cpu0 = cpuSeconds(t.behind);
        const wait0 = waitSeconds(t.behind);
        const proxy = t.proxy ? [{ child: { pid: t.proxy.pid } }] : [];
        const proxy0 = cpuSeconds(proxy);
        const idle0 = idleSeconds();
        const r = await clients.load(t.url + page, headers, LOAD_MS);
        t.idle.push((idleSeconds() - idle0) / (LOAD_MS / 1000));
        // Per process and second of the load.
        t.waited.push((waitSeconds(t.behind) - wait0) / t.behind.length / (LOAD_MS / 1000));
        // The warm-up's few requests fall in the CPU span but not in the count: a slight overstatement.
        const requests = (r.rate * LOAD_MS) / 1000;
        t.cpuPerRequest.push(((cpuSeconds(t.behind) - cpu0) / requests) * 1e6);
        t.proxyCpuPerRequest.push(((cpuSeconds(proxy) - proxy0) / requests) * 1e6);
        t.rates.push(r.rate);
        t.busiest.push(r.clientCpu);
      }
      for (const l of sideBySide) {
        const cpu0 = cpuSeconds(l.behind);
        const wait0 = waitSeconds(l.behind);
        const urls = l.behind.map((s) => s.url + page);
        const idle0 = idleSeconds();
        const r = await doubled.loadEach(urls, SIDE_CLIENTS, headers, LOAD_MS);
        l.idle.push((idleSeconds() - idle0) / (LOAD_MS / 1000));
        l.waited.push((waitSeconds(l.behind) - wait0) / l.behind.length / (LOAD_MS / 1000));
        l.cpuPerRequest.push(((cpuSeconds(l.behind) - cpu0) / ((r.rate * LOAD_MS) / 1000)) * 1e6);
        l.rates.push(r.rate);
      }
      doubledRates.push((await doubled.load(four.url + page, headers, LOAD_MS)).rate);
    }
    const rate = (t: (typeof targets)[number]) => median(t.rates);
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    console.log(
      `machine load average ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(
          ' ',
        )} on ${os.availableParallelism()} cores: with the cores busy elsewhere, more processes cannot add requests/s, while a steady server CPU time per request shows that each process does the same work`,
    );
    console.log(
      `GET ${page} (public page, ${(answer.body.length / 1024).toFixed(1)} KiB gzip), ${CLIENTS} client processes × ${CONNECTIONS} keep-alive connections, ${LOAD_MS / 1000} s each, medians of ${RUNS} runs taking turns`,
    );
    for (const t of targets) {
      console.log(
        `  ${t.name.padEnd(26)} ${rate(t).toFixed(0).padStart(7)} requests/s (${range(t.rates)}), server CPU ${median(t.cpuPerRequest).toFixed(0)} µs a request${t.proxy ? ` (HAProxy's own ${median(t.proxyCpuPerRequest).toFixed(0)} µs)` : ''}, each process waited for a core ${(median(t.waited) * 1000).toFixed(0)} ms a second, cores idle ${median(t.idle).toFixed(1)}, busiest client's event loop ${(median(t.busiest) * 100).toFixed(0)} %`,
      );
    }
    console.log(
      `  the machine alone: 1, 2 and 4 processes loaded straight at once, ${SIDE_CLIENTS} client processes × ${CONNECTIONS} connections each, no HAProxy`,
    );
    const alone = median(sideBySide[0]!.rates);
    for (const l of sideBySide) {
      console.log(
        `    ${`${l.behind.length} side by side`.padEnd(24)} ${median(l.rates).toFixed(0).padStart(7)} requests/s (${range(l.rates)}), ${(median(l.rates) / alone).toFixed(2)}× of one, server CPU ${median(l.cpuPerRequest).toFixed(0)} µs a request, each process waited for a core ${(median(l.waited) * 1000).toFixed(0)} ms a second, cores idle ${median(l.idle).toFixed(1)}`,
      );
    }
    const goal = (x: number, want: number) => `${x.toFixed(2)}× (goal ≥ ${want}×, ${x >= want ? 'met' : 'NOT MET'})`;
    console.log(`  2 processes / 1 behind HAProxy: ${goal(rate(two) / rate(one), 1.8)}`);
    console.log(`  4 processes / 1 behind HAProxy: ${goal(rate(four) / rate(one), 3)}`);
    console.log(`  HAProxy / straight, one process: ${(rate(one) / rate(direct)).toFixed(2)}×`);
    const more2 = median(doubledRates) / rate(four);
    console.log(
      `  load generator check: ${CLIENTS * 2} client processes against 4 processes give ${median(doubledRates).toFixed(0)} requests/s, ${more2.toFixed(2)}× of ${CLIENTS} (${more2 < 1.1 ? 'the clients were not the limit' : 'THE CLIENTS MAY HAVE BEEN THE LIMIT'})`,
    );
  }
} finally {
  for (const step of cleanup.reverse()) await step();
}
