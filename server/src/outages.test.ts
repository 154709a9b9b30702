/*
 * Runs real server processes against a PostgreSQL or Redis that the test stops and starts, while
 * several accounts keep posting into one room. The load records which posts were acknowledged, how
 * many were refused with a 503 and what else went wrong; at the end the acknowledged ones are
 * compared with the rows in the database. The first test restarts PostgreSQL under one process,
 * the second takes Redis away from two processes and also watches their sockets. Whatever a test
 * starts is pushed on a shared undo list, which is worked off backwards once both tests are over.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { createPostgresDatabase } from './test-support/databases.ts';
import { call, listen, sameEvent, type Listener } from './test-support/http.ts';
import { processEnv, signUpThrough, spawnServer, type ServerProcess, type SignedUp } from './test-support/processes.ts';
import { testRedisUrl } from './test-support/redis.ts';
import { CLOSE_SERVICE_RESTART } from './realtime/server.ts';
import { openSql } from './db/sql.ts';

// A deployment whose PostgreSQL or Redis goes away under a posting load, and comes back. Each test
// starts a PostgreSQL or Redis of its own (the tests' shared ones must stay up for the others),
// from the same Debian packages as the tests' run, through scripts/services.mjs.

const admin = process.env.TEST_DATABASE_URL ?? '';
/**
 * Either false or the reason shown for skipping. Both addresses are required for the whole suite,
 * although only the second test uses the admin database.
 */
const skip = (!admin || !testRedisUrl) && 'TEST_DATABASE_URL and TEST_REDIS_URL are not both set';

interface Services {
  startPostgres(dir: string, options?: { fast?: boolean }): Promise<{ url: string; stop(): Promise<void> }>;
  restartPostgres(dir: string): Promise<void>;
  startRedis(dir: string, options?: { port?: number }): Promise<{ url: string; port: number }>;
  stopRedis(dir: string): Promise<void>;
}
/**
 * Resolved from this file's own folder, so the tests may be started from any working directory.
 */
const servicesUrl = pathToFileURL(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/services.mjs'),
).href;
/**
 * Loaded when a test asks for it, so a skipped suite never imports the script. The path is
 * computed, so the compiler can't check the module and the cast to Services must be kept in step
 * with it by hand.
 */
const services = async () => (await import(servicesUrl)) as Services;

const SENDERS = 6;
/** Each sender's pause between posts: a steady load well below what the machine takes. */
const PACE_MS = 25;
/**
 * Limits far above what the load can reach, so that a refusal comes from the outage and not from a
 * quota: 6 senders with 25 ms between posts make at most 240 a second, or 14,400 a minute.
 */
const env = {
  SIGNUP_MAX_PER_ADDRESS: '1000',
  CHAT_POST_BURST: '100000',
  CHAT_POSTS_PER_MINUTE: '100000',
  CHAT_MESSAGES_PER_ROOM: '100000',
};

type Person = SignedUp;
const signUp = (server: ServerProcess) => signUpThrough(server, 'outage');

async function roomOf(server: ServerProcess, creator: Person, others: Person[]): Promise<number> {
  const res = await call<{ id: number }>(server, 'POST', '/api/chat/create-group', {
    headers: creator.auth,
    form: { 'user[]': others.map((o) => String(o.id)) },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.id;
}

/**
 * The channel list a member's socket subscribes to. It includes personal channels, so listen is
 * given a ticket with it.
 */
const personal = (id: number) => `news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Senders posting into one room until stop() through the servers given (in turn). Answers are
 * 200 or 503 with Retry-After; anything else, or a broken connection, is noted as a fault.
 */
function postingLoad(servers: () => ServerProcess[], people: Person[], room: number) {
  // Post id to text, filled only from 200 answers: the posts the server has promised to keep.
  const acknowledged = new Map<number, string>();
  const faults: string[] = [];
  const oks: number[] = [];
  let refused = 0;
  let going = true;
  const send = async (who: Person, n: number) => {
    for (let i = 0; going; i++) {
      const list = servers();
      // Each sender moves on by one server per post and starts at its own number: with A and B,
      // sender 0 goes A, B, A and sender 1 goes B, A, B. Both processes thus get load at all
      // times.
      const server = list[(n + i) % list.length];
      // Sender and counter make the text unique within the load, so a stored row can be matched to
      // the very post that was acknowledged.
      const text = `${n}:${i}`;
      try {
        const res = await call<{ _id: number }>(server, 'POST', `/api/chat/msg/${room}`, {
          headers: who.auth,
          form: { text },
        });
        if (res.status === 200) {
          acknowledged.set(res.body._id, text);
          oks.push(performance.now());
        } else if (res.status === 503 && Number(res.headers.get('retry-after')) > 0) refused++;
        else faults.push(`${server.name} ${res.status} ${JSON.stringify(res.body)}`);
      } catch (err) {
        // A dropped connection is noted and the loop goes on; a throw would end this sender and
        // reject `done`.
        faults.push(`${server.name} ${(err as Error).message}`);
      }
      await sleep(PACE_MS);
    }
  };
  const done = Promise.all(people.map((p, n) => send(p, n)));
  return {
    acknowledged,
    faults,
    // A function, because the number would otherwise be copied into the result while still 0.
    refused: () => refused,
    /** When the first post after `t` was acknowledged. */
    firstOkAfter: (t: number) => oks.find((at) => at > t),
    // Lets the posts under way finish before it resolves, so the maps no longer change when they
    // are read. Calling it again is harmless, which matters because the undo list calls it too.
    async stop() {
      going = false;
      await done;
    },
  };
}

/** The texts of the room as the database holds them, by id. */
async function stored(databaseUrl: string, room: number): Promise<Map<number, string>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string; text: string }>(
      'SELECT id, text FROM chat_messages WHERE room_id = $1',
      [room],
    );
    // The driver returns these ids as strings; they become numbers to match the keys of
    // `acknowledged`.
    return new Map(rows.map((r) => [Number(r.id), r.text]));
  } finally {
    await client.end();
  }
}

/** The promise's value, or a failure naming what did not happen within ms. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  // The timer is cleared whichever side wins, or it would hold the test process open for the rest
  // of ms. The race does not cancel the promise that was waited for.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function tempDir(): string {
  // mkdtemp makes the folder accessible to its owner alone.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-outage-'));
  // As root, PostgreSQL runs as its own user, which must get through to its folder.
  fs.chmodSync(dir, 0o711);
  return dir;
}

describe('a deployment whose database or Redis goes away', { skip, timeout: 150_000 }, () => {
  // Steps are added right after the thing they undo exists, so a test that fails halfway still
  // cleans up. Running them in reverse kills the servers before their database stops, and removes
  // the folder last.
  const undo: (() => Promise<unknown> | void)[] = [];
  after(async () => {
    for (const step of undo.reverse()) await step();
  });

  it('keeps serving through a PostgreSQL restart under a posting load, losing no acknowledged post', async () => {
    const { startPostgres, restartPostgres } = await services();
    const dir = tempDir();
    undo.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const postgres = await startPostgres(path.join(dir, 'postgres'), { fast: true });
    undo.push(() => postgres.stop());
    const database = await createPostgresDatabase(postgres.url);
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir);
    const settings = { dataDir, databaseUrl: database.url, secret: crypto.randomBytes(32).toString('hex') };
    const a = spawnServer('A', processEnv(settings, env));
    undo.push(() => a.stop('SIGKILL'));
    await a.ready;

    const people: Person[] = [];
    for (let i = 0; i < SENDERS; i++) people.push(await signUp(a));
    const sql = openSql(settings);
    // sameEvent is content with an object holding ctx.sql, so a connection opened by the test
    // takes the place of a server in this process.
    await sameEvent({ ctx: { sql } }, ...people);
    await sql.close();
    const room = await roomOf(a, people[0], people.slice(1));

    const load = postingLoad(() => [a], people, room);
    undo.push(() => load.stop());
    await sleep(2_000);
    // Without this a load that never got through would pass the later checks with nothing to lose.
    assert.ok(load.acknowledged.size > 0, 'posts went through before the restart');
    await restartPostgres(path.join(dir, 'postgres'));
    // Taken once the restart has finished, so the two seconds allowed below measure the server's
    // own recovery and not PostgreSQL's downtime.
    const back = performance.now();
    await sleep(3_000);
    await load.stop();

    // Asks without waiting whether the process has ended: an exit that already happened settles
    // ahead of the zero timer, otherwise the timer gives null.
    const gone = await Promise.race([a.exited.then((how) => `ended (${how})`), sleep(0).then(() => null)]);
    assert.equal(gone, null, `the process ${gone}:\n${a.output()}`);
    assert.deepEqual(load.faults, [], 'every answer was 200, or 503 with Retry-After');
    const firstOk = load.firstOkAfter(back);
    // An undefined firstOk means that no post was acknowledged after the return and fails as well.
    assert.ok(firstOk !== undefined && firstOk - back <= 2_000, `served again ${firstOk! - back} ms after the return`);
    const kept = await stored(database.url, room);
    // Looks from the acknowledged posts to the table only. A row whose post was answered with 503
    // is no failure, since the server made no promise about it.
    const lost = [...load.acknowledged].filter(([id, text]) => kept.get(id) !== text);
    assert.deepEqual(lost, [], `of ${load.acknowledged.size} acknowledged posts (${load.refused()} refused with 503)`);
  });

  it('tells every socket to resync when Redis goes for 10 s and when it is back, losing no acknowledged post', async () => {
    const { startRedis, stopRedis } = await services();
    const dir = tempDir();
    undo.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const redisDir = path.join(dir, 'redis');
    const redis = await startRedis(redisDir);
    undo.push(() => stopRedis(redisDir));
    const database = await createPostgresDatabase(admin);
    undo.push(() => database.drop());
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir);
    const settings = {
      dataDir,
      databaseUrl: database.url,
      secret: crypto.randomBytes(32).toString('hex'),
      redisUrl: redis.url,
      redisKeyPrefix: 'outage:',
    };
    // Both processes get the same settings, so they share the database, the secret and the Redis
    // with its key prefix.
    const servers = [spawnServer('A', processEnv(settings, env)), spawnServer('B', processEnv(settings, env))];
    for (const s of servers) undo.push(() => s.stop('SIGKILL'));
    await Promise.all(servers.map((s) => s.ready));
    const [a, b] = servers;

    const people: Person[] = [];
    // Sign-ups alternate: accounts 0, 2 and 4 through A, 1, 3 and 5 through B.
    for (let i = 0; i < SENDERS; i++) people.push(await signUp(servers[i % 2]));
    const sql = openSql({ databaseUrl: database.url, dataDir });
    await sameEvent({ ctx: { sql } }, ...people);
    await sql.close();
    const room = await roomOf(a, people[0], people.slice(1));
    const ticket = async (server: ServerProcess, who: Person) => {
      const res = await call<{ ticket: string }>(server, 'GET', '/api/chat/ws-ticket', { headers: who.auth });
      return res;
    };
    // Each member on the process the other one posts through.
    const sockets: Listener[] = [];
    for (const [i, p] of people.entries()) {
      // The ticket is fetched from the same process the socket then opens on: account 0 listens on
      // B, account 1 on A.
      const server = servers[(i + 1) % 2];
      sockets.push(await listen(server.wsUrl, personal(p.id), (await ticket(server, p)).body.ticket));
    }

    const load = postingLoad(() => servers, people, room);
    undo.push(() => load.stop());
    await sleep(1_500);
    await stopRedis(redisDir);
    // The closes are awaited together, each with its own limit of 5 s, and come back in the order
    // of the sockets.
    const lost = await Promise.all(sockets.map((l) => within(l.closed, 5_000, 'a socket closed')));
    assert.deepEqual(
      lost.map((c) => c.code),
      sockets.map(() => CLOSE_SERVICE_RESTART),
      'each socket was told to resync when the bus was lost',
    );
    // While Redis is away: no ticket, a 503 that says when to try again, and not ready.
    const refused = await ticket(a, people[0]);
    assert.equal(refused.status, 503, JSON.stringify(refused.body));
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // Asked of B while the ticket was refused by A, so both processes are seen to notice the loss.
    assert.equal((await call(b, 'GET', '/healthz')).body.redis, 'unreachable');
    // A socket opened meanwhile (public channels need no ticket) misses the other's frames too.
    const meanwhile = await listen(b.wsUrl, 'glnews,system');

    // The load keeps posting during these ten seconds; its answers are judged at the end through
    // `faults`.
    await sleep(10_000);
    // Must be the old port, because the running servers still hold the Redis URL they were started
    // with.
    await startRedis(redisDir, { port: redis.port });
    const back = performance.now();
    assert.equal(
      (await within(meanwhile.closed, 5_000, 'the socket closed')).code,
      CLOSE_SERVICE_RESTART,
      'told to resync when the bus was back',
    );

    // Posts through A reach a member on B again within 5 s.
    let delivered: number | undefined;
    // Each round takes a new ticket, a new socket and a new post, since a frame missed in one
    // round is not awaited in the next.
    while (delivered === undefined && performance.now() - back < 5_000) {
      const res = await ticket(b, people[0]);
      // Tickets are refused until B has Redis again, so a failed one means a short pause and
      // another try, not a failed test.
      if (res.status !== 200) {
        await sleep(100);
        continue;
      }
      const onB = await listen(b.wsUrl, personal(people[0].id), res.body.ticket);
      // The time in the text sets this post apart from the load's and from earlier rounds, so a
      // late frame can't be taken for this one.
      const text = `back ${performance.now()}`;
      const sent = await call(a, 'POST', `/api/chat/msg/${room}`, { headers: people[1].auth, form: { text } });
      assert.equal(sent.status, 200);
      // The post goes in through A and the socket is on B, so the frame has to cross between the
      // processes. A wait that runs out becomes undefined and leads to another round.
      delivered = await onB
        .next((f) => f.text === text, 1_000)
        .then(
          () => performance.now() - back,
          () => undefined,
        );
      onB.close();
    }
    assert.ok(delivered !== undefined, 'cross-process delivery did not come back within 5 s');
    await load.stop();

    assert.deepEqual(load.faults, [], 'every post was answered 200, or 503 with Retry-After');
    // exitCode stays null while a process is running, so this shows that neither gave up during
    // the outage.
    for (const s of servers) assert.equal(s.child.exitCode, null, `${s.name} ended:\n${s.output()}`);
    const kept = await stored(database.url, room);
    const missing = [...load.acknowledged].filter(([id, text]) => kept.get(id) !== text);
    assert.deepEqual(missing, [], `of ${load.acknowledged.size} acknowledged posts`);
  });
});
