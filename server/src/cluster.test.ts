import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';
import type { WebSocket } from 'ws';
import { openSql, type Sql } from './db/sql.ts';
import { bumpCatalogueVersion } from './import.ts';
import { CLOSE_CREDENTIAL_CHANGED } from './realtime/server.ts';
import { createPostgresDatabase } from './test-support/databases.ts';
import { basicAuth, call, eventually, listen, outbox, sameEvent, type Listener } from './test-support/http.ts';
import { processEnv, signUpThrough, spawnServer, type ServerProcess, type SignedUp } from './test-support/processes.ts';
import { testRedis, testRedisUrl } from './test-support/redis.ts';

// Two server processes of one deployment, started as it starts them (src/main.ts): one
// PostgreSQL database, one Redis under a key prefix of their own, one data folder, one secret.
// The tests reach them over REST and WebSocket only; the database directly only for fixtures.

const admin = process.env.TEST_DATABASE_URL ?? '';
const skip = (!admin || !testRedisUrl) && 'TEST_DATABASE_URL and TEST_REDIS_URL are not both set';

/** The posting load that A is killed during, and when in it. */
const LOAD_MS = 30_000;
const KILL_AT_MS = 10_000;
const SENDERS = 6;
/** Each sender's pause between its posts: a steady load, not as many as the machine takes. */
const PACE_MS = 20;

const env = {
  DEEP_LINK_BASE: 'lumavent://',
  // New accounts come through the sign-up, all from this machine's address.
  SIGNUP_MAX_PER_ADDRESS: '1000',
  // Twenty failures to an account: the first ten go freely; the one that makes ten starts a
  // wait of a minute (far beyond the test) before the next try, in whichever process.
  SIGNIN_FAILURES_PER_ACCOUNT: '20',
  SIGNIN_FIRST_DELAY_SECONDS: '60',
  SIGNIN_MAX_DELAY_SECONDS: '60',
  // The load posts far faster than a person, and reads all of it back.
  CHAT_POST_BURST: '100000',
  CHAT_POSTS_PER_MINUTE: '100000',
  CHAT_MESSAGES_PER_ROOM: '100000',
};

type Person = SignedUp;
const signUp = (server: ServerProcess) => signUpThrough(server, 'cluster');

const personal = (id: number) => `news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}`;

async function ticketFrom(server: ServerProcess, who: Person): Promise<string> {
  const res = await call<{ ticket: string }>(server, 'GET', '/api/chat/ws-ticket', { headers: who.auth });
  assert.equal(res.status, 200);
  return res.body.ticket;
}

async function roomOf(server: ServerProcess, creator: Person, others: Person[]): Promise<number> {
  const res = await call<{ id: number }>(server, 'POST', '/api/chat/create-group', {
    headers: creator.auth,
    form: { 'user[]': others.map((o) => String(o.id)) },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.id;
}

async function post(server: ServerProcess, who: Person, room: number, text: string): Promise<number> {
  const res = await call<{ _id: number }>(server, 'POST', `/api/chat/msg/${room}`, {
    headers: who.auth,
    form: { text },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body._id;
}

const texts = (l: Listener) =>
  (l.frames as { text?: string }[]).flatMap((f) => (f.text === undefined ? [] : [f.text])).sort();

/** The ids of a room's messages arriving on a socket, with a wait for a set of them. */
function collect(socket: WebSocket, room: number) {
  const seen = new Map<number, number>();
  let wanted: { ids: number[]; resolve: () => void } | null = null;
  const complete = () => wanted !== null && wanted.ids.every((id) => seen.has(id));
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { _id?: number; group?: number };
    if (frame.group !== room || typeof frame._id !== 'number') return;
    seen.set(frame._id, (seen.get(frame._id) ?? 0) + 1);
    if (complete()) wanted!.resolve();
  });
  return {
    seen,
    all(ids: number[], timeoutMs: number): Promise<void> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          const missing = ids.filter((id) => !seen.has(id));
          reject(
            new Error(
              `${missing.length} of ${ids.length} acknowledged messages never arrived, e.g. ${missing.slice(0, 5).join(', ')}`,
            ),
          );
        }, timeoutMs);
        wanted = { ids, resolve: () => (clearTimeout(timer), resolve()) };
        if (complete()) wanted.resolve();
      });
    },
  };
}

describe('two server processes on one PostgreSQL database and one Redis', { skip, timeout: 150_000 }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let sql: Sql;
  const started: ServerProcess[] = [];
  const undo: (() => Promise<void> | void)[] = [];
  let dataDir = '';

  before(async () => {
    const database = await createPostgresDatabase(admin);
    undo.push(() => database.drop());
    const redis = testRedis();
    undo.push(() => redis.close());
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-cluster-'));
    undo.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const settings = {
      ...redis.settings,
      dataDir,
      databaseUrl: database.url,
      secret: crypto.randomBytes(32).toString('hex'),
    };
    // Both at once, on the empty database: one migrates while the other waits for it.
    started.push(spawnServer('A', processEnv(settings, env)), spawnServer('B', processEnv(settings, env)));
    await Promise.all(started.map((s) => s.ready));
    [a, b] = started;
    sql = openSql({ databaseUrl: database.url, dataDir });
    undo.push(() => sql.close());
  });

  after(async () => {
    await Promise.all(started.map((s) => s.stop('SIGKILL')));
    // The database goes before its folder, the connection to it before the database.
    for (const step of undo.reverse()) await step();
  });

  it('deliver a post made through A to its member connected to B, on the personal channel', async () => {
    const [u, v] = [await signUp(a), await signUp(b)];
    await sameEvent({ ctx: { sql } }, u, v);
    const onB = await listen(b.wsUrl, personal(u.id), await ticketFrom(b, u));
    const room = await roomOf(a, v, [u]);
    const id = await post(a, v, room, 'through A');
    const frame = await onB.next((f) => f.text === 'through A');
    assert.deepEqual([frame._id, frame.group, frame.user._id], [id, room, v.id]);
    onB.close();
  });

  it('take a ticket issued by A once, at B, and refuse it then at both', async () => {
    const [u, v] = [await signUp(a), await signUp(b)];
    await sameEvent({ ctx: { sql } }, u, v);
    const room = await roomOf(b, v, [u]);
    const ticket = await ticketFrom(a, u);
    const first = await listen(b.wsUrl, personal(u.id), ticket);
    const againB = await listen(b.wsUrl, personal(u.id), ticket);
    const againA = await listen(a.wsUrl, personal(u.id), ticket);
    // Each process has sent a post to its own connections before it answers the post.
    await post(a, v, room, 'one');
    await post(b, v, room, 'two');
    for (const text of ['one', 'two']) await first.next((f) => f.text === text);
    // A catalogue change is told on a public channel, which a refused ticket still gets; it
    // leaves whichever process tells it after both posts have gone out of each.
    await bumpCatalogueVersion(sql);
    for (const l of [first, againB, againA]) await l.next((f) => f.action === 'dashboard_update', 10_000);
    assert.deepEqual(
      [first, againB, againA].map(texts),
      [['one', 'two'], [], []],
      'the ticket opened the personal channels of one connection',
    );
    for (const l of [first, againB, againA]) l.close();
  });

  it('count ten wrong passwords spread over A and B as ten', async () => {
    const u = await signUp(a);
    const signIn = (server: ServerProcess, password: string) =>
      call(server, 'GET', '/api/user/me', { headers: basicAuth(u.email, password) });
    for (let i = 0; i < 10; i++) assert.equal((await signIn(i % 2 ? b : a, `wrong-${i}`)).status, 401, `try ${i + 1}`);
    // Counted apart, each would have five, and an eleventh try would be answered.
    for (const server of [a, b]) {
      const held = await signIn(server, 'one-more');
      assert.equal(held.status, 429, `${server.name} let an eleventh try through`);
      assert.ok(Number(held.headers.get('retry-after')) > 50);
    }
  });

  it('stop the old password on B at once when it is reset through A, and close its sockets there', async () => {
    const u = await signUp(a);
    assert.equal((await call(b, 'GET', '/api/user/me', { headers: u.auth })).status, 200, 'B remembers the password');
    const onB = await listen(b.wsUrl, personal(u.id), await ticketFrom(b, u));

    const server = { ctx: { config: { dataDir } } };
    const before = outbox(server).length;
    assert.equal(
      (await call(a, 'GET', `/api/user/reset-email-check?email=${encodeURIComponent(u.email)}`)).status,
      200,
    );
    const mail = await eventually(() =>
      outbox(server)
        .slice(before)
        .find((m) => m.includes(u.email)),
    );
    const link = new URL(/lumavent:\/\/reset\?\S+/.exec(mail)![0].replace('lumavent://', 'http://app/'));
    const q = new URLSearchParams({
      email: u.email,
      password: 'new-pass-1',
      password_confirm: 'new-pass-1',
      reset_token: link.searchParams.get('token')!,
    });
    assert.equal((await call(a, 'GET', `/api/user/password-reset?${q}`)).body.success, true);

    assert.equal(
      (await call(b, 'GET', '/api/user/me', { headers: u.auth })).status,
      401,
      'B still takes the old password',
    );
    assert.equal((await onB.closed).code, CLOSE_CREDENTIAL_CHANGED);
    for (const s of [a, b])
      assert.equal((await call(s, 'GET', '/api/user/me', { headers: basicAuth(u.email, 'new-pass-1') })).status, 200);
  });

  it('lose no acknowledged post when A is killed during a posting load, and B goes on serving', async () => {
    const people: Person[] = [];
    for (let i = 0; i < SENDERS; i++) people.push(await signUp(i % 2 ? b : a));
    await sameEvent({ ctx: { sql } }, ...people);
    const room = await roomOf(b, people[0], people.slice(1));
    // Every member listens on B; half of them post through A until it is gone, then through B.
    const listeners = await Promise.all(
      people.map(async (p) => listen(b.wsUrl, personal(p.id), await ticketFrom(b, p))),
    );
    const arrivals = listeners.map((l) => collect(l.socket, room));

    const acknowledged = new Map<number, string>();
    const through = { A: 0, B: 0, afterKill: 0 };
    const refusals: string[] = [];
    let killed = false;
    const start = performance.now();
    const send = async (who: Person, home: ServerProcess, n: number) => {
      let server = home;
      for (let i = 0; performance.now() - start < LOAD_MS; i++) {
        const text = `${n}:${i}`;
        let res;
        try {
          res = await call<{ _id: number }>(server, 'POST', `/api/chat/msg/${room}`, {
            headers: who.auth,
            form: { text },
          });
        } catch (err) {
          // A's connections break with it: the load balancer would send the next try to B.
          if (server === a && killed) {
            server = b;
            continue;
          }
          throw err;
        }
        if (res.status !== 200) refusals.push(`${server.name} ${res.status} ${JSON.stringify(res.body)}`);
        else {
          acknowledged.set(res.body._id, text);
          through[server.name as 'A' | 'B']++;
          if (killed) through.afterKill++;
        }
        // Pacing only: nothing waits on it.
        await new Promise((resolve) => setTimeout(resolve, PACE_MS));
      }
    };
    const kill = new Promise<void>((resolve) => setTimeout(resolve, KILL_AT_MS)).then(async () => {
      assert.ok(through.A > 0, 'A acknowledged posts before it was killed');
      killed = true;
      await a.stop('SIGKILL');
    });
    await Promise.all([...people.map((p, n) => send(p, n % 2 ? b : a, n)), kill]);

    assert.deepEqual(refusals, []);
    assert.ok(through.afterKill > 0, 'B acknowledged posts after A was killed');
    const ids = [...acknowledged.keys()];
    await Promise.all(arrivals.map((got) => got.all(ids, 20_000)));
    for (const [i, got] of arrivals.entries()) {
      const twice = [...got.seen].filter(([, count]) => count > 1).length;
      assert.equal(twice, 0, `member ${i} got ${twice} messages more than once`);
    }

    const history = await call<{ _id: number; group: number; text: string }[]>(b, 'GET', '/api/chat/msg', {
      headers: people[1].auth,
    });
    assert.equal(history.status, 200);
    const stored = new Map(history.body.filter((m) => m.group === room).map((m) => [m._id, m.text]));
    const lost = [...acknowledged].filter(([id, text]) => stored.get(id) !== text);
    assert.deepEqual(lost, [], `of ${acknowledged.size} acknowledged posts (A ${through.A}, B ${through.B})`);
    assert.ok(
      listeners.every((l) => l.socket.readyState === l.socket.OPEN),
      "B's sockets stay open",
    );
    for (const l of listeners) l.close();
  });
});
