import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CatalogueAnswer, check, EventPage } from '@lumavent/contract';
import { startTestServer } from '../test-support/server.ts';
import { call } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { demo } from './test-support/demo.ts';

// The event page goes out as bytes built ahead (the page cache), past the serializer's schema:
// here the built pages of the demo events are held against the app's schema instead.
describe('the event pages as built fit the records the app reads', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('for every demo event, seen by anyone, an attendee and a speaker', async () => {
    const { status, body: catalogue } = await call(server, 'GET', '/api/event/init');
    assert.equal(status, 200);
    assert.deepEqual(check(CatalogueAnswer, catalogue), { ok: true, value: catalogue });
    const viewers: [who: string, headers: Record<string, string>][] = [
      ['anyone', {}],
      ['attendee', (await demo(server, 'attendee')).auth],
      ['speaker', (await demo(server, 'speaker')).auth],
    ];
    const ids = (catalogue as CatalogueAnswer).events.filter((e) => !e.outgoingUrl).map((e) => e.id);
    assert.ok(ids.length > 1, 'the demo has events with pages');
    let withPeople = 0;
    for (const id of ids) {
      for (const [who, headers] of viewers) {
        const { status, body: page } = await call<EventPage>(server, 'GET', `/api/event/render?id=${id}`, { headers });
        assert.equal(status, 200, `event ${id}, ${who}`);
        const checked = check(EventPage, page);
        assert.equal(checked.ok ? 'fits' : checked.problem, 'fits', `event ${id}, ${who}`);
        if (Object.keys(page.peoples ?? {}).length > 0 && (page.agendas ?? []).length > 0) withPeople += 1;
      }
    }
    // The check saw the parts of a full page, not only empty ones.
    assert.ok(withPeople > 0);
  });

  // SQLite keeps a text in a number column as it is; PostgreSQL refuses it before any answer.
  it(
    'a record that would not fit the app is never sent: the answer is a server fault',
    { skip: process.env.TEST_DATABASE_URL ? 'a text in a number column needs SQLite' : false },
    async () => {
      await server.ctx.sql.run("UPDATE banners SET priority = 'high' WHERE event_id IS NULL");
      const { status, body } = await call(server, 'GET', '/api/event/init');
      assert.equal(status, 500);
      assert.equal((body as { baners?: unknown }).baners, undefined);
    },
  );
});
