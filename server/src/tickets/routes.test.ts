import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { basicAuth, call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { demo, eventId } from '../events/test-support/demo.ts';
import { DEMO_KEYS } from '../seed/demo-content.ts';

describe('a ticket for the door', () => {
  let server: RunningServer;
  let main: number;
  before(async () => {
    server = await startTestServer();
    main = await eventId(server, DEMO_KEYS.main);
  });
  after(() => server.close());

  const ticket = (auth: { authorization: string } | undefined, event: number | string) =>
    call(server, 'GET', `/api/user/ticket?event_id=${event}`, { headers: auth });

  it("is issued for exactly the events in the user's haveAccess, whether paid for or on the list", async () => {
    const events = (await call<{ events: { event_id: number }[] }>(server, 'GET', '/api/event/init')).body.events.map(
      (e) => e.event_id,
    );
    const codes = new Set<string>();
    for (const role of ['attendee', 'speaker', 'newcomer'] as const) {
      const { auth } = await demo(server, role);
      const { haveAccess } = (await call<{ haveAccess: number[] }>(server, 'GET', '/api/user/me', { headers: auth }))
        .body;
      for (const id of events) {
        const res = await ticket(auth, id);
        const what = `${role} at event ${id}`;
        if (!haveAccess.includes(id)) {
          assert.deepEqual([res.status, typeof res.body.message, res.body.code], [403, 'string', undefined], what);
          continue;
        }
        assert.equal(res.status, 200, what);
        assert.match(String(res.body.code), new RegExp(`^LV-${id}-\\d+-[0-9A-Z]{4}(-[0-9A-Z]{4}){4}$`), what);
        assert.equal(res.body.event_id, id);
        assert.equal(typeof res.body.en_title_full, 'string');
        codes.add(String(res.body.code));
      }
    }
    assert.ok(codes.size >= 2, 'the attendee (paid) and the speaker (listed) hold tickets');
  });

  it('is refused as the API refuses: without a credential, for no event, for a bad id', async () => {
    const { auth, email } = await demo(server, 'attendee');
    const cases: [string, Promise<{ status: number; body: Record<string, unknown> }>, number][] = [
      ['no such event', ticket(auth, 999_999), 404],
      ['not an event id', ticket(auth, 'abc'), 400],
      ['without a credential', ticket(undefined, main), 401],
      ['with a wrong password', ticket(basicAuth(email, 'wrong-password'), main), 401],
    ];
    for (const [what, pending, status] of cases) {
      const res = await pending;
      assert.deepEqual([res.status, typeof res.body.message, res.body.code], [status, 'string', undefined], what);
    }
  });

  it('keeps its code, which no cache along the way may keep', async () => {
    const { auth } = await demo(server, 'attendee');
    const [first, again] = [await ticket(auth, main), await ticket(auth, main)];
    assert.equal(first.body.code, again.body.code);
    assert.equal(first.headers.get('cache-control'), 'no-store');
  });

  it('comes once an order is paid, and not while it waits', async () => {
    const buyer = await makeAccount(server);
    const ref = `ticket-test-${process.pid}`;
    await server.ctx.sql.run(
      "INSERT INTO registrations (ref, user_id, event_id, price, currency, status) VALUES (?, ?, ?, 10, 'UAH', 'pending')",
      [ref, buyer.id, main],
    );
    assert.equal((await ticket(buyer.auth, main)).status, 403);
    await server.ctx.sql.run("UPDATE registrations SET status = 'paid' WHERE ref = ?", [ref]);
    assert.equal((await ticket(buyer.auth, main)).status, 200);
  });
});
