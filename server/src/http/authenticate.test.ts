import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, fakeDate } from '../test-support/server.ts';
import { basicAuth } from '../test-support/http.ts';
import { demo, eventId } from '../events/test-support/demo.ts';

// Through app.inject, on a real database and without the realtime server.
describe('the authenticate and identify hooks', () => {
  let built: Awaited<ReturnType<typeof buildTestApp>>;
  // Two failures per account and address: the first already makes the next try wait.
  before(async () => {
    built = await buildTestApp({ signinFailuresPerAccount: 2 });
  });
  after(() => built.close());

  const get = (url: string, headers: Record<string, string> = {}) => built.app.inject({ method: 'GET', url, headers });

  it('refuse the routes of signed-in users without a valid credential, with the same answer as before', async () => {
    const attendee = await demo(built, 'attendee');
    for (const headers of [{}, { authorization: 'Basic null' }] as Record<string, string>[]) {
      const res = await get('/api/chat/group', headers);
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { message: 'Mail or password incorrect' });
      assert.equal(res.headers['www-authenticate'], undefined);
    }
    assert.equal((await get('/api/user/me', attendee.auth)).statusCode, 200);
  });

  it('give the event page to all, the fuller one with access, and count a wrong credential there as a failed sign-in', async (t) => {
    const clock = fakeDate(t);
    const id = await eventId(built);
    const speaker = await demo(built, 'speaker');
    const wrong = await get(`/api/event/render?id=${id}`, basicAuth(speaker.email, 'not-the-password'));
    assert.equal(wrong.statusCode, 200);
    assert.deepEqual(wrong.json<{ participants: unknown[] }>().participants, []);

    // The wrong try above counted: the right password waits its turn.
    const held = await get('/api/user/me', speaker.auth);
    assert.equal(held.statusCode, 429);
    assert.ok(Number(held.headers['retry-after']) >= 1);

    clock.advance(60_000);
    const full = await get(`/api/event/render?id=${id}`, speaker.auth);
    assert.ok(full.json<{ participants: unknown[] }>().participants.length > 0);
  });

  it('build the app without realtime: a ticket is refused rather than issued for nobody', async () => {
    const res = await get('/api/chat/ws-ticket', (await demo(built, 'attendee')).auth);
    assert.equal(res.statusCode, 503);
  });
});
