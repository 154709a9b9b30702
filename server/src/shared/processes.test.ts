import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { testRedis, testRedisUrl } from '../test-support/redis.ts';
import { basicAuth, call, callFrom, eventually, listen, makeAccount, outbox, sameEvent } from '../test-support/http.ts';
import { SOCIAL_TRIES_PER_MINUTE } from '../pages/social.ts';
import type { Config } from '../config.ts';
import type { RunningServer } from '../server.ts';
import { bumpCatalogueVersion } from '../import.ts';
import { CLOSE_CREDENTIAL_CHANGED, CLOSE_TRY_AGAIN_LATER, type RealtimeServer } from '../realtime/server.ts';

// Two servers in this test process, as two processes of one deployment: one PostgreSQL database
// (the first one's), one data folder and one Redis, under a key prefix of the test's own. (Two
// SQLite connections in one process would wait on each other's file lock synchronously.)

type Account = Awaited<ReturnType<typeof makeAccount>>;

async function withTwo(
  overrides: Partial<Config>,
  fn: (a: RunningServer, b: RunningServer) => Promise<void>,
): Promise<void> {
  const redis = testRedis();
  const settings = { seedDemo: false, deepLinkBase: 'lumavent://', ...redis.settings, ...overrides };
  const a = await startTestServer(settings);
  try {
    const b = await startTestServer({
      ...settings,
      dataDir: a.ctx.config.dataDir,
      databaseUrl: a.ctx.config.databaseUrl,
    });
    try {
      await fn(a, b);
    } finally {
      await b.close();
    }
  } finally {
    await a.close();
    await redis.close();
  }
}

const personal = (id: number) => `news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}`;

async function ticketFrom(server: RunningServer, who: Account): Promise<string> {
  const res = await call<{ ticket: string }>(server, 'GET', '/api/chat/ws-ticket', { headers: who.auth });
  assert.equal(res.status, 200);
  return res.body.ticket;
}

const count = (frames: unknown[], match: (f: any) => boolean) => frames.filter(match).length; // eslint-disable-line @typescript-eslint/no-explicit-any

const needs = !testRedisUrl || !process.env.TEST_DATABASE_URL;
describe(
  'two server processes on one Redis',
  { skip: needs && 'TEST_REDIS_URL and TEST_DATABASE_URL are not both set' },
  () => {
    it('take a ticket issued by either once, and deliver a post through one to the members on both, once each', async () => {
      await withTwo({}, async (a, b) => {
        const [u, v] = [await makeAccount(a), await makeAccount(a)];
        await sameEvent(a, u, v);
        const ticket = await ticketFrom(a, u);
        const onB = await listen(b.wsUrl, personal(u.id), ticket);
        const againB = await listen(b.wsUrl, personal(u.id), ticket);
        const againA = await listen(a.wsUrl, personal(u.id), ticket);
        const vOnA = await listen(a.wsUrl, personal(v.id), await ticketFrom(b, v));

        const room = (
          await call(a, 'POST', '/api/chat/create-group', { headers: v.auth, form: { 'user[]': [String(u.id)] } })
        ).body.id;
        assert.equal(
          (await call(a, 'POST', `/api/chat/msg/${room}`, { headers: v.auth, form: { text: 'across' } })).status,
          200,
        );
        await onB.next((f) => f.text === 'across');
        await vOnA.next((f) => f.text === 'across');

        // Each process sends its messages in order: once A's notice is in everywhere, so is A's post;
        // once B's notice that followed it is in at A, so would be A's own post coming back.
        a.ctx.realtime.publishSystem('chats_update');
        for (const l of [onB, againB, againA]) await l.next((f) => f.action === 'chats_update');
        b.ctx.realtime.publishSystem('dashboard_update');
        for (const l of [onB, againB, againA, vOnA]) await l.next((f) => f.action === 'dashboard_update');
        const across = (f: { text?: string }) => f.text === 'across';
        assert.deepEqual(
          [onB, againB, againA, vOnA].map((l) => count(l.frames, across)),
          [1, 0, 0, 1],
          'the ticket opened one connection; no frame twice',
        );
        assert.equal(await (a.ctx.realtime as RealtimeServer).ticketCount(u.id), 0);
        for (const l of [onB, againB, againA, vOnA]) l.close();
      });
    });

    it('count ten wrong passwords spread over both as ten, and the new accounts of an address on both together', async () => {
      // Twenty to an account: ten go freely, then the next waits (a minute, far beyond the test).
      const limits = {
        signinFailuresPerAccount: 20,
        signinFirstDelayMs: 60_000,
        signinMaxDelayMs: 60_000,
        signupMaxPerAddress: 2,
      };
      await withTwo(limits, async (a, b) => {
        const u = await makeAccount(a);
        const signIn = (server: RunningServer, password: string) =>
          call(server, 'GET', '/api/user/me', { headers: basicAuth(u.email, password) });
        for (let i = 0; i < 10; i++)
          assert.equal((await signIn(i % 2 ? b : a, `wrong-${i}`)).status, 401, `try ${i + 1}`);
        for (const server of [a, b]) {
          const held = await signIn(server, 'one-more');
          assert.equal(held.status, 429);
          assert.ok(Number(held.headers.get('retry-after')) > 50);
        }

        const signUp = (server: RunningServer, email: string) =>
          call(server, 'POST', '/api/user/registration-from-app', {
            headers: basicAuth(email, 'secret-1'),
            form: { email, password: 'secret-1' },
          });
        const made = [
          await signUp(a, `new-a-${process.pid}@test.example`),
          await signUp(b, `new-b-${process.pid}@test.example`),
        ];
        assert.deepEqual(
          made.map((r) => r.status),
          [200, 200],
        );
        for (const [i, server] of [a, b].entries())
          assert.equal((await signUp(server, `more-${i}-${process.pid}@test.example`)).status, 429);
      });
    });

    it('stop the old password on the other at once when it is reset through one, and close the sockets held there', async () => {
      await withTwo({}, async (a, b) => {
        const u = await makeAccount(a);
        assert.equal(
          (await call(b, 'GET', '/api/user/me', { headers: u.auth })).status,
          200,
          'B remembers the password',
        );
        const onB = await listen(b.wsUrl, personal(u.id), await ticketFrom(b, u));
        await ticketFrom(b, u);

        const before = outbox(a).length;
        assert.equal(
          (await call(a, 'GET', `/api/user/reset-email-check?email=${encodeURIComponent(u.email)}`)).status,
          200,
        );
        const mail = await eventually(() =>
          outbox(a)
            .slice(before)
            .find((m) => m.includes(u.email)),
        );
        const token = new URL(
          /lumavent:\/\/reset\?\S+/.exec(mail)![0].replace('lumavent://', 'http://app/'),
        ).searchParams.get('token')!;
        const q = new URLSearchParams({
          email: u.email,
          password: 'new-pass-1',
          password_confirm: 'new-pass-1',
          reset_token: token,
        });
        assert.equal((await call(a, 'GET', `/api/user/password-reset?${q}`)).body.success, true);

        assert.equal((await call(b, 'GET', '/api/user/me', { headers: u.auth })).status, 401);
        assert.equal((await onB.closed).code, CLOSE_CREDENTIAL_CHANGED);
        assert.equal(
          await (b.ctx.realtime as RealtimeServer).ticketCount(u.id),
          0,
          'the ticket issued before went too',
        );
        assert.equal((await call(b, 'GET', '/api/user/me', { headers: basicAuth(u.email, 'new-pass-1') })).status, 200);
      });
    });

    it('tell the apps of a catalogue change once, though the poll of each sees it', async () => {
      await withTwo({}, async (a, b) => {
        const claims = [0, 0];
        [a, b].forEach((server, i) => {
          const claim = server.ctx.shared.claim.bind(server.ctx.shared);
          server.ctx.shared.claim = async (name, ttlMs) => {
            const first = await claim(name, ttlMs);
            claims[i]++;
            return first;
          };
        });
        const onA = await listen(a.wsUrl, 'glnews,system');
        const onB = await listen(b.wsUrl, 'glnews,system');
        await bumpCatalogueVersion(a.ctx.sql);
        await eventually(() => claims[0] > 0 && claims[1] > 0, 8000);
        // Sent after whatever either poll sent, in each process's order.
        a.ctx.realtime.publishSystem('chats_update', 'a');
        b.ctx.realtime.publishSystem('chats_update', 'b');
        for (const l of [onA, onB])
          for (const from of ['a', 'b']) await l.next((f) => f.action === 'chats_update' && f.param === from);
        assert.deepEqual(
          [onA, onB].map((l) => count(l.frames, (f) => f.action === 'dashboard_update')),
          [1, 1],
        );
        onA.close();
        onB.close();
      });
    });

    it('count the chat posts, wrong promo codes, social form sends and realtime sockets of one sender on both together', async () => {
      const limits = {
        chatPostBurst: 4,
        chatPostsPerMinute: 1,
        wrongPromoCodesPerHour: 3,
        wsMaxConnectionsPerAddress: 3,
      };
      await withTwo(limits, async (a, b) => {
        const both = [a, b];
        const [u, v] = [await makeAccount(a), await makeAccount(a)];
        const event = await sameEvent(a, u, v);
        const room = (
          await call(a, 'POST', '/api/chat/create-group', { headers: u.auth, form: { 'user[]': [String(v.id)] } })
        ).body.id;
        const post = (server: RunningServer, i: number) =>
          call(server, 'POST', `/api/chat/msg/${room}`, { headers: u.auth, form: { text: `post ${i}` } });
        const posts = [];
        for (let i = 0; i < 6; i++) posts.push((await post(both[i % 2], i)).status);
        assert.deepEqual(posts, [200, 200, 200, 200, 429, 429], 'a burst of four for both');

        const price = (server: RunningServer, promo: string) =>
          callFrom(server, '127.0.0.1', 'POST', '/api/user/cout-current-price', {
            json: { body: '{}', addition: '{}', promo, event_id: String(event) },
          });
        const guesses = [];
        for (let i = 0; i < 5; i++) guesses.push((await price(both[i % 2], `WRONG${i}`)).status);
        assert.deepEqual(guesses, [200, 200, 200, 429, 429], 'three wrong codes for both');
        assert.equal((await price(b, 'WRONG0')).status, 200, 'a code tried through A may be sent again through B');

        const sends = [];
        for (let i = 0; i < SOCIAL_TRIES_PER_MINUTE + 2; i++)
          sends.push(
            (await call(both[i % 2], 'POST', '/api/user/google', { form: { name: 'N', email: 'n@x.example' } })).status,
          );
        // A refused socket is told "Try Again Later" at once; a kept one gets what is published.
        const outcome = async (l: Awaited<ReturnType<typeof listen>>) =>
          Promise.race([
            l.closed.then((c) => `closed ${c.code}`),
            l.next((f) => f.action === 'chats_update', 5_000).then(() => 'open'),
          ]);
        const sockets = [];
        for (const server of [a, b, a, b, a]) sockets.push(await listen(server.wsUrl, 'glnews,system'));
        a.ctx.realtime.publishSystem('chats_update');
        assert.deepEqual(
          await Promise.all(sockets.map(outcome)),
          ['open', 'open', 'open', `closed ${CLOSE_TRY_AGAIN_LATER}`, `closed ${CLOSE_TRY_AGAIN_LATER}`],
          'three sockets of one address for both',
        );
        sockets[0].close();
        await eventually(() => (a.ctx.realtime as RealtimeServer).connectionCount() === 1);
        const again = await listen(b.wsUrl, 'glnews,system');
        b.ctx.realtime.publishSystem('chats_update');
        assert.equal(await outcome(again), 'open', 'a freed place is taken again, through the other');
        for (const l of [...sockets.slice(1, 3), again]) l.close();

        // Without a form token each is refused (422) until the limit answers first.
        assert.deepEqual(
          sends.map((status) => status === 429),
          sends.map((_, i) => i >= SOCIAL_TRIES_PER_MINUTE),
          `${SOCIAL_TRIES_PER_MINUTE} sends of the form for both: ${sends.join(' ')}`,
        );
      });
    });
  },
);
