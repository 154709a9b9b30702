import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withTestServer } from '../test-support/server.ts';

test('only allowed browser origins may call the API', async () => {
  await withTestServer({ allowedOrigins: ['http://localhost:8081'] }, async (server) => {
    const cases = [
      { origin: 'http://localhost:8081', allowed: 'http://localhost:8081' },
      { origin: 'http://evil.example', allowed: null },
    ];
    for (const { origin, allowed } of cases) {
      const pre = await fetch(`${server.url}/api/event/init`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      assert.equal(pre.headers.get('access-control-allow-origin'), allowed, origin);
      const res = await fetch(`${server.url}/api/event/init`, { headers: { origin } });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), allowed, origin);
    }
  });
});
