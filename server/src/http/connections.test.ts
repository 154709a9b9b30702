import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { withTestServer } from '../test-support/server.ts';
import { eventually, getFrom } from '../test-support/http.ts';
import { connectionCaps } from './connections.ts';

/** A connection that sends nothing, from the given loopback address. */
function idle(url: string, localAddress: string): Promise<{ socket: net.Socket; closed: () => boolean }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let closed = false;
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () =>
      resolve({ socket, closed: () => closed }),
    );
    // Read, so that the server's close is seen.
    socket.resume();
    socket.on('error', () => {});
    socket.on('close', () => (closed = true));
    socket.once('error', reject);
  });
}

describe('REST connections', () => {
  it('closes idle connections past the caps and after the request timeout, and keeps answering other addresses', async () => {
    const settings = { seedDemo: false, restMaxConnections: 12, restMaxConnectionsPerAddress: 3 };
    await withTestServer({ ...settings, restRequestTimeoutMs: 1500 }, async (server) => {
      // Three addresses with three times their share each: beyond it, closed as they come.
      const held: Awaited<ReturnType<typeof idle>>[] = [];
      for (const from of ['127.0.1.1', '127.0.1.2', '127.0.1.3'])
        for (let i = 0; i < 9; i++) held.push(await idle(server.url, from));
      await eventually(() => held.filter((c) => c.closed()).length === 18);
      assert.equal(held.filter((c) => !c.closed()).length, 9);
      const once = { connection: 'close' };
      const another = await getFrom(server, '127.0.1.9', '/api/event/init', once);
      assert.equal(another.status, 200, 'another address is answered');

      // The cap in all: one more address fills it, and the next connection is closed at once.
      for (let i = 0; i < 3; i++) held.push(await idle(server.url, '127.0.1.4'));
      const beyond = await idle(server.url, '127.0.1.5');
      await eventually(() => beyond.closed());
      assert.equal(held.filter((c) => !c.closed()).length, 12, 'the twelve within the caps stay');

      // A connection that sends nothing is closed after the request timeout.
      await eventually(() => held.every((c) => c.closed()), 5000);
      assert.equal((await getFrom(server, '127.0.1.5', '/api/event/init', once)).status, 200);
    });
  });

  it('sizes the REST and realtime caps together below the descriptors less the reserve', () => {
    for (const [rest, realtime, limit, reserve, want] of [
      [2000, 10_000, null, 1024, [2000, 10_000]],
      [2000, 10_000, Infinity, 1024, [2000, 10_000]],
      [2000, 10_000, 20_000, 1024, [2000, 10_000]],
      [2000, 10_000, 8192, 1024, [1194, 5974]],
      [2000, 10_000, 1024, 1024, [85, 427]],
      [1, 1, 4, 1024, [1, 1]],
    ] as const) {
      const caps = connectionCaps({ rest, realtime }, limit, reserve);
      assert.deepEqual([caps.rest, caps.realtime], want, `${rest} + ${realtime} with ${limit} descriptors`);
      if (limit !== null && Number.isFinite(limit))
        assert.ok(caps.rest + caps.realtime <= Math.max(limit - reserve, limit / 2));
    }
  });
});
