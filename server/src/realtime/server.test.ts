import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { startTestServer } from '../test-support/server.ts';
import { basicAuth, call, eventually, listen, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { CLOSE_CREDENTIAL_CHANGED, MAX_FRAME_BYTES, TICKET_TTL_MS, type RealtimeServer } from './server.ts';

type Account = Awaited<ReturnType<typeof makeAccount>>;

const personal = (id: number) => `news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}`;

describe('realtime channels', () => {
  let server: RunningServer;
  let a: Account, b: Account, c: Account, outsider: Account;
  before(async () => {
    server = await startTestServer({ seedDemo: false, allowedOrigins: ['http://web.example', 'http://localhost:3000'] });
    [a, b, c, outsider] = [await makeAccount(server), await makeAccount(server), await makeAccount(server), await makeAccount(server)];
  });
  after(() => server.close());

  const ticket = async (who: Account) => {
    const res = await call<{ ticket: string }>(server, 'GET', '/api/chat/ws-ticket', { headers: who.auth });
    assert.equal(res.status, 200);
    return res.body.ticket;
  };
  const connect = async (who: Account) => listen(server.wsUrl, personal(who.id), await ticket(who));
  const realtime = () => server.ctx.realtime as RealtimeServer;

  it('sends a posted message at once to every member, the sender included, and to no one else', async () => {
    const room = (await call(server, 'POST', '/api/chat/create-group', { headers: a.auth, form: { 'user[]': [String(b.id), String(c.id)] } })).body.id;
    const members = [await connect(a), await connect(b), await connect(c)];
    const other = await connect(outsider);
    // Someone who names a member's channel without that member's ticket.
    const eavesdropper = await listen(server.wsUrl, `msg_${b.id},glnews,system`);
    const publicOnly = await listen(server.wsUrl, 'glnews,system');

    await call(server, 'POST', `/api/chat/msg/${room}`, { headers: a.auth, form: { text: 'for members' } });
    for (const l of members) {
      const frame = await l.next((f) => f.text === 'for members');
      assert.deepEqual(Object.keys(frame).sort(), ['_id', 'createdAt', 'group', 'text', 'updated_at', 'user']);
      assert.equal(frame.group, room);
      assert.equal(frame.user._id, a.id);
    }
    // A notice sent after the post arrives after it on every connection: nothing is still on its way.
    server.ctx.realtime.publishSystem('chats_update');
    for (const l of [other, eavesdropper, publicOnly]) {
      await l.next((f) => f.type === 'system');
      assert.equal(l.frames.some((f) => (f as { text?: string }).text === 'for members'), false);
    }
    for (const l of [...members, other, eavesdropper, publicOnly]) l.close();
  });

  it('serves personal channels only with a valid ticket, which works once', async () => {
    const t = await ticket(a);
    const first = await listen(server.wsUrl, personal(a.id), t);
    const reused = await listen(server.wsUrl, personal(a.id), t);
    const forged = await listen(server.wsUrl, personal(a.id), 'made-up-ticket');
    const foreign = await listen(server.wsUrl, personal(a.id), await ticket(b));

    const frame = { _id: 'n1', group: 1, text: 'personal' };
    server.ctx.realtime.publish(`msg_${a.id}`, frame);
    server.ctx.realtime.publishSystem('dashboard_update');
    assert.deepEqual(await first.next((f) => f._id === 'n1'), frame);
    for (const l of [reused, forged, foreign]) {
      assert.deepEqual(await l.next(), { type: 'system', action: 'dashboard_update' }, 'public channels are still served');
      assert.equal(l.frames.length, 1, 'the personal frame was not');
      assert.equal(l.socket.readyState, WebSocket.OPEN);
    }
    for (const l of [first, reused, forged, foreign]) l.close();
  });

  it('takes a ticket only within its minute', async (t) => {
    const fresh = await ticket(a);
    const stale = await ticket(a);
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      t.mock.timers.tick(TICKET_TTL_MS - 1000);
      const inTime = await listen(server.wsUrl, personal(a.id), fresh);
      t.mock.timers.tick(2000);
      const late = await listen(server.wsUrl, personal(a.id), stale);
      server.ctx.realtime.publish(`msg_${a.id}`, { _id: 'late', group: 1, text: 'x' });
      server.ctx.realtime.publishSystem('chats_update');
      await inTime.next((f) => f._id === 'late');
      await late.next((f) => f.type === 'system');
      assert.equal(late.frames.some((f) => (f as { _id?: string })._id === 'late'), false);
      inTime.close();
      late.close();
    } finally {
      t.mock.timers.reset();
    }
  });

  it('closes the personal connections of a user whose password changed', async () => {
    const own = await makeAccount(server);
    const mine = await connect(own);
    const others = await connect(b);
    server.ctx.db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(own.id);
    server.ctx.auth.forgetUser(own.id);
    assert.equal((await mine.closed).code, CLOSE_CREDENTIAL_CHANGED);
    assert.equal((await call(server, 'GET', '/api/chat/ws-ticket', { headers: basicAuth(own.email, own.password) })).status, 401);
    assert.equal(others.socket.readyState, WebSocket.OPEN);
    others.close();
  });

  it('refuses browsers from other origins and addresses other than the channel path', async () => {
    const refused = async (address: string, origin?: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(address, origin ? { origin } : {});
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => resolve(101));
        ws.on('error', () => {});
      });
    assert.equal(await refused(`${server.wsUrl}/subscribe_to_channels/glnews,system`, 'http://evil.example'), 403);
    assert.equal(await refused(`${server.wsUrl}/subscribe_to_channels/glnews,system`, 'http://127.0.0.1:3999'), 403);
    assert.equal(await refused(`${server.wsUrl}/other`), 404);
    assert.equal(await refused(`${server.wsUrl}/subscribe_to_channels/glnews,system`, 'http://127.0.0.1:3000'), 101, 'localhost by its address');
    const fromWeb = await listen(server.wsUrl, 'glnews,system', undefined, { origin: 'http://web.example' });
    const native = await listen(server.wsUrl, 'glnews,system', undefined, { origin: server.wsUrl.replace('ws:', 'http:') });
    fromWeb.close();
    native.close();
    const plain = await fetch(server.wsUrl.replace('ws:', 'http:'));
    assert.equal(plain.status, 426);
  });

  it('takes the web app served here, opened under any address of the machine: the REST port on the host connected to', async () => {
    const upgrade = (origin: string, host: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${server.wsUrl}/subscribe_to_channels/glnews,system`, { origin, headers: { host } });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('error', () => {});
      });
    const rest = Number(new URL(server.url).port);
    const ws = Number(new URL(server.wsUrl).port);
    const otherPort = [rest + 1, rest + 2].find((p) => p !== ws)!;
    const cases: [string, string, string, number][] = [
      ['the network address', `http://192.0.2.7:${rest}`, `192.0.2.7:${ws}`, 101],
      ['a name', `http://orvik-laptop.lan:${rest}`, `orvik-laptop.lan:${ws}`, 101],
      ['an IPv6 address', `http://[2001:db8::7]:${rest}`, `[2001:db8::7]:${ws}`, 101],
      ['another port of that host', `http://192.0.2.7:${otherPort}`, `192.0.2.7:${ws}`, 403],
      ['another host', `http://198.51.100.9:${rest}`, `192.0.2.7:${ws}`, 403],
      ['a name that starts like it', `http://192.0.2.7.evil.example:${rest}`, `192.0.2.7:${ws}`, 403],
      ['a page that is no web origin', `file://192.0.2.7:${rest}`, `192.0.2.7:${ws}`, 403],
    ];
    for (const [what, origin, host, status] of cases) assert.equal(await upgrade(origin, host), status, what);
  });

  it('survives garbage from clients: text, binary and oversized frames', async () => {
    const watcher = await listen(server.wsUrl, 'glnews,system');
    const talker = await listen(server.wsUrl, 'glnews,system');
    talker.socket.send('{not json');
    talker.socket.send(Buffer.from([0, 1, 2, 255]));
    talker.socket.send(JSON.stringify({ type: 'system', action: 'dashboard_update' }));
    const flooder = await listen(server.wsUrl, 'glnews,system');
    flooder.socket.send(Buffer.alloc(MAX_FRAME_BYTES + 1));
    assert.equal((await flooder.closed).code, 1009, 'a frame over 64 KB closes that connection');
    server.ctx.realtime.publishSystem('event_update', 5);
    for (const l of [watcher, talker]) {
      assert.deepEqual(await l.next(), { type: 'system', action: 'event_update', param: 5 }, 'clients never publish');
      assert.equal(l.frames.length, 1);
    }
    watcher.close();
    talker.close();
  });

  it('drops a client that stops reading instead of buffering for it without bound', async () => {
    const slow = await listen(server.wsUrl, 'glnews,system');
    const healthy = await listen(server.wsUrl, 'glnews,system');
    const count = realtime().connectionCount();
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const big = { type: 'system', action: 'noise', param: 'x'.repeat(60 * 1024) };
    // Enough to fill the kernel's socket buffers and then the server's own limit.
    for (let i = 0; i < 600 && realtime().connectionCount() === count; i++) {
      server.ctx.realtime.publish('glnews', big);
      await new Promise((r) => setImmediate(r));
    }
    await eventually(() => realtime().connectionCount() === count - 1);
    assert.equal(healthy.socket.readyState, WebSocket.OPEN);
    healthy.close();
    slow.socket.terminate();
  });
});
