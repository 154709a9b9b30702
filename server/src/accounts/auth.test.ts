import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, withTestServer } from '../test-support/server.ts';
import { basicAuth, call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { hashPassword, sha256Hex, verifyPassword } from './passwords.ts';
import { MAX_FAILURES_PER_ACCOUNT, MAX_FAILURES_PER_ADDRESS } from './auth.ts';

describe('password hashes', () => {
  it('are scrypt at N=2^17, r=8, p=1 by default, and verify only the right password', async () => {
    const stored = await hashPassword('correct horse');
    assert.match(stored, /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.equal(await verifyPassword('correct horse', stored), true);
    assert.equal(await verifyPassword('correct horsE', stored), false);
    assert.equal(await verifyPassword('x', 'scrypt$1$1$1$$'), false);
  });
});

describe('Basic sign-in', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  after(() => server.close());

  it('answers 401 JSON to every missing or wrong credential, and the profile to the right one', async () => {
    const a = await makeAccount(server);
    const b64 = (s: string) => `Basic ${Buffer.from(s, 'latin1').toString('base64')}`;
    const refused: [string, Record<string, string>][] = [
      ['no header', {}],
      ['"Basic null" (app before any sign-in)', { authorization: 'Basic null' }],
      ['"Basic " (app after logout)', { authorization: 'Basic ' }],
      ['wrong password', basicAuth(a.email, 'not-it')],
      ['unknown mail', basicAuth('nobody@test.example', a.password)],
      ['no colon', { authorization: b64(a.email) }],
      ['empty password', { authorization: b64(`${a.email}:`) }],
      ['not Base64', { authorization: 'Basic %%%' }],
      ['another scheme', { authorization: `Bearer ${a.password}` }],
    ];
    for (const [name, headers] of refused) {
      const res = await call(server, 'GET', '/api/user/me', { headers });
      assert.equal(res.status, 401, name);
      assert.equal(typeof res.body.message, 'string', name);
      assert.equal(res.headers.get('www-authenticate'), null, name);
    }
    const ok = await call(server, 'GET', '/api/user/me', { headers: a.auth });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.id, a.id);
    const upper = await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email.toUpperCase(), a.password) });
    assert.equal(upper.status, 200, 'mail compared without case');
  });

  it('takes a social sign-in secret whose SHA-256 is stored, and drops it when a new one is issued', async () => {
    const a = await makeAccount(server);
    const setSecret = (secret: string) => {
      server.ctx.db.prepare('UPDATE users SET social_hash = ? WHERE id = ?').run(sha256Hex(secret), a.id);
      server.ctx.auth.forgetUser(a.id);
    };
    setSecret('first-secret-0123456789abcdef');
    const first = await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, 'first-secret-0123456789abcdef') });
    assert.equal(first.status, 200);
    setSecret('second-secret-0123456789abcdef');
    const old = await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, 'first-secret-0123456789abcdef') });
    assert.equal(old.status, 401, 'the remembered old secret was forgotten');
    const second = await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, 'second-secret-0123456789abcdef') });
    assert.equal(second.status, 200);
    assert.equal((await call(server, 'GET', '/api/user/me', { headers: a.auth })).status, 200, 'the password still works');
  });

  it('limits failed attempts per account: 429 then, even for the right password, but not for a device already signed in', async () => {
    const signedIn = await makeAccount(server);
    const other = await makeAccount(server);
    assert.equal((await call(server, 'GET', '/api/user/me', { headers: signedIn.auth })).status, 200);
    for (const a of [signedIn, other]) {
      // The same stale credential sent again and again is one attempt, not many.
      for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT + 5; i++) {
        assert.equal((await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, 'stale') })).status, 401);
      }
      for (let i = 1; i < MAX_FAILURES_PER_ACCOUNT; i++) {
        assert.equal((await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, `guess-${i}`) })).status, 401);
      }
      const limited = await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, 'guess-last') });
      assert.equal(limited.status, 429);
      assert.equal(typeof limited.body.message, 'string');
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
    }
    const rightButLimited = await call(server, 'GET', '/api/user/me', { headers: other.auth });
    assert.equal(rightButLimited.status, 429, 'guessing stops even when a guess would be right');
    assert.equal((await call(server, 'GET', '/api/user/me', { headers: signedIn.auth })).status, 200, 'a remembered credential still works');
  });

  it('counts guesses sent side by side before any of them is answered', async () => {
    // Its own server: the address's failures of the other cases would add up.
    await withTestServer({ seedDemo: false }, async (own) => {
      const a = await makeAccount(own);
      const answers = await Promise.all(
        Array.from({ length: 2 * MAX_FAILURES_PER_ACCOUNT }, (_, i) =>
          call(own, 'GET', '/api/user/me', { headers: basicAuth(a.email, `parallel-${i}`) }),
        ),
      );
      const statuses = answers.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 401).length, MAX_FAILURES_PER_ACCOUNT);
      assert.equal(statuses.filter((s) => s === 429).length, MAX_FAILURES_PER_ACCOUNT);
    });
  });

  it('limits failed attempts per address across accounts', async () => {
    await withTestServer({ seedDemo: false }, async (own) => {
      const victim = await makeAccount(own);
      for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) {
        const res = await call(own, 'GET', '/api/chat/group', { headers: basicAuth(`probe${i}@test.example`, 'x-password') });
        assert.equal(res.status, 401);
      }
      const res = await call(own, 'GET', '/api/chat/group', { headers: victim.auth });
      assert.equal(res.status, 429);
    });
  });
});
