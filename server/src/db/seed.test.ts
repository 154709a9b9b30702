import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withTestServer } from '../test-support/server.ts';
import { call } from '../test-support/http.ts';
import { eventId } from '../events/test-support/demo.ts';
import { seedDemo, seededAt } from './seed.ts';

test('the demo content is dated from its seed time, which is kept; a second seed changes nothing', async () => {
  await withTestServer({ seedDemo: false }, async (server) => {
    assert.equal(await seededAt(server.ctx.sql), undefined);
    // Late on the last day of February: the forum, three weeks on, runs in March.
    const at = Date.UTC(2030, 1, 28, 23, 59, 58);
    await seedDemo(server.ctx, at);
    assert.equal(await seededAt(server.ctx.sql), at);
    const page = async () => (await call(server, 'GET', `/api/event/render?id=${await eventId(server)}`)).body.info;
    const first = await page();
    // Three weeks after the seed's day, counted in UTC days, for three days.
    const start = new Date(Date.UTC(2030, 1, 28 + 21));
    const month = start.toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' });
    const day = start.getUTCDate();
    assert.equal(first.en_datetime, `${day}–${day + 2} ${month} ${start.getUTCFullYear()}, 08:30`);
    assert.equal(new Date(first.maxDatetimeStart * 1000).toISOString().slice(0, 10), start.toISOString().slice(0, 10));

    await seedDemo(server.ctx, at + 40 * 86_400_000);
    assert.equal(await seededAt(server.ctx.sql), at);
    assert.deepEqual(await page(), first);
  });
});
