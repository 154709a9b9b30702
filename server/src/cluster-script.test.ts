import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { TEST_SCRYPT_COST } from './test-support/server.ts';

// npm run server:cluster as it runs (scripts/cluster.mjs): its own PostgreSQL and Redis, two server
// processes and HAProxy, in a temporary folder. Part of the run on PostgreSQL and Redis.

const scripts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts');

interface Cluster {
  url: string;
  servers: { name: string; port: number; restarts: number; current: { child: ChildProcess } | null }[];
  stop(): Promise<void>;
}
interface ClusterModule {
  startCluster(options: {
    dir: string;
    port: number;
    settings: Record<string, string>;
    log: (line: string) => void;
  }): Promise<Cluster>;
}
interface ServicesModule {
  findProgram(name: string): string | null;
  freePort(): Promise<number>;
  stopRedis(dir: string): Promise<void>;
}

const services = (await import(pathToFileURL(path.join(scripts, 'services.mjs')).href)) as ServicesModule;
const skip =
  (!process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set') ||
  (!services.findProgram('haproxy') && 'no haproxy installed');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A GET on a connection of its own (as a new client makes it) that gives up after `ms`: a frozen
 * process behind HAProxy never answers.
 */
function get(url: string, ms = 2_000): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, timeout: ms }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err) => resolve(err.message));
  });
}

describe('the cluster script', { skip, timeout: 240_000 }, () => {
  let cluster: Cluster;
  let dir = '';
  const said: string[] = [];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-cluster-script-'));
    // As root, PostgreSQL runs as its own user, which must get through to its folder.
    fs.chmodSync(dir, 0o711);
    const { startCluster } = (await import(pathToFileURL(path.join(scripts, 'cluster.mjs')).href)) as ClusterModule;
    cluster = await startCluster({
      dir,
      port: await services.freePort(),
      settings: { SEED_DEMO: '0', SCRYPT_COST: String(TEST_SCRYPT_COST), WEB_DIR: '', LOG_LEVEL: 'warn' },
      log: (line) => said.push(line),
    });
  });

  after(async () => {
    for (const s of cluster?.servers ?? []) s.current?.child.kill('SIGCONT');
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts a process that died again on its ports, says so, and leaves the other serving', async () => {
    const [a, b] = cluster.servers;
    const bPid = b.current!.child.pid;
    const aPid = a.current!.child.pid;
    a.current!.child.kill('SIGKILL');
    const until = Date.now() + 45_000;
    while (!said.some((l) => /Server a is serving again/.test(l)) && Date.now() < until) {
      // Served by b meanwhile.
      assert.equal(await get(`${cluster.url}/api/event/init`, 5_000), 200);
      await sleep(200);
    }
    assert.ok(
      said.some((l) => /Server a stopped .*starting it again in 1 s/.test(l)),
      said.join('\n'),
    );
    assert.ok(
      said.some((l) => /Server a is serving again/.test(l)),
      said.join('\n'),
    );
    assert.notEqual(a.current!.child.pid, aPid);
    assert.equal(b.current!.child.pid, bPid, 'the other process was left alone');
    assert.equal((await fetch(`http://127.0.0.1:${a.port}/healthz`)).status, 200);

    // Dying again right away: the wait doubles.
    a.current!.child.kill('SIGKILL');
    const later = Date.now() + 10_000;
    while (!said.some((l) => /Server a stopped .*starting it again in 2 s/.test(l)) && Date.now() < later)
      await sleep(100);
    assert.ok(
      said.some((l) => /Server a stopped .*starting it again in 2 s/.test(l)),
      said.join('\n'),
    );
    while (!said.some((l) => /Server a is serving again \(restart 2\)/.test(l)) && Date.now() < later + 45_000)
      await sleep(100);
    // In the rotation again at its next check.
    await sleep(1_500);
  });

  it('takes a process frozen with SIGSTOP out of the rotation within 5 s', async () => {
    const b = cluster.servers[1];
    b.current!.child.kill('SIGSTOP');
    try {
      await sleep(5_000);
      // In turn, half of these would go to the frozen process and never be answered.
      const answers: (number | string)[] = [];
      for (let i = 0; i < 8; i++) answers.push(await get(`${cluster.url}/api/event/init`));
      assert.deepEqual(answers, Array(8).fill(200));
    } finally {
      b.current!.child.kill('SIGCONT');
    }
  });

  it('still sends requests to the processes while Redis is away for all of them, and they answer', async () => {
    await services.stopRedis(path.join(dir, 'redis'));
    // Every process fails its checks now.
    await sleep(3_500);
    assert.equal(await get(`http://127.0.0.1:${cluster.servers[0].port}/healthz`), 503);
    assert.deepEqual(
      [await get(`${cluster.url}/api/event/init`), await get(`${cluster.url}/api/event/init`)],
      [200, 200],
    );
  });
});
