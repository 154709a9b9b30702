// npm run server:cluster: the reference server as two processes on one PostgreSQL and one Redis,
// behind HAProxy on one address for REST and WebSocket. Everything lives in .data/cluster/: the
// database, the secret the processes share, their shared uploads and image cache, the logs.
// Ctrl-C stops it all.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { buildWeb, root } from './lib.mjs';
import { findPostgres, findProgram, findRedis, freePort, isRunning, startPostgres, startRedis } from './services.mjs';

const serverDir = path.join(root, 'server');
/** Present once the server can keep its data in PostgreSQL; SQLite cannot be shared by two processes. */
const POSTGRES_SUPPORT = path.join(serverDir, 'src/db/migrations/postgres/001_users.sql');
const DATABASE = 'lumavent';
/** The pids of the processes started, so that a start after a killed run can stop what it left. */
const RUNNING_FILE = 'running.json';

/** The secret every process signs credentials and tickets with: made once, readable by its owner alone. */
export function clusterSecret(dir) {
  const file = path.join(dir, 'secret');
  try {
    fs.writeFileSync(file, `${crypto.randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if (err.code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(secret)) throw new Error(`${file} does not hold a secret; remove it to make a new one.`);
  return secret;
}

/**
 * HAProxy in front: WebSocket upgrades to the realtime ports, everything else to the REST ports.
 * Each process is checked through its readiness route (/healthz on its REST port, for both of its
 * ports): one that does not answer 200 within a second twice in a row is out of both rotations
 * until it answers again, so a frozen or lagging process gets no new requests.
 */
export function haproxyConfig({ host, port, servers }) {
  // Each process once more as a spare, unchecked: used only while every checked one is out (the
  // database or Redis away for all of them), so that they still answer what they can (a 503 with
  // Retry-After, the realtime sockets) rather than HAProxy refusing everything.
  const lines = (key) =>
    [
      ...servers.map((s) => `  server ${s.name} 127.0.0.1:${s[key]} check port ${s.port} inter 1s fall 2 rise 1`),
      ...servers.map((s) => `  server ${s.name}-spare 127.0.0.1:${s[key]} backup`),
    ].join('\n');
  return `# Written by npm run server:cluster at each start.
global
  # A thread for each server process and one more: HAProxy's own cost of a request grows with its
  # threads (they share the pools of connections to the servers), and by default it takes one for
  # every core, which costs more than the servers behind it on a machine they share.
  nbthread ${servers.length + 1}

defaults
  mode http
  timeout connect 5s
  timeout client 65s
  timeout server 65s
  timeout http-request 10s
  timeout check 1s
  # A WebSocket stays open: its server pings every 30 s.
  timeout tunnel 1h
  # A process that is down: the request goes to another. A GET whose process died under it (or
  # on a connection kept open to it) is sent again; a POST never, as it may have been done.
  option redispatch
  retries 2
  retry-on conn-failure empty-response response-timeout

frontend lumavent
  bind ${host}:${port}
  # The servers trust this header (TRUST_PROXY=1), so it holds the client's address alone,
  # never what the client sent in it.
  http-request set-header X-Forwarded-For %[src]
  http-request set-header X-Forwarded-Proto http
  acl websocket hdr(upgrade) -i websocket
  http-request disable-l7-retry unless METH_GET
  use_backend realtime if websocket
  default_backend rest

backend rest
  balance roundrobin
  option allbackups
  option httpchk GET /healthz
  http-check expect status 200
${lines('port')}

backend realtime
  balance leastconn
  option allbackups
  option httpchk GET /healthz
  http-check expect status 200
${lines('wsPort')}
`;
}

/** Resolves once something accepts connections on the port, or rejects when `gone` settles first. */
async function listening(port, host, gone) {
  let over = false;
  gone.then(() => (over = true));
  for (let i = 0; i < 200 && !over; i++) {
    const ok = await new Promise((resolve) => {
      const socket = net.connect(port, host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing answers on ${host}:${port}`);
}

function tail(file, lines = 20) {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** One server process on the ports given; `ready` resolves once it serves. */
function startServer(name, env, logDir) {
  const log = path.join(logDir, `${name}.log`);
  const out = fs.createWriteStream(log, { flags: 'a' });
  // A process group of its own: a Ctrl-C reaches this script alone, which stops the parts in order.
  const child = spawn(process.execPath, [path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  child.stdout.pipe(out, { end: false });
  child.stderr.pipe(out, { end: false });
  const ready = new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (/^LUMAVENT_READY /.test(line)) resolve();
    });
    exited.then((code) => reject(new Error(`server ${name} stopped (${code}) before it was ready:\n${tail(log)}`)));
  });
  // Stopped before it was ready because another part failed: that part's error is the one told.
  ready.catch(() => {});
  return { child, exited, ready };
}

/** The wait before a process that died is started again: it doubles with each death in a row. */
export const RESTART_FIRST_MS = 1_000;
export const RESTART_MAX_MS = 30_000;
/** A process that served this long before it died starts again after the first wait. */
const RESTART_RESET_MS = 60_000;

/**
 * A server process kept running: when it dies it is started again on the same ports (HAProxy's
 * configuration stays right), after a wait that grows while it keeps dying; the others go on
 * serving meanwhile. `first` resolves when the first start is ready, rejects when it fails.
 */
function superviseServer({ name, port, wsPort, env, logDir, log, isStopping, onStart }) {
  const spec = { ...env, PORT: String(port), WS_PORT: String(wsPort) };
  const logFile = path.join(logDir, `${name}.log`);
  const server = { name, port, wsPort, log: logFile, current: null, restarts: 0, timer: null, wake: null };
  let delay = RESTART_FIRST_MS;
  const run = () => {
    const started = Date.now();
    const part = startServer(name, spec, logDir);
    server.current = part;
    onStart();
    part.exited.then((code) => {
      if (isStopping()) return;
      if (Date.now() - started >= RESTART_RESET_MS) delay = RESTART_FIRST_MS;
      log(
        `Server ${name} stopped (${code}); starting it again in ${delay / 1000} s, the others go on serving. Its log: ${logFile}`,
      );
      server.timer = setTimeout(() => {
        server.timer = null;
        if (isStopping()) return;
        server.restarts++;
        const again = run();
        again.ready.then(
          () => log(`Server ${name} is serving again (restart ${server.restarts}).`),
          () => {},
        );
      }, delay);
      delay = Math.min(delay * 2, RESTART_MAX_MS);
    });
    return part;
  };
  const first = run().ready;
  return { server, first };
}

async function stopChild(child, exited, ms = 15_000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  await exited;
  clearTimeout(timer);
}

/** Stops HAProxy and servers a run that was killed left running (PostgreSQL and Redis are seen to when they start). */
async function stopLeftovers(dir) {
  const file = path.join(dir, RUNNING_FILE);
  let left;
  try {
    left = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return;
  }
  const running = () =>
    [
      ...(left.servers ?? []).map((pid) => [pid, path.join(serverDir, 'src/main.ts')]),
      [left.haproxy, 'haproxy'],
    ].filter(([pid, program]) => isRunning(pid, program));
  for (const [pid] of running()) process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 300 && running().length; i++) await new Promise((resolve) => setTimeout(resolve, 50));
  for (const [pid] of running()) process.kill(pid, 'SIGKILL');
  fs.rmSync(file, { force: true });
}

async function ensureDatabase(adminUrl) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE]);
    if (!rowCount) await client.query(`CREATE DATABASE ${DATABASE}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${DATABASE}`;
  return url.toString();
}

/**
 * Starts PostgreSQL, Redis, the server processes and HAProxy with everything in `dir`. Resolves
 * with the public address, the servers (each with its `current` process, restarted when it dies),
 * a stop() that ends it all (HAProxy and the servers first), and `ended`, which settles when
 * HAProxy stopped on its own. `settings` are added to every server's environment.
 */
export async function startCluster({
  dir,
  host = '127.0.0.1',
  port = 3000,
  processes = 2,
  env = process.env,
  settings = {},
  log = console.log,
}) {
  const haproxy = findProgram('haproxy');
  dir = path.resolve(dir);
  const logDir = path.join(dir, 'logs');
  const shared = path.join(dir, 'shared');
  fs.mkdirSync(logDir, { recursive: true });
  fs.mkdirSync(shared, { recursive: true });
  const secret = clusterSecret(dir);
  await stopLeftovers(dir);
  const note = () =>
    fs.writeFileSync(
      path.join(dir, RUNNING_FILE),
      JSON.stringify({
        servers: parts.servers.flatMap((s) => (s.current ? [s.current.child.pid] : [])),
        haproxy: parts.proxy?.child.pid,
      }),
    );

  const parts = { postgres: null, redis: null, servers: [], proxy: null };
  let stopping = null;
  const stop = () =>
    (stopping ??= (async () => {
      if (parts.proxy) await stopChild(parts.proxy.child, parts.proxy.exited);
      for (const s of parts.servers) clearTimeout(s.timer);
      await Promise.all(parts.servers.map((s) => s.current && stopChild(s.current.child, s.current.exited)));
      await Promise.all([parts.redis?.stop(), parts.postgres?.stop()]);
      fs.rmSync(path.join(dir, RUNNING_FILE), { force: true });
    })());

  try {
    const [postgres, redis] = await Promise.allSettled([
      startPostgres(path.join(dir, 'postgres')),
      // Sign-ins, tickets and limits outlive a restart of Redis.
      startRedis(path.join(dir, 'redis'), { persist: true }),
    ]);
    parts.postgres = postgres.value ?? null;
    parts.redis = redis.value ?? null;
    for (const r of [postgres, redis]) if (r.status === 'rejected') throw r.reason;
    const databaseUrl = await ensureDatabase(parts.postgres.url);

    const shownHost = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
    const publicUrl = (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, '');
    const wsUrl = env.PUBLIC_WS_URL || publicUrl.replace(/^http/, 'ws');
    // The web app may be opened under either loopback name.
    const origins =
      env.ALLOWED_ORIGINS || [...new Set([publicUrl, publicUrl.replace('//localhost:', '//127.0.0.1:')])].join(',');
    const serverEnv = {
      HOST: '127.0.0.1',
      DATA_DIR: shared,
      DATABASE_URL: databaseUrl,
      REDIS_URL: parts.redis.url,
      SERVER_SECRET: secret,
      PUBLIC_URL: publicUrl,
      PUBLIC_WS_URL: wsUrl,
      ALLOWED_ORIGINS: origins,
      TRUST_PROXY: '1',
      ...settings,
    };
    // Ports fixed for the run, so that a process started again takes its place in HAProxy.
    const firsts = [];
    for (let i = 0; i < processes; i++) {
      const { server, first } = superviseServer({
        name: 'abcdefghijklmnopqrstuvwxyz'[i],
        port: await freePort(),
        wsPort: await freePort(),
        env: serverEnv,
        logDir,
        log,
        isStopping: () => stopping !== null,
        onStart: () => note(),
      });
      parts.servers.push(server);
      firsts.push(first);
    }
    await Promise.all(firsts);

    const config = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(config, haproxyConfig({ host, port, servers: parts.servers }));
    const proxyLog = path.join(logDir, 'haproxy.log');
    const out = fs.openSync(proxyLog, 'a');
    const child = spawn(haproxy, ['-db', '-f', config], { detached: true, stdio: ['ignore', out, out] });
    fs.closeSync(out);
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
    parts.proxy = { child, exited };
    note();
    await listening(port, host, exited).catch((err) => {
      throw new Error(`HAProxy did not start (${err.message}):\n${tail(proxyLog)}`);
    });

    const ended = exited.then(() => 'HAProxy');
    return { url: publicUrl, servers: parts.servers, logDir, stop, ended };
  } catch (err) {
    await stop();
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (!fs.existsSync(POSTGRES_SUPPORT)) {
    console.error(
      'This server keeps its data in SQLite only, which two processes cannot share safely, so it cannot run\n' +
        'as several processes yet. npm start runs it as one.',
    );
    process.exit(1);
  }
  const absent = [
    !findPostgres() && 'postgresql',
    !findRedis() && 'redis-server',
    !findProgram('haproxy') && 'haproxy',
  ].filter(Boolean);
  if (absent.length) {
    console.error(`npm run server:cluster needs Debian's ${absent.join(', ')}: apt-get install ${absent.join(' ')}`);
    process.exit(1);
  }
  const built = await buildWeb();
  if (built.code !== 0) {
    console.error('The web app did not build.');
    process.exit(built.code);
  }
  const dir = path.join(root, '.data', 'cluster');
  const host = process.env.HOST || '127.0.0.1';
  const port = Number(process.env.PORT || 3000);
  let cluster;
  try {
    console.log('Starting PostgreSQL, Redis, two server processes and HAProxy...');
    cluster = await startCluster({ dir, host, port });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  let shutting = false;
  const shut = (code) => {
    shutting = true;
    void cluster.stop().finally(() => process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      console.log('\nStopping...');
      shut(0);
    });
  }
  cluster.ended.then(() => {
    if (shutting) return;
    console.error('HAProxy stopped; stopping the rest.');
    shut(1);
  });
  console.log(`\nLumavent is running at ${cluster.url} (REST, realtime and the web app, through HAProxy)`);
  for (const s of cluster.servers)
    console.log(`  server ${s.name}: REST on 127.0.0.1:${s.port}, realtime on 127.0.0.1:${s.wsPort}`);
  console.log(
    `Data, shared uploads and logs: ${path.relative(root, dir)}/  (logs in ${path.relative(root, cluster.logDir)}/)`,
  );
  if (process.env.SEED_DEMO !== '0') {
    // As the server itself lists them (each process prints them into its log).
    const { demoAccounts } = await import('../server/src/accounts/seed.ts');
    console.log('Demo accounts:');
    for (const a of demoAccounts({ demoPassword: process.env.DEMO_PASSWORD || '' }))
      console.log(`  ${a.role.padEnd(9)} ${a.email}  /  ${a.password}`);
  }
  console.log('Ctrl-C stops everything.');
}
