import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call, makeAccount, refuseWrites } from '../test-support/http.ts';
import { Browser, hidden } from '../pages/test-support/browser.ts';
import type { RunningServer } from '../server.ts';
import { eventId } from '../events/test-support/demo.ts';
import { STORAGE_FULL } from './errors.ts';

describe('a full disk', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('is answered 507 with a sentence a person reads, wherever something had to be stored', async () => {
    const user = await makeAccount(server);
    // The sentences are checked in English: the account reads the app in English.
    await server.ctx.sql.run("UPDATE users SET default_lang = 'en' WHERE id = ?", [user.id]);
    const main = await eventId(server);
    const [item] = await server.ctx.sql.all<{ item_key: string }>(
      "SELECT item_key FROM agenda_items WHERE event_id = ? AND item_key <> '' LIMIT 1",
      [main],
    );
    const browser = new Browser(server);
    const form = await browser.get('/api/user/google');
    const json = { ...user.auth, 'content-type': 'application/json' };
    const undo = await refuseWrites(server);
    try {
      // The social page itself stores nothing, so it still shows.
      assert.equal((await browser.get('/api/user/google')).status, 200);
      const social = await browser.post('/api/user/google', {
        _csrf: hidden(form.html, '_csrf'),
        name: 'Ann',
        email: `full-${process.pid}@social.example`,
      });
      assert.equal(social.status, 507);
      assert.ok(social.html.includes(STORAGE_FULL), social.html.slice(0, 200));

      for (const [name, res] of [
        ['reset mail', await fetch(`${server.url}/api/user/reset-email-check?email=${encodeURIComponent(user.email)}`)],
        [
          'bookmark',
          await fetch(`${server.url}/api/user/bookmarks`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ add: [{ event_id: main, key: item.item_key }] }),
          }),
        ],
        ['calendar address', await fetch(`${server.url}/api/user/calendar`, { headers: user.auth })],
      ] as const) {
        assert.deepEqual([res.status, await res.json()], [507, { message: STORAGE_FULL }], name);
      }
    } finally {
      await undo();
    }
    assert.equal((await call(server, 'GET', '/api/user/calendar', { headers: user.auth })).status, 200);
  });
});
