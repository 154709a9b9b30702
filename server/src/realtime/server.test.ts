/*
 * Runs a real server and real WebSocket clients against each other to check who receives which
 * frame, who is let in, and when the server drops a connection. The first group shares one server
 * and four accounts; in the second, tests that need a server start their own with tiny limits.
 * Most checks that something did not arrive work by order: the frame in question is published
 * first and a system notice after it, so a client whose first frame is the notice never got the
 * other. Clients must be connected before a publish, since the realtime server keeps no frames for
 * later connections.
 */
import net from 'node:net';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { startTestServer, withTestServer } from '../test-support/server.ts';
import { basicAuth, call, eventually, listen, makeAccount, sameEvent, type Listener } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import {
  CLOSE_CREDENTIAL_CHANGED,
  CLOSE_TRY_AGAIN_LATER,
  MAX_FRAME_BYTES,
  TICKET_TTL_MS,
  connectionCap,
  openFileLimit,
  type RealtimeServer,
} from './server.ts';

type Account = Awaited<ReturnType<typeof makeAccount>>;

/**
 * Asks for the same six channels whatever the ticket, for id 7 news_7, msg_7, fb_feed_7, glnews,
 * system and system_7. The server drops the names the ticket's user may not have, so without a
 * valid ticket only glnews and system remain.
 */
const personal = (id: number) => `news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}`;

describe('realtime channels', () => {
  let server: RunningServer;
  let a: Account, b: Account, c: Account, outsider: Account;
  before(async () => {
    server = await startTestServer({
      seedDemo: false,
      allowedOrigins: ['http://web.example', 'http://localhost:3000'],
    });
    [a, b, c, outsider] = [
      await makeAccount(server),
      await makeAccount(server),
      await makeAccount(server),
      await makeAccount(server),
    ];
    // The outsider is left out here and of the group made later, so it stands for a signed-in user
    // with no part in the conversation.
    await sameEvent(server, a, b, c);
  });
  after(() => server.close());

  // The status is checked here because a missing ticket would not fail the connection: it would
  // open with public channels only, and the test would break later, waiting for a personal frame.
  const ticket = async (who: Account) => {
    const res = await call<{ ticket: string }>(server, 'GET', '/api/chat/ws-ticket', { headers: who.auth });
    assert.equal(res.status, 200);
    return res.body.ticket;
  };
  // Fetches a new ticket for every connection, since the server spends a ticket when it takes it.
  const connect = async (who: Account) => listen(server.wsUrl, personal(who.id), await ticket(who));
  // The context exposes only the general Realtime interface; the cast reaches connectionCount,
  // which the running server adds.
  const realtime = () => server.ctx.realtime as RealtimeServer;

  it('sends a posted message at once to every member, the sender included, and to no one else', async () => {
    const room = (
      await call(server, 'POST', '/api/chat/create-group', {
        headers: a.auth,
        form: { 'user[]': [String(b.id), String(c.id)] },
      })
    ).body.id;
    // All listeners are open before the message is posted, because delivery looks only at the
    // connections registered at that moment.
    const members = [await connect(a), await connect(b), await connect(c)];
    const other = await connect(outsider);
    // Someone who names a member's channel without that member's ticket.
    const eavesdropper = await listen(server.wsUrl, `msg_${b.id},glnews,system`);
    const publicOnly = await listen(server.wsUrl, 'glnews,system');

    await call(server, 'POST', `/api/chat/msg/${room}`, { headers: a.auth, form: { text: 'for members' } });
    for (const l of members) {
      const frame = await l.next((f) => f.text === 'for members');
      // Compares the full set of keys, so a field added to the frame by accident fails as surely
      // as one that is missing.
      assert.deepEqual(Object.keys(frame).sort(), ['_id', 'createdAt', 'group', 'text', 'updated_at', 'user']);
      assert.equal(frame.group, room);
      assert.equal(frame.user._id, a.id);
    }
    // A notice sent after the post arrives after it on every connection: nothing is still on its way.
    server.ctx.realtime.publishSystem('chats_update');
    for (const l of [other, eavesdropper, publicOnly]) {
      await l.next((f) => f.type === 'system');
      assert.equal(
        l.frames.some((f) => (f as { text?: string }).text === 'for members'),
        false,
      );
    }
    for (const l of [...members, other, eavesdropper, publicOnly]) l.close();
  });

  it('serves personal channels only with a valid ticket, which works once', async () => {
    const t = await ticket(a);
    const first = await listen(server.wsUrl, personal(a.id), t);
    const reused = await listen(server.wsUrl, personal(a.id), t);
    const forged = await listen(server.wsUrl, personal(a.id), 'made-up-ticket');
    // A valid ticket, but of another user: the server resolves it to b's id, and a's channel names
    // carry a different number, so they are filtered out.
    const foreign = await listen(server.wsUrl, personal(a.id), await ticket(b));

    const frame = { _id: 'n1', group: 1, text: 'personal' };
    server.ctx.realtime.publish(`msg_${a.id}`, frame);
    server.ctx.realtime.publishSystem('dashboard_update');
    assert.deepEqual(await first.next((f) => f._id === 'n1'), frame);
    for (const l of [reused, forged, foreign]) {
      // The notice was published without a param, and JSON leaves out undefined values, hence
      // exactly two keys.
      assert.deepEqual(
        await l.next(),
        { type: 'system', action: 'dashboard_update' },
        'public channels are still served',
      );
      assert.equal(l.frames.length, 1, 'the personal frame was not');
      // A bad ticket is not a reason to refuse: the connection goes on as an anonymous one.
      assert.equal(l.socket.readyState, WebSocket.OPEN);
    }
    for (const l of [first, reused, forged, foreign]) l.close();
  });

  it('takes a ticket only within its minute', async (t) => {
    const fresh = await ticket(a);
    const stale = await ticket(a);
    // Only Date is mocked, so sockets and timeouts keep running in real time while the age of the
    // tickets is moved by hand.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      // The first tick stops one second short of the lifetime, which leaves room for the real time
      // spent since the ticket was issued. The next tick of 2000 puts the second ticket one second
      // past it.
      t.mock.timers.tick(TICKET_TTL_MS - 1000);
      const inTime = await listen(server.wsUrl, personal(a.id), fresh);
      t.mock.timers.tick(2000);
      const late = await listen(server.wsUrl, personal(a.id), stale);
      server.ctx.realtime.publish(`msg_${a.id}`, { _id: 'late', group: 1, text: 'x' });
      server.ctx.realtime.publishSystem('chats_update');
      await inTime.next((f) => f._id === 'late');
      await late.next((f) => f.type === 'system');
      assert.equal(
        late.frames.some((f) => (f as { _id?: string })._id === 'late'),
        false,
      );
      inTime.close();
      late.close();
    } finally {
      t.mock.timers.reset();
    }
  });

  it('closes the personal connections of a user whose password changed', async () => {
    // Uses an account of its own, since its password is destroyed and the shared ones are needed
    // by other tests.
    const own = await makeAccount(server);
    const mine = await connect(own);
    const others = await connect(b);
    await server.ctx.sql.run('UPDATE users SET password_hash = NULL WHERE id = ?', [own.id]);
    // The SQL update alone tells the realtime server nothing; forgetUser is what reaches its
    // onForget handler, which closes the connections indexed under this user id.
    await server.ctx.auth.forgetUser(own.id);
    assert.equal((await mine.closed).code, CLOSE_CREDENTIAL_CHANGED);
    assert.equal(
      (await call(server, 'GET', '/api/chat/ws-ticket', { headers: basicAuth(own.email, own.password) })).status,
      401,
    );
    assert.equal(others.socket.readyState, WebSocket.OPEN);
    others.close();
  });

  it('refuses browsers from other origins and addresses other than the channel path', async () => {
    // Resolves to the HTTP status of the answer, with 101 standing for a completed upgrade, so
    // refusals and successes compare alike.
    const refused = async (address: string, origin?: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(address, origin ? { origin } : {});
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => resolve(101));
        // An 'error' event without a listener would be thrown as an uncaught exception.
        ws.on('error', () => {});
      });
    assert.equal(await refused(`${server.wsUrl}/subscribe_to_channels/glnews,system`, 'http://evil.example'), 403);
    // Loopback names are interchangeable but ports are not: this one becomes loopback:3999, while
    // the allowed localhost entry becomes loopback:3000.
    assert.equal(await refused(`${server.wsUrl}/subscribe_to_channels/glnews,system`, 'http://127.0.0.1:3999'), 403);
    assert.equal(await refused(`${server.wsUrl}/other`), 404);
    assert.equal(
      await refused(`${server.wsUrl}/subscribe_to_channels/glnews,system`, 'http://127.0.0.1:3000'),
      101,
      'localhost by its address',
    );
    const fromWeb = await listen(server.wsUrl, 'glnews,system', undefined, { origin: 'http://web.example' });
    // Sends the realtime server's own address as the origin, as React Native does; it matches the
    // Host header and needs no entry in allowedOrigins.
    const native = await listen(server.wsUrl, 'glnews,system', undefined, {
      origin: server.wsUrl.replace('ws:', 'http:'),
    });
    fromWeb.close();
    native.close();
    const plain = await fetch(server.wsUrl.replace('ws:', 'http:'));
    assert.equal(plain.status, 426);
  });

  it('takes the web app served here, opened under any address of the machine: the REST port on the host connected to', async () => {
    // The socket always goes to the test server; only the Host header pretends that it was reached
    // under another address.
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
    // Skips the WebSocket port, because an origin equal to the Host header is accepted by a
    // different rule and the 403 case would fail. Both candidates cannot equal that port, so one
    // is always found.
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
    // Well formed on purpose: if the server relayed client frames, the watcher would see this
    // dashboard_update before the event_update published below.
    talker.socket.send(JSON.stringify({ type: 'system', action: 'dashboard_update' }));
    // A separate connection, since the oversized frame costs the sender its socket and the talker
    // has to survive.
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
    // Pauses the TCP socket beneath the WebSocket, a private field of ws, so that unread data
    // backs up to the server.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // At 60 KB each, 18 waiting frames exceed the 1 MB limit, and the next send drops the client.
    // The 600 rounds allow about 35 MB, the rest being room for the kernel's buffers.
    const big = { type: 'system', action: 'noise', param: 'x'.repeat(60 * 1024) };
    // Enough to fill the kernel's socket buffers and then the server's own limit.
    for (let i = 0; i < 600 && realtime().connectionCount() === count; i++) {
      server.ctx.realtime.publish('glnews', big);
      // Gives the event loop a turn to flush sockets and let the healthy client read; in one
      // synchronous run its buffer would grow past the limit too.
      await new Promise((r) => setImmediate(r));
    }
    await eventually(() => realtime().connectionCount() === count - 1);
    assert.equal(healthy.socket.readyState, WebSocket.OPEN);
    healthy.close();
    // A paused socket cannot read the answer to a close frame, so it is cut off directly.
    slow.socket.terminate();
  });
});

describe('realtime limits', () => {
  const PUBLIC = 'glnews,system';

  it('refuses connections beyond the caps per address and in all with "Try Again Later", and REST keeps answering', async () => {
    await withTestServer({ seedDemo: false, wsMaxConnections: 5, wsMaxConnectionsPerAddress: 3 }, async (server) => {
      const realtime = server.ctx.realtime as RealtimeServer;
      const from = (localAddress: string) => listen(server.wsUrl, PUBLIC, undefined, { localAddress });
      const rest = async () => (await call(server, 'GET', '/api/event/init')).status;

      const open: Listener[] = [];
      const refused: Listener[] = [];
      // Twelve from one address, then four from two others: more than either cap.
      for (const address of [
        ...Array<string>(12).fill('127.0.0.1'),
        '127.0.0.2',
        '127.0.0.2',
        '127.0.0.3',
        '127.0.0.3',
      ]) {
        const l = await from(address);
        // The server counts a connection it keeps before its handshake answer goes out.
        (realtime.connectionCount() > open.length ? open : refused).push(l);
      }
      assert.equal(realtime.connectionCount(), 5, 'three from the first address, two from the others');
      assert.equal(open.length, 5);
      // A refused client still completes its handshake, since a close code can only be sent over
      // an open WebSocket.
      for (const l of refused) assert.equal((await l.closed).code, CLOSE_TRY_AGAIN_LATER);
      assert.equal(refused.length, 11);
      assert.equal(await rest(), 200, 'REST answers while the realtime server is full');

      // The connections kept work; a freed place is taken again.
      server.ctx.realtime.publishSystem('dashboard_update');
      for (const l of open) assert.deepEqual(await l.next(), { type: 'system', action: 'dashboard_update' });
      open.shift()!.close();
      await eventually(() => realtime.connectionCount() === 4);
      const again = await from('127.0.0.1');
      server.ctx.realtime.publishSystem('chats_update');
      assert.deepEqual(await again.next(), { type: 'system', action: 'chats_update' });
      assert.equal(realtime.connectionCount(), 5);
      assert.equal(await rest(), 200);
      for (const l of [...open, again]) l.close();
    });
  });

  it(
    'counts plain sockets per address when they are accepted and closes those that do not upgrade, so that one address cannot fill the server',
    { timeout: 30_000 },
    async () => {
      const settings = {
        seedDemo: false,
        wsMaxConnections: 20,
        wsMaxConnectionsPerAddress: 5,
        wsUpgradeTimeoutMs: 1_000,
      };
      await withTestServer(settings, async (server) => {
        const { port } = new URL(server.wsUrl);
        // More sockets than the server takes in all, from one address, none of them saying anything.
        const plain = await Promise.all(
          Array.from(
            { length: 150 },
            () =>
              new Promise<net.Socket>((resolve, reject) => {
                const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' });
                // Stays attached after the promise has settled, so that a later reset by the
                // server does not become an uncaught error.
                socket.on('error', () => undefined);
                socket.once('connect', () => resolve(socket));
                socket.once('error', reject);
              }),
          ),
        );
        let closed = 0;
        for (const socket of plain) socket.once('close', () => closed++);
        const other = await listen(server.wsUrl, PUBLIC, undefined, { localAddress: '127.0.0.3' });
        server.ctx.realtime.publishSystem('dashboard_update');
        assert.deepEqual(await other.next(), { type: 'system', action: 'dashboard_update' });
        // None of them upgraded: each is gone once its time is up.
        await eventually(() => closed === plain.length, 5_000);
        assert.equal(other.socket.readyState, WebSocket.OPEN, 'the WebSocket stays');
        other.close();
      });
    },
  );

  it('sizes the cap below the descriptors the process may open', () => {
    // Each row is setting, descriptor limit, reserve and expected cap. With 8192, 8192 - 1024 =
    // 7168 beats the half, 4096; with 1024 the reserve would leave 0, so the half, 512, applies;
    // with 256 it is 128. An unknown or infinite limit leaves the setting as it is.
    for (const [setting, limit, reserve, cap] of [
      [10_000, null, 1024, 10_000],
      [10_000, Infinity, 1024, 10_000],
      [10_000, 1_048_576, 1024, 10_000],
      [10_000, 8192, 1024, 7168],
      [10_000, 1024, 1024, 512],
      [10_000, 256, 1024, 128],
      [100, 20_000, 1024, 100],
    ] as const) {
      assert.equal(connectionCap(setting, limit, reserve), cap, `${setting} with ${limit} descriptors`);
    }
    const limit = openFileLimit();
    if (process.platform === 'linux') assert.ok(limit !== null && limit > 0, 'read from /proc');
  });

  it('closes a connection that answers no ping by the next round, and keeps one that answers', async () => {
    await withTestServer({ seedDemo: false, wsPingIntervalMs: 50 }, async (server) => {
      const pinged = (ws: WebSocket, times: number) =>
        new Promise<void>((resolve) => {
          let n = 0;
          ws.on('ping', () => ++n === times && resolve());
        });
      const address = `${server.wsUrl}/subscribe_to_channels/${PUBLIC}`;
      const healthy = new WebSocket(address);
      const silent = new WebSocket(address, { autoPong: false });
      // Set up before anything is awaited, like the close listener below, so that no early event
      // is missed. A third ping proves that the first two were answered, since an unanswered one
      // ends the connection at the next round.
      const thrice = pinged(healthy, 3);
      const closed = new Promise<number>((resolve) => silent.on('close', (code) => resolve(code)));
      await pinged(silent, 1);
      assert.equal(await closed, 1006, 'dropped without a close handshake');
      await thrice;
      assert.equal(healthy.readyState, WebSocket.OPEN);
      healthy.close();
    });
  });

  it('keeps few tickets per user and a bounded number in all, the oldest going first, the expired taken from the front', async (t) => {
    await withTestServer({ seedDemo: false, wsMaxTicketsPerUser: 3, wsMaxTickets: 5 }, async (server) => {
      const realtime = server.ctx.realtime as RealtimeServer;
      const [a, b, c] = [await makeAccount(server), await makeAccount(server), await makeAccount(server)];
      const ticket = async (who: Account) =>
        (await call<{ ticket: string }>(server, 'GET', '/api/chat/ws-ticket', { headers: who.auth })).body.ticket;
      /** Whether a ticket opens the user's personal channel. */
      const opens = async (who: Account, tk: string) => {
        const l = await listen(server.wsUrl, personal(who.id), tk);
        server.ctx.realtime.publish(`msg_${who.id}`, { _id: 'probe', group: 1, text: tk });
        server.ctx.realtime.publishSystem('chats_update');
        const first = await l.next();
        l.close();
        return first._id === 'probe';
      };

      const mine: string[] = [];
      for (let i = 0; i < 8; i++) mine.push(await ticket(a));
      assert.equal(await realtime.ticketCount(a.id), 3);
      // Eight were issued with room for three, so the tickets at indexes 5 to 7 are the ones left.
      assert.deepEqual(await Promise.all(mine.map((tk) => opens(a, tk))), [
        false,
        false,
        false,
        false,
        false,
        true,
        true,
        true,
      ]);
      assert.equal(await realtime.ticketCount(a.id), 0, 'each works once');

      const early = [await ticket(a), await ticket(b)];
      // Issues c, b, c, b. With the two early ones that makes six against a total of five, so a's,
      // the oldest, goes; b ends at exactly its own limit of three and keeps its early ticket.
      for (let i = 0; i < 4; i++) await ticket(i % 2 ? b : c);
      assert.equal(await realtime.ticketCount(), 5);
      assert.equal(await opens(a, early[0]), false, 'the oldest of all went first');
      assert.equal(await opens(b, early[1]), true);

      t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      try {
        t.mock.timers.tick(TICKET_TTL_MS + 1);
        const fresh = await ticket(c);
        // Four unused tickets were left before the clock moved; only the new one remains after it
        // is issued.
        assert.equal(await realtime.ticketCount(), 1, 'the expired ones went when the next was issued');
        assert.equal(await opens(c, fresh), true);
      } finally {
        t.mock.timers.reset();
      }
    });
  });
});
