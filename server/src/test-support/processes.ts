import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { TEST_SCRYPT_COST } from './server.ts';
import { basicAuth, call } from './http.ts';
import { createPostgresDatabase } from './databases.ts';
import { openSql, type Sql } from '../db/sql.ts';

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../main.ts');
/** A start takes migrations under the startup lock; on a busy machine that may take a while. */
const READY_WITHIN_MS = 60_000;
/** What is kept of a process's output, for the message of a failure. */
const KEPT_OUTPUT = 32 * 1024;

/** What a process prints once it serves (main.ts's LUMAVENT_READY line). */
export interface Ready {
  url: string;
  wsUrl: string;
  seededAt: string | null;
}

/** A server started as its own process (src/main.ts), as a deployment runs it. */
export interface ServerProcess {
  readonly name: string;
  readonly child: ChildProcess;
  /** Resolves once the process serves; rejects when it ends first or does not get there in time. */
  readonly ready: Promise<Ready>;
  /** Its REST and realtime addresses: empty until it is ready. */
  url: string;
  wsUrl: string;
  /** Settles when the process has ended, with its exit code or the signal that ended it. */
  readonly exited: Promise<number | NodeJS.Signals>;
  /** The end of what it printed, for a failure's message. */
  output(): string;
  /** Ends it and waits until it has: SIGTERM (SIGKILL after a while), or SIGKILL at once. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

export interface ProcessSettings {
  dataDir: string;
  databaseUrl: string;
  secret: string;
  /** Empty or absent: the process keeps its shared state to itself. */
  redisUrl?: string;
  redisKeyPrefix?: string;
}

/**
 * The environment of a test's server process: loopback, free ports, cheap hashes, no web app and
 * no demo content unless `extra` says otherwise. Only what a program needs is taken from this
 * process's environment, so that no setting of the caller's shell changes what a test sees.
 */
export function processEnv(settings: ProcessSettings, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const kept = Object.fromEntries(
    ['PATH', 'HOME', 'TMPDIR', 'TZ', 'LANG']
      .filter((k) => process.env[k] !== undefined)
      .map((k) => [k, process.env[k]]),
  );
  return {
    ...kept,
    HOST: '127.0.0.1',
    PORT: '0',
    WS_PORT: '0',
    DATA_DIR: settings.dataDir,
    DATABASE_URL: settings.databaseUrl,
    REDIS_URL: settings.redisUrl ?? '',
    REDIS_KEY_PREFIX: settings.redisKeyPrefix ?? '',
    SERVER_SECRET: settings.secret,
    SCRYPT_COST: String(TEST_SCRYPT_COST),
    WEB_DIR: '',
    SEED_DEMO: '0',
    // A request log of each post would cost the load more than the posts.
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

const running = new Set<ChildProcess>();
let exitHook = false;

/** Starts src/main.ts with the environment given (see processEnv); nothing is awaited here. */
export function spawnServer(name: string, env: NodeJS.ProcessEnv): ServerProcess {
  if (!exitHook) {
    exitHook = true;
    // A test process that ends without its `after` (an uncaught error) takes its servers with it.
    process.once('exit', () => {
      for (const child of running) child.kill('SIGKILL');
    });
  }
  const child = spawn(process.execPath, [MAIN], { cwd: path.dirname(MAIN), env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let kept = '';
  const keep = (chunk: Buffer) => {
    kept = (kept + chunk.toString('utf8')).slice(-KEPT_OUTPUT);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? signal ?? 1);
    }),
  );
  const output = () => kept.trimEnd().split('\n').slice(-30).join('\n');

  const server: ServerProcess = {
    name,
    child,
    url: '',
    wsUrl: '',
    exited,
    output,
    ready: new Promise<Ready>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server ${name} was not ready within ${READY_WITHIN_MS} ms:\n${output()}`)),
        READY_WITHIN_MS,
      );
      readline.createInterface({ input: child.stdout }).on('line', (line) => {
        const m = /^LUMAVENT_READY (.*)$/.exec(line);
        if (!m) return;
        clearTimeout(timer);
        const ready = JSON.parse(m[1]) as Ready;
        server.url = ready.url;
        server.wsUrl = ready.wsUrl;
        resolve(ready);
      });
      void exited.then((how) => {
        clearTimeout(timer);
        reject(new Error(`server ${name} ended (${how}) before it was ready:\n${output()}`));
      });
    }),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const timer = signal === 'SIGKILL' ? undefined : setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  // A start that fails because another one did is not the error to tell.
  server.ready.catch(() => {});
  return server;
}

/** An account made through the sign-up of a server process, as the app makes one. */
export interface SignedUp {
  id: number;
  email: string;
  password: string;
  auth: { authorization: string };
}

let signUps = 0;

/** A new account, made through the sign-up of the process given; `tag` names the test's mails. */
export async function signUpThrough(server: ServerProcess, tag: string): Promise<SignedUp> {
  const n = ++signUps;
  const email = `${tag}${n}-${process.pid}@${tag}.example`;
  const password = `pw-${n}-secret`;
  const res = await call<{ id: number }>(server, 'POST', '/api/user/registration-from-app', {
    headers: basicAuth(email, password),
    form: { email, password, en_first_name: `Person${n}` },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return { id: res.body.id, email, password, auth: basicAuth(email, password) };
}

/** Two server processes on one PostgreSQL database of their own, and the test's own connection to it. */
export interface TwoProcesses {
  a: ServerProcess;
  b: ServerProcess;
  sql: Sql;
  /** Ends the processes and removes their database and folder. */
  close(): Promise<void>;
}

/**
 * Starts two processes at once on a fresh database under `admin` (one migrates while the other
 * waits), with `extra` settings for both; what was made is undone when the start fails.
 */
export async function twoProcessesOnPostgres(
  admin: string,
  tag: string,
  extra: Record<string, string> = {},
): Promise<TwoProcesses> {
  const undo: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const step of undo.reverse()) await step();
  };
  try {
    const database = await createPostgresDatabase(admin);
    undo.push(() => database.drop());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumavent-${tag}-`));
    undo.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const settings = { dataDir, databaseUrl: database.url, secret: crypto.randomBytes(32).toString('hex') };
    const env = processEnv(settings, extra);
    const [a, b] = [spawnServer('A', env), spawnServer('B', env)];
    undo.push(() => Promise.all([a, b].map((s) => s.stop('SIGKILL'))).then(() => {}));
    await Promise.all([a.ready, b.ready]);
    const sql = openSql(settings);
    undo.push(() => sql.close());
    return { a, b, sql, close };
  } catch (err) {
    await close();
    throw err;
  }
}
