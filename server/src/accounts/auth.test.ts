import assert from 'node:assert/strict';
import { createHook } from 'node:async_hooks';
import { after, before, describe, it } from 'node:test';
import { fakeDate, startTestServer } from '../test-support/server.ts';
import { basicAuth, call, getFrom, makeAccount, sameEvent } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { loadAbuseLimits } from '../config.ts';
import { createPerson } from './accounts.ts';
import { hashPassword, sha256Hex, verifyPassword } from '../shared/passwords.ts';

const limits = loadAbuseLimits({});
const FREE_FAILURES = Math.ceil(limits.signinFailuresPerAccount / 2);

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
    const setSecret = async (secret: string) => {
      await server.ctx.sql.run('UPDATE users SET social_hash = ? WHERE id = ?', [sha256Hex(secret), a.id]);
      await server.ctx.auth.forgetUser(a.id);
    };
    await setSecret('first-secret-0123456789abcdef');
    const first = await call(server, 'GET', '/api/user/me', {
      headers: basicAuth(a.email, 'first-secret-0123456789abcdef'),
    });
    assert.equal(first.status, 200);
    await setSecret('second-secret-0123456789abcdef');
    const old = await call(server, 'GET', '/api/user/me', {
      headers: basicAuth(a.email, 'first-secret-0123456789abcdef'),
    });
    assert.equal(old.status, 401, 'the remembered old secret was forgotten');
    const second = await call(server, 'GET', '/api/user/me', {
      headers: basicAuth(a.email, 'second-secret-0123456789abcdef'),
    });
    assert.equal(second.status, 200);
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: a.auth })).status,
      200,
      'the password still works',
    );
  });

  it('counts a stale credential sent again and again once, and keeps a device that signed in working', async () => {
    const signedIn = await makeAccount(server);
    const other = await makeAccount(server);
    assert.equal((await call(server, 'GET', '/api/user/me', { headers: signedIn.auth })).status, 200);
    for (const a of [signedIn, other]) {
      for (let i = 0; i < limits.signinFailuresPerAccount + 5; i++) {
        assert.equal((await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, 'stale') })).status, 401);
      }
      for (let i = 1; i < FREE_FAILURES; i++) {
        assert.equal(
          (await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, `guess-${i}`) })).status,
          401,
        );
      }
      const limited = await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, 'guess-last') });
      assert.equal(limited.status, 429);
      assert.equal(typeof limited.body.message, 'string');
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
    }
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: other.auth })).status,
      429,
      'the right password waits too',
    );
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: signedIn.auth })).status,
      200,
      'a remembered credential still works',
    );
  });
});

describe('sign-in limits', () => {
  type Clock = ReturnType<typeof fakeDate>;

  /**
   * Guesses from one address, each with a new password, waiting (on the fake clock) as long
   * as the server asks, until the next try would fall after the window: the tries the
   * server took within the window, and the waits it asked for, in seconds.
   */
  async function guessWithin(server: RunningServer, clock: Clock, from: string, mailOf: (i: number) => string) {
    const started = clock.now();
    let tries = 0;
    const waits: number[] = [];
    for (let i = 0; i < 3 * limits.signinFailuresPerAddress; i++) {
      const res = await getFrom(server, from, '/api/user/me', basicAuth(mailOf(i), `guess-${i}`));
      if (res.status !== 429) {
        assert.equal(res.status, 401);
        tries++;
        continue;
      }
      const wait = Number(res.headers.get('retry-after'));
      assert.ok(wait > 0);
      waits.push(wait);
      if (clock.now() + wait * 1000 - started >= limits.signinWindowMs) break;
      clock.advance(wait * 1000);
    }
    return { tries, waits };
  }

  it('gives a guesser ten tries per account and address in a window, with growing waits, and never holds up the owner elsewhere', async (t) => {
    const clock = fakeDate(t);
    const server = await startTestServer({ seedDemo: false });
    try {
      const a = await makeAccount(server);
      const { tries, waits } = await guessWithin(server, clock, '127.0.0.2', () => a.email);
      assert.equal(tries, limits.signinFailuresPerAccount);
      // Half go freely; then each wait doubles, and at the end the oldest failure must leave the window.
      const doubling = [1, 2, 4, 8, 16];
      assert.deepEqual(waits.slice(0, -1), doubling);
      assert.equal(waits.at(-1), limits.signinWindowMs / 1000 - doubling.reduce((x, y) => x + y));
      assert.equal(
        (await getFrom(server, '127.0.0.2', '/api/user/me', a.auth)).status,
        429,
        'a right guess tells nothing',
      );

      // The owner on their own phone, at another address: let in, and a typo is a plain 401.
      assert.equal((await getFrom(server, '127.0.0.3', '/api/user/me', basicAuth(a.email, 'typo'))).status, 401);
      assert.equal((await getFrom(server, '127.0.0.3', '/api/user/me', a.auth)).status, 200);
      clock.advance(waits.at(-1)! * 1000);
      assert.equal((await getFrom(server, '127.0.0.2', '/api/user/me', basicAuth(a.email, 'next-window'))).status, 401);
    } finally {
      await server.close();
    }
  });

  it('counts guesses sent side by side before any of them is answered', async (t) => {
    fakeDate(t);
    const server = await startTestServer({ seedDemo: false });
    try {
      const a = await makeAccount(server);
      const answers = await Promise.all(
        Array.from({ length: 2 * limits.signinFailuresPerAccount }, (_, i) =>
          call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, `parallel-${i}`) }),
        ),
      );
      const statuses = answers.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 401).length, FREE_FAILURES);
      assert.equal(statuses.filter((s) => s === 429).length, 2 * limits.signinFailuresPerAccount - FREE_FAILURES);
    } finally {
      await server.close();
    }
  });

  it('bounds the guesses of one address over all accounts with growing waits, and lets phones signed in behind it through', async (t) => {
    const clock = fakeDate(t);
    const server = await startTestServer({ seedDemo: false });
    try {
      const phone = await makeAccount(server);
      const newcomer = await makeAccount(server);
      const venue = '127.0.0.4';
      assert.equal((await getFrom(server, venue, '/api/user/me', phone.auth)).status, 200);
      const { tries, waits } = await guessWithin(server, clock, venue, (i) => `probe${i}@test.example`);
      assert.ok(
        tries > limits.signinFailuresPerAddress / 2 && tries <= limits.signinFailuresPerAddress,
        `${tries} tries`,
      );
      assert.equal(waits[0], 1, 'a short wait, not a lock for the window');
      assert.ok(Math.max(...waits) <= limits.signinMaxDelayMs / 1000);
      // The clock moved past the credential cache: the phone is checked again, and let in.
      assert.equal((await getFrom(server, venue, '/api/user/me', phone.auth)).status, 200);
      assert.equal(
        (await getFrom(server, venue, '/api/user/me', newcomer.auth)).status,
        429,
        'a first sign-in behind the address waits',
      );
      assert.equal(
        (await getFrom(server, '127.0.0.5', '/api/user/me', newcomer.auth)).status,
        200,
        'other addresses are not held up',
      );
    } finally {
      await server.close();
    }
  });

  it('counts a wrong credential on the event page like on any other endpoint', async (t) => {
    fakeDate(t);
    const server = await startTestServer({ seedDemo: false });
    try {
      const a = await makeAccount(server);
      const id = await sameEvent(server, a);
      const page = (from: string, headers: Record<string, string>) =>
        getFrom<{ participants: number[] }>(server, from, `/api/event/render?id=${id}`, headers);

      for (let i = 0; i < FREE_FAILURES; i++) {
        const res = await page('127.0.0.6', basicAuth(a.email, `page-guess-${i}`));
        assert.deepEqual([res.status, res.body.participants], [200, []], 'the public page');
      }
      assert.equal((await getFrom(server, '127.0.0.6', '/api/user/me', basicAuth(a.email, 'next'))).status, 429);
      // While the address waits, the right password gets the public page too: the page tells nothing.
      assert.deepEqual((await page('127.0.0.6', a.auth)).body.participants, []);
      assert.deepEqual((await page('127.0.0.7', a.auth)).body.participants, [a.id]);
    } finally {
      await server.close();
    }
  });

  it('refuses an unknown mail, or an account without a password, after the same hashing as a wrong password', async () => {
    const server = await startTestServer({ seedDemo: false });
    let hashes = 0;
    const hook = createHook({
      init(_id, type) {
        if (type === 'SCRYPTREQUEST') hashes++;
      },
    });
    try {
      const a = await makeAccount(server);
      const social = `social-${process.pid}@test.example`;
      await createPerson(server.ctx.sql, { email: social, social_hash: sha256Hex('the-social-secret') });
      await call(server, 'GET', '/api/user/me'); // the first request sets up what every request uses
      hook.enable();
      const cases: [string, string][] = [
        ['known mail, wrong password', a.email],
        ['unknown mail', `nobody-${process.pid}@test.example`],
        ['account without a password', social],
      ];
      for (const [name, email] of cases) {
        hashes = 0;
        const res = await call(server, 'GET', '/api/user/me', { headers: basicAuth(email, `wrong-${name}`) });
        assert.deepEqual([res.status, hashes], [401, 1], name);
      }
    } finally {
      hook.disable();
      await server.close();
    }
  });
});
