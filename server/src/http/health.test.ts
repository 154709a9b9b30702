/*
 * Checks the health route against a running server through a full cycle: ready, lagging, ready
 * again. The lag is real, made by blocking the event loop that test and server share. Ready states
 * are polled for, while the lagging one must show in the very next answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { withTestServer } from '../test-support/server.ts';
import { call } from '../test-support/http.ts';

async function readyWithin(server: { url: string }, ms: number) {
  const until = Date.now() + ms;
  for (;;) {
    const res = await call(server, 'GET', '/healthz');
    // The deadline is looked at only after an answer, so at least one call is made, and a late one
    // fails with the last body in the message.
    if (res.status === 200 || Date.now() > until) {
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the readiness route', () => {
  it('answers 200 while the database answers and the loop keeps time, 503 while the loop lags, and 200 again after', async () => {
    await withTestServer({ readyMaxLagMs: 400 }, async (server) => {
      // The start itself may have held the loop (migrations): it is ready once that is past.
      const ok = await readyWithin(server, 10_000);
      assert.equal(ok.headers.get('cache-control'), 'no-store');
      // The measured lag varies from run to run, so it is overwritten with 0 before comparing.
      assert.deepEqual(
        { ...ok.body, event_loop_lag_ms: 0 },
        {
          ready: true,
          database: 'ok',
          redis: 'none',
          event_loop_lag_ms: 0,
        },
      );

      // The server runs in this process: a busy loop here holds its loop too.
      const until = performance.now() + 1_200;
      // No timer runs during these 1,200 ms. Less the 100 ms sampling interval, about 1,100 ms of
      // lag remain, above both the 400 ms limit and the 1,000 asserted below.
      while (performance.now() < until);
      const lagging = await call(server, 'GET', '/healthz');
      assert.equal(lagging.status, 503);
      assert.equal(lagging.body.ready, false);
      assert.ok(lagging.body.event_loop_lag_ms >= 1_000, JSON.stringify(lagging.body));
      assert.equal(lagging.headers.get('retry-after'), '1');

      // The monitor remembers its worst lag for two seconds, so readiness returns only after that
      // and has to be waited for.
      await readyWithin(server, 10_000);
    });
  });
});
