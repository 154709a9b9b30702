import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call, eventually, makeAccount, outbox, sameEvent } from '../test-support/http.ts';

// Several processes write and compare these times; a process whose clock is off must not move
// them. A test server whose Date runs two hours behind stands for such a process.
const HOURS_2 = 2 * 60 * 60_000;

describe(
  'times of a deployment on PostgreSQL',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  () => {
    it("come from the database's clock: message times, the reset link's expiry and the hourly mail count", async (t) => {
      const server = await startTestServer({
        seedDemo: false,
        deepLinkBase: 'lumavent://',
        mailsPerRecipientPerHour: 1,
      });
      try {
        const [u, v] = [await makeAccount(server), await makeAccount(server)];
        await sameEvent(server, u, v);
        const room = (
          await call(server, 'POST', '/api/chat/create-group', { headers: u.auth, form: { 'user[]': [String(v.id)] } })
        ).body.id;
        const resetFor = () => call(server, 'GET', `/api/user/reset-email-check?email=${encodeURIComponent(u.email)}`);

        t.mock.timers.enable({ apis: ['Date'], now: Date.now() - HOURS_2 });
        const posted = await call(server, 'POST', `/api/chat/msg/${room}`, {
          headers: u.auth,
          form: { text: 'when?' },
        });
        assert.equal(posted.status, 200);
        assert.equal((await resetFor()).status, 200);
        t.mock.timers.reset();

        // Read back through a process whose clock is right.
        const messages = (
          await call<{ _id: number; createdAt: string }[]>(server, 'GET', '/api/chat/msg', { headers: v.auth })
        ).body;
        const at = Date.parse(messages.find((m) => m._id === posted.body._id)!.createdAt);
        assert.ok(Math.abs(at - Date.now()) < 60_000, `the message is dated ${new Date(at).toISOString()}`);

        const mail = await eventually(() => outbox(server).find((m) => m.includes(u.email)));
        const token = new URL(
          /lumavent:\/\/reset\?\S+/.exec(mail)![0].replace('lumavent://', 'http://app/'),
        ).searchParams.get('token')!;
        const q = new URLSearchParams({
          email: u.email,
          password: 'new-pass-1',
          password_confirm: 'new-pass-1',
          reset_token: token,
        });
        const reset = await call(server, 'GET', `/api/user/password-reset?${q}`);
        assert.equal(reset.body.success, true, `a fresh link is not expired: ${JSON.stringify(reset.body)}`);

        // The mail of the hour was sent: another within it is not, whichever clock asks.
        assert.equal((await resetFor()).status, 200);
        const links = await server.ctx.sql.get<{ n: number }>(
          'SELECT count(*) AS n FROM password_resets WHERE user_id = ?',
          [u.id],
        );
        assert.equal(links!.n, 1, 'one mail in the hour');
      } finally {
        t.mock.timers.reset();
        await server.close();
      }
    });
  },
);
