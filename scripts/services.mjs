// PostgreSQL and Redis from the system's packages, each in a folder of its own on a free port of
// 127.0.0.1, for the tests (npm test) and the several-process server (npm run server:cluster).
// Uses nothing but Node's standard library, so it runs on the system's Node too.
//
//   node scripts/services.mjs start DIR   starts both (those installed), prints their addresses
//   node scripts/services.mjs stop DIR    stops what DIR holds
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const PG_ROOT = '/usr/lib/postgresql';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The newest PostgreSQL under /usr/lib/postgresql/<version>/bin (Debian's layout), or null. */
export function findPostgres() {
  let versions;
  try {
    versions = fs.readdirSync(PG_ROOT).filter((v) => /^\d+$/.test(v));
  } catch {
    return null;
  }
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    const bin = path.join(PG_ROOT, version, 'bin');
    if (['initdb', 'pg_ctl', 'postgres'].every((name) => fs.existsSync(path.join(bin, name)))) return { bin, version };
  }
  return null;
}

/** A program on PATH (or in the usual system folders, which a user's PATH may lack), or null. */
export function findProgram(name) {
  const dirs = [...(process.env.PATH || '').split(path.delimiter), '/usr/sbin', '/usr/bin', '/sbin'];
  for (const dir of dirs) {
    const full = path.join(dir, name);
    if (dir && fs.existsSync(full)) return full;
  }
  return null;
}

export const findRedis = () => findProgram('redis-server');

/** A port of 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a program to its end; as root, PostgreSQL's programs run as the postgres user (they refuse root). */
function exec(cmd, args, { cwd, asPostgres = false } = {}) {
  const [file, argv] = asPostgres && isRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  return new Promise((resolve) => {
    // A session of its own: a Ctrl-C meant for the caller does not reach the servers it starts,
    // which are then stopped in order.
    const child = spawn(file, argv, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (err) => resolve({ code: 1, output: output + String(err) }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function postgresUser() {
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || !Number.isInteger(gid) || uid <= 0) {
    throw new Error('PostgreSQL refuses to run as root, and there is no postgres user to run it as.');
  }
  return { uid, gid };
}

function chownTree(target, { uid, gid }) {
  fs.chownSync(target, uid, gid);
  if (!fs.statSync(target).isDirectory()) return;
  for (const name of fs.readdirSync(target)) chownTree(path.join(target, name), { uid, gid });
}

const quote = (value) => `'${String(value).replace(/'/g, "''")}'`;
const pgData = (dir) => path.join(dir, 'data');
const pgLog = (dir) => path.join(dir, 'postgres.log');

function tail(file, lines = 15) {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts PostgreSQL with its cluster in dir/data (made on first use: trust for 127.0.0.1 and the
 * socket, which lives in the data folder) on a free port. `fast` trades durability for speed
 * (tests that throw the data away). Resolves with its admin address, postgres://postgres@...
 */
export async function startPostgres(dir, { fast = false } = {}) {
  const found = findPostgres();
  if (!found) throw new Error(`No PostgreSQL found under ${PG_ROOT} (Debian's package: postgresql).`);
  const pg = (name) => path.join(found.bin, name);
  dir = path.resolve(dir);
  const data = pgData(dir);
  fs.mkdirSync(dir, { recursive: true });
  const owner = isRoot ? postgresUser() : null;
  if (owner) {
    chownTree(dir, owner);
    const reach = await exec('test', ['-w', dir], { asPostgres: true });
    if (reach.code !== 0) {
      throw new Error(
        `The postgres user cannot reach ${dir}: every folder above it must let others through (chmod o+x).`,
      );
    }
  }
  const run = (name, args) => exec(pg(name), args, { cwd: dir, asPostgres: true });

  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.rmSync(data, { recursive: true, force: true });
    const args = ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C'];
    const made = await run('initdb', fast ? [...args, '--no-sync'] : args);
    if (made.code !== 0) throw new Error(`initdb failed:\n${made.output}`);
    fs.writeFileSync(path.join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    fs.appendFileSync(path.join(data, 'postgresql.conf'), "\ninclude_if_exists = 'lumavent.conf'\n");
  } else if ((await run('pg_ctl', ['-D', data, 'status'])).code === 0) {
    // Left running by a run that did not get to stop it: start it afresh on a port picked now.
    await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  }

  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = ${quote(data)}`,
      'max_connections = 200',
      ...(fast ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
    ];
    const conf = path.join(data, 'lumavent.conf');
    fs.writeFileSync(conf, settings.join('\n') + '\n');
    if (owner) fs.chownSync(conf, owner.uid, owner.gid);
    const started = await run('pg_ctl', ['-D', data, '-l', pgLog(dir), '-w', '-t', '60', 'start']);
    if (started.code === 0) {
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        port,
        dir,
        stop: (options) => stopPostgres(dir, options),
      };
    }
    // Another program may have taken the port between its pick and the start.
    if (attempt >= 3) throw new Error(`PostgreSQL did not start:\n${started.output}\n${tail(pgLog(dir))}`);
  }
}

/** Stops the PostgreSQL of dir, when it runs; `fast` skips the final checkpoint (the data goes anyway). */
export async function stopPostgres(dir, { fast = false } = {}) {
  const found = findPostgres();
  const data = pgData(path.resolve(dir));
  if (!found || !fs.existsSync(path.join(data, 'postmaster.pid'))) return;
  await exec(
    path.join(found.bin, 'pg_ctl'),
    ['-D', data, '-m', fast ? 'immediate' : 'fast', '-w', '-t', '60', 'stop'],
    {
      cwd: path.dirname(data),
      asPostgres: true,
    },
  );
}

/**
 * Restarts the PostgreSQL of dir on the port it has (pg_ctl restart, fast: sessions open now are
 * cut off); resolves once it accepts connections again. For tests of a database that goes away.
 */
export async function restartPostgres(dir) {
  const found = findPostgres();
  if (!found) throw new Error(`No PostgreSQL found under ${PG_ROOT}.`);
  dir = path.resolve(dir);
  const args = ['-D', pgData(dir), '-l', pgLog(dir), '-m', 'fast', '-w', '-t', '60', 'restart'];
  const done = await exec(path.join(found.bin, 'pg_ctl'), args, { cwd: dir, asPostgres: true });
  if (done.code !== 0) throw new Error(`PostgreSQL did not restart:\n${done.output}\n${tail(pgLog(dir))}`);
}

/** Whether a Redis answers PING on the port. */
function pings(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (d) => {
      answer += d;
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG'));
    });
  });
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the process runs and is the program named (a pid may have been reused since it was noted). */
export function isRunning(pid, program) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(program);
  } catch {
    // No /proc: trust the pid.
    return true;
  }
}

/** The process of a pid file, when it still runs and is the program named. */
function runningPid(pidFile, program) {
  let pid;
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  } catch {
    return null;
  }
  return isRunning(pid, program) ? pid : null;
}

const redisPidFile = (dir) => path.join(dir, 'redis.pid');

/**
 * Starts redis-server, its pid file and log in dir, on a free port (or the `port` given, as when
 * it comes back after a stop). Without persistence, unless `persist`: then it keeps its data in
 * an append-only file in dir (written every second) and reads it back when it starts again.
 */
export async function startRedis(dir, { port: wanted, persist = false } = {}) {
  const redis = findRedis();
  if (!redis) throw new Error("No redis-server found (Debian's package: redis-server).");
  dir = path.resolve(dir);
  fs.mkdirSync(dir, { recursive: true });
  await stopRedis(dir);
  const log = path.join(dir, 'redis.log');
  for (let attempt = 1; ; attempt++) {
    const port = wanted ?? (await freePort());
    // Each setting as its own argument, so no folder name is ever parsed as a setting.
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--protected-mode', 'yes', '--save', ''];
    args.push(...(persist ? ['--appendonly', 'yes', '--appendfsync', 'everysec'] : ['--appendonly', 'no']));
    args.push('--dir', dir, '--daemonize', 'yes', '--pidfile', redisPidFile(dir), '--logfile', log);
    const started = await exec(redis, args, { cwd: dir });
    if (started.code === 0) {
      for (let i = 0; i < 100; i++) {
        if (await pings(port)) return { url: `redis://127.0.0.1:${port}`, port, dir, stop: () => stopRedis(dir) };
        await wait(50);
      }
      await stopRedis(dir);
    }
    if (attempt >= 3 || wanted !== undefined) throw new Error(`Redis did not start:\n${started.output}\n${tail(log)}`);
  }
}

/** Stops the Redis of dir, when it runs. */
export async function stopRedis(dir) {
  const pidFile = redisPidFile(path.resolve(dir));
  const pid = runningPid(pidFile, 'redis-server');
  if (pid === null) return;
  process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 200 && runningPid(pidFile, 'redis-server') !== null; i++) await wait(25);
}

/**
 * PostgreSQL in dir/postgres and Redis in dir/redis, started side by side, each only when
 * installed (`null` otherwise). stop() stops both.
 */
export async function startServices(dir, { fast = false } = {}) {
  dir = path.resolve(dir);
  fs.mkdirSync(dir, { recursive: true });
  const [postgres, redis] = await Promise.allSettled([
    findPostgres() ? startPostgres(path.join(dir, 'postgres'), { fast }) : null,
    findRedis() ? startRedis(path.join(dir, 'redis')) : null,
  ]);
  const started = { postgres: postgres.value ?? null, redis: redis.value ?? null };
  const stop = () => Promise.all([started.postgres?.stop({ fast }), started.redis?.stop()]).then(() => {});
  const failed = [postgres, redis].find((r) => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { ...started, stop };
}

/** Stops whatever startServices left in dir. */
export async function stopServices(dir) {
  await Promise.all([stopPostgres(path.join(dir, 'postgres')), stopRedis(path.join(dir, 'redis'))]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const [command, dir] = process.argv.slice(2);
  if (!['start', 'stop'].includes(command) || !dir) {
    console.error('Usage: node scripts/services.mjs start|stop DIR');
    process.exit(2);
  }
  try {
    if (command === 'stop') {
      await stopServices(dir);
      console.log(`Stopped the services of ${path.resolve(dir)}`);
    } else {
      const { postgres, redis } = await startServices(dir);
      const addresses = { postgres: postgres?.url ?? null, redis: redis?.url ?? null };
      fs.writeFileSync(path.join(path.resolve(dir), 'services.json'), JSON.stringify(addresses, null, 2) + '\n');
      console.log(`PostgreSQL: ${addresses.postgres ?? 'not installed'}`);
      console.log(`Redis:      ${addresses.redis ?? 'not installed'}`);
      console.log(`Stop them with: node scripts/services.mjs stop ${dir}`);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
