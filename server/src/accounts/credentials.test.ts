/*
 * Drives a running test server over HTTP to pin down which credentials open an account and when
 * each stops working. The helpers at the top build on each other: one sends a request with Basic
 * credentials, one trades a password for a device secret, one plants a reset token and follows the
 * reset link, and one counts scrypt runs. Tests read a 200 or 401 as the verdict on a credential
 * and reach into the server's context where HTTP offers no view. Suites may share a server, so
 * tests make their own accounts to stay independent.
 */
import assert from 'node:assert/strict';
import { createHook } from 'node:async_hooks';
import { after, before, describe, it } from 'node:test';
import { fakeDate, startTestServer } from '../test-support/server.ts';
import { basicAuth, call, listen, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { CLOSE_CREDENTIAL_CHANGED } from '../realtime/server.ts';
import { personOwner } from '../events/repository.ts';
import { createPerson } from './accounts.ts';
import { sha256Hex } from '../shared/passwords.ts';
import { insertPasswordReset } from './repository.ts';

type Account = Awaited<ReturnType<typeof makeAccount>>;

/**
 * The names handed to `listen` for one account: id 7 gives
 * "news_7,msg_7,fb_feed_7,glnews,system,system_7".
 */
const personal = (id: number) => `news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}`;

/** Counts the scrypt computations made while `fn` runs. */
async function scrypts(fn: () => Promise<void>): Promise<number> {
  let n = 0;
  // Async hooks see the whole process, and the test server runs in it, so hashing done while
  // answering a request is counted. Anything else hashing at the same time would be counted too.
  const hook = createHook({
    init(_id, type) {
      if (type === 'SCRYPTREQUEST') n++;
    },
  });
  hook.enable();
  try {
    await fn();
  } finally {
    // Runs even when an assertion inside `fn` throws; a hook left on would go on observing later
    // tests.
    hook.disable();
  }
  return n;
}

const me = (server: RunningServer, email: string, secret: string) =>
  call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: basicAuth(email, secret) });

/**
 * Returns the raw response, so a test can also look at a refusal; `deviceSecret` is the variant
 * that insists on success.
 */
async function exchange(server: RunningServer, email: string, password: string) {
  return call<{ mail: string; secret: string }>(server, 'POST', '/api/user/device-secret', {
    headers: basicAuth(email, password),
  });
}

async function deviceSecret(server: RunningServer, a: Account): Promise<string> {
  const res = await exchange(server, a.email, a.password);
  assert.equal(res.status, 200);
  assert.equal(res.body.mail, a.email);
  return res.body.secret;
}

/** Sets a new password the way the reset link does. */
async function resetPassword(server: RunningServer, a: Account, password: string) {
  // Built from the account id and new password, so different resets get different tokens. The
  // table receives only the hash, while the link carries the plain token.
  const token = `token-${a.id}-${password}`;
  // The expiry must lie ahead of the server's clock, since a token is accepted only while
  // `expires_at` is greater than now.
  await insertPasswordReset(server.ctx.sql, sha256Hex(token), a.id, Date.now() + 60_000);
  const q = new URLSearchParams({ email: a.email, password, password_confirm: password, reset_token: token });
  const res = await call(server, 'GET', `/api/user/password-reset?${q}`);
  assert.deepEqual([res.status, res.body.success], [200, true]);
}

describe('device secrets', () => {
  let server: RunningServer;
  // The limit of 3 is what the last test of this suite counts on when it issues four secrets.
  before(async () => {
    server = await startTestServer({ seedDemo: false, deviceSecretsPerAccount: 3 });
  });
  after(() => server.close());

  it('are given for the password once, work as the Basic password without scrypt, and end at logout', async () => {
    const a = await makeAccount(server);
    const secret = await deviceSecret(server, a);
    // The last part cannot contain a dot, so splitting at dots below yields exactly three parts,
    // with index 2 the secret part.
    assert.match(secret, /^lvd1\.\d+\.[A-Za-z0-9_-]{43}$/);
    const stored = JSON.stringify(await server.ctx.sql.all('SELECT * FROM device_secrets'));
    assert.ok(!stored.includes(secret.split('.')[2]), 'only its hash is stored');

    const hashes = await scrypts(async () => {
      for (let i = 0; i < 5; i++) assert.equal((await me(server, a.email, secret)).status, 200);
      assert.equal((await me(server, a.email.toUpperCase(), secret)).status, 200, 'mail without regard to case');
    });
    assert.equal(hashes, 0);
    // Sent again (an app that signed in before), it answers the same secret and makes no other.
    const again = await exchange(server, a.email, secret);
    // A fresh secret here would count toward the limit of three and could push out another
    // device's.
    assert.deepEqual([again.status, again.body.secret], [200, secret]);

    const other = await makeAccount(server);
    // These requests finish before the logout below, so each 401 comes from the altered credential
    // and not from an ended secret. The replacement always differs from the original: a final "A"
    // becomes "B", anything else becomes "A".
    const wrong = [
      ['wrong password', await exchange(server, a.email, 'not-it')],
      ['secret under another mail', await me(server, other.email, secret)],
      ['secret of another length', await me(server, a.email, `${secret}x`)],
      [
        'one character changed',
        await me(
          server,
          a.email,
          secret.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
        ),
      ],
    ] as const;
    for (const [name, res] of wrong) assert.equal(res.status, 401, name);

    const out = await call(server, 'POST', '/api/user/logout', { headers: basicAuth(a.email, secret) });
    assert.deepEqual([out.status, out.body.success], [200, true]);
    assert.equal((await me(server, a.email, secret)).status, 401, 'ended at once');
    assert.equal((await me(server, a.email, a.password)).status, 200, 'the password still works');
  });

  it("make a person without a password an account of its own, whose fields the organiser's import leaves alone", async () => {
    // The process id keeps the address apart from those of other test processes using the same
    // database.
    const id = await createPerson(server.ctx.sql, { email: `social-only-${process.pid}@test.example` });
    assert.equal((await personOwner(server.ctx.sql, id)).account, false);
    // Called directly, because a person without a password has nothing to exchange over HTTP.
    await server.ctx.auth.issueDeviceSecret(id);
    assert.equal((await personOwner(server.ctx.sql, id)).account, true);
  });

  it('are kept per account up to the setting, the oldest ending first', async () => {
    const a = await makeAccount(server);
    const secrets = [];
    // Issued one after another, so ids rise in order. Each insert keeps the three highest ids, so
    // the fourth deletes the first and the statuses read 401, 200, 200, 200.
    for (let i = 0; i < 4; i++) secrets.push(await deviceSecret(server, a));
    const statuses = [];
    for (const s of secrets) statuses.push((await me(server, a.email, s)).status);
    assert.deepEqual(statuses, [401, 200, 200, 200]);
  });
});

describe('a password reset', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  after(() => server.close());

  it('ends every other way into the account: the social secret, device secrets, remembered passwords, tickets and sockets', async () => {
    // Someone got a social secret of the account before its owner came (or a device of theirs
    // still holds one): the owner resets the password to take the account back.
    const owner = await makeAccount(server);
    const socialSecret = 'secret-from-a-social-page-0123456789';
    // Sets the hash straight in the row, which is the column a reset clears to NULL.
    await server.ctx.sql.run('UPDATE users SET social_hash = ? WHERE id = ?', [sha256Hex(socialSecret), owner.id]);
    const device = await deviceSecret(server, owner);
    // Proves the later 401s are the reset's doing. Signing in with the password also lets the
    // server remember it, so the reset has to defeat that memory as well.
    for (const secret of [socialSecret, device, owner.password])
      assert.equal((await me(server, owner.email, secret)).status, 200, 'works before');
    const ticketOf = async (secret: string) =>
      (
        await call<{ ticket: string }>(server, 'GET', '/api/chat/ws-ticket', {
          headers: basicAuth(owner.email, secret),
        })
      ).body.ticket;
    const open = await listen(server.wsUrl, personal(owner.id), await ticketOf(socialSecret));
    // Left unspent on purpose: the other ticket is already used by the open socket, and this one
    // must die without ever being presented.
    const unused = await ticketOf(device);
    // A control account, showing that the reset reaches only its own user's secrets.
    const bystander = await makeAccount(server);
    const theirs = await deviceSecret(server, bystander);

    await resetPassword(server, owner, 'owners-new-pass');

    for (const [name, secret] of [
      ['social secret', socialSecret],
      ['device secret', device],
      ['old password', owner.password],
    ])
      assert.equal((await me(server, owner.email, secret)).status, 401, name);
    // Waits for the server to close the socket, then compares the close code.
    assert.equal((await open.closed).code, CLOSE_CREDENTIAL_CHANGED, 'the open socket');
    assert.equal(await server.ctx.shared.tickets.take(unused), null, 'the ticket issued before');
    assert.equal((await me(server, owner.email, 'owners-new-pass')).status, 200);
    assert.equal((await me(server, bystander.email, theirs)).status, 200, "another account's device");
  });
});

describe('a remembered password', () => {
  it('is taken without scrypt as long as it is used within the remembering time, and checked again after', async (t) => {
    const clock = fakeDate(t);
    const hour = 3_600_000;
    const server = await startTestServer({ seedDemo: false, credentialRememberMs: 2 * hour });
    try {
      const a = await makeAccount(server);
      // The one expected hash happens here, outside the counter, and starts the remembering time.
      assert.equal((await me(server, a.email, a.password)).status, 200);
      // A request every 90 minutes for a day: never hashed again.
      const used = await scrypts(async () => {
        // Sixteen steps of 1.5 hours make 24 hours. Each gap is under the 2-hour limit but the
        // total is far over it, so zero hashes means every use renews the time.
        for (let i = 0; i < 16; i++) {
          clock.advance(1.5 * hour);
          assert.equal((await me(server, a.email, a.password)).status, 200);
        }
      });
      assert.equal(used, 0);
      // Idle for longer than the remembering time: hashed once, then remembered again.
      clock.advance(2 * hour + 1);
      // The gap is now one millisecond past the limit: the first request hashes, the second is
      // remembered, hence 1 and not 2.
      const idle = await scrypts(async () => {
        assert.equal((await me(server, a.email, a.password)).status, 200);
        assert.equal((await me(server, a.email, a.password)).status, 200);
      });
      assert.equal(idle, 1);
    } finally {
      await server.close();
    }
  });
});

// With the variable unset, `skip` becomes the reason text; with it set, `skip` is false and the
// suite runs.
describe(
  'two processes on one database while they cannot tell each other',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  () => {
    it('stop taking the old password at once after a reset through either', async () => {
      // No Redis: the "forget" message reaches no other process.
      const a = await startTestServer({ seedDemo: false, redisUrl: '' });
      try {
        // Takes its data folder and database from `a`, so `a` must start first and, through the
        // nested `finally` blocks, close last.
        const b = await startTestServer({
          seedDemo: false,
          redisUrl: '',
          dataDir: a.ctx.config.dataDir,
          databaseUrl: a.ctx.config.databaseUrl,
        });
        try {
          const owner = await makeAccount(a);
          // Makes both servers remember the old password before the reset goes through `a` alone.
          for (const s of [a, b]) assert.equal((await me(s, owner.email, owner.password)).status, 200);
          await resetPassword(a, owner, 'owners-new-pass');
          // `b`, which got no message, is asked first. It can learn of the change only from the
          // shared database, where the reset raises the account's credential generation.
          for (const s of [b, a]) {
            assert.equal((await me(s, owner.email, owner.password)).status, 401, s === a ? 'a' : 'b');
            assert.equal((await me(s, owner.email, 'owners-new-pass')).status, 200, s === a ? 'a' : 'b');
          }
        } finally {
          await b.close();
        }
      } finally {
        await a.close();
      }
    });
  },
);
