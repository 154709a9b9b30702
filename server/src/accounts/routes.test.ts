/*
 * Runs the account routes against a real test server over HTTP, then looks behind the answers:
 * rows through the server's own SQL handle, picture files in its data folder and mails in its
 * outbox. Each group starts one server that its tests share, so tests make their own accounts and
 * compare with a state noted beforehand; tests that need other settings start a second server for
 * themselves. Failures such as a full disk or a passing minute are brought about inside the
 * process and undone afterwards, because later tests use the same server. Most refusals are tables
 * of named cases, where the name becomes the assertion message.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, withTestServer } from '../test-support/server.ts';
import { basicAuth, call, eventually, makeAccount, outbox, refuseWrites } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { demoAccounts } from './seed.ts';
import { MAX_PHOTO_BYTES } from './photos.ts';
import { passwordPool } from '../shared/passwords.ts';
import { Browser, hidden } from '../pages/test-support/browser.ts';

/**
 * Fills the buffer with 0x11 and overwrites the first four bytes with a JPEG start: jpeg(64) is 4
 * header bytes and 60 of filler. It is no viewable picture, yet the upload accepts it. The size
 * must be at least 4, or bytes.set throws.
 */
const jpeg = (size = 64) => {
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};
/**
 * The type is just the label in front of the data and is not derived from the bytes, so a test can
 * send a label and content that disagree.
 */
const dataAddress = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

describe('profile', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  after(() => server.close());

  it('answers the record the session reads, keeps the push token (not "empty") and never shows the hash', async () => {
    const a = await makeAccount(server, { en_first_name: 'Iryna', ua_first_name: 'Ірина' });
    const first = await call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: a.auth });
    assert.equal(first.status, 200);
    const p = first.body;
    for (const key of [
      'id',
      'email',
      'photo',
      'default_lang',
      'haveAccess',
      'unread',
      'ua_first_name',
      'en_first_name',
      'ua_last_name',
      'en_last_name',
      'ua_position',
      'en_position',
      'cell_personal',
      'company',
      'facebook_social_link',
      'linkedin_social_link',
      'google_plus_social_link',
      'lastOnline',
    ]) {
      // Tests presence alone: an empty string or an empty list passes, a field left out of the
      // answer does not.
      assert.ok(key in p, key);
    }
    assert.deepEqual(
      [p.id, p.email, p.en_first_name, p.ua_first_name, p.haveAccess, p.unread],
      [a.id, a.email, 'Iryna', 'Ірина', [], []],
    );
    // Searches the whole answer as text, so a hash would be found under whatever field name it
    // came.
    assert.ok(!JSON.stringify(p).includes('scrypt'), 'no password hash');
    assert.ok(Date.now() - Date.parse(p.lastOnline) < 60_000);
    // Reads the first account's column straight from the table at each call, so it also shows what
    // a request by the second account did to this row.
    const key = async () =>
      (await server.ctx.sql.get<{ firebase_key: string }>('SELECT firebase_key FROM users WHERE id = ?', [a.id]))!
        .firebase_key;
    assert.equal(await key(), '');
    // The token holds "/" and "+" on purpose: a bare "+" in a query is read as a space, so the
    // encoding has to survive the round trip for the stored value to match.
    await call(server, 'GET', `/api/user/me?firebase_key=${encodeURIComponent('dev:token/1+2')}`, { headers: a.auth });
    assert.equal(await key(), 'dev:token/1+2');
    await call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: a.auth });
    assert.equal(await key(), 'dev:token/1+2', '"empty" leaves the token in place');
    // Signed in on the same device by someone else: the token moves to them.
    const b = await makeAccount(server);
    await call(server, 'GET', `/api/user/me?firebase_key=${encodeURIComponent('dev:token/1+2')}`, { headers: b.auth });
    assert.equal(await key(), '');
  });

  it('stores known fields from a form, ignores unknown ones, takes "null" as empty and refuses bad values with 400 JSON', async () => {
    const a = await makeAccount(server);
    // One form mixes all the treatments: " Kyiv " is to be trimmed, "null" becomes an empty last
    // name, and names outside the profile form, such as is_admin and email, must have no effect
    // without causing a refusal.
    const ok = await call(server, 'POST', '/api/user/me', {
      headers: a.auth,
      form: {
        en_first_name: ' Kyiv ',
        ua_first_name: 'Київ',
        en_last_name: 'null',
        company: 'orvik.example',
        en_position: 'CEO',
        cell_personal: '380501112233',
        linkedin_social_link: 'https://www.linkedin.com/in/x',
        default_lang: 'ua',
        mask: 'yes',
        is_admin: '1',
        email: 'other@test.example',
        password_hash: 'scrypt$2$1$1$AA$AA',
      },
    });
    assert.equal(ok.status, 200);
    // Read back with a separate request, so the comparison covers what was stored and not just
    // what the POST echoed. The mail must still be the account's own, although the form carried
    // another.
    const me = (await call(server, 'GET', '/api/user/me', { headers: a.auth })).body;
    assert.deepEqual(
      [
        me.en_first_name,
        me.ua_first_name,
        me.en_last_name,
        me.company,
        me.en_position,
        me.cell_personal,
        me.default_lang,
        me.email,
      ],
      ['Kyiv', 'Київ', '', 'orvik.example', 'CEO', '380501112233', 'ua', a.email],
    );
    // Short numbers pass the profile form's own rule, so they are stored with the rest.
    for (const cell of ['12', '+0', ' 0501112233 ']) {
      // The position goes along to show that the other field of the same form is stored too. Its
      // number is the untrimmed length: " 0501112233 " gives "CEO of 12", while the number itself
      // comes back as its 10 digits.
      const res = await call(server, 'POST', '/api/user/me', {
        headers: a.auth,
        form: { cell_personal: cell, en_position: `CEO of ${cell.length}` },
      });
      assert.equal(res.status, 200, cell);
      assert.deepEqual([res.body.cell_personal, res.body.en_position], [cell.trim(), `CEO of ${cell.length}`], cell);
    }
    // Each form breaks a single rule: an unlisted language, spaces and brackets in a number, a
    // link whose scheme is not a web address, and a name of 101 characters.
    const bad: Record<string, string>[] = [
      { default_lang: 'de' },
      { cell_personal: '+38 (050) 111' },
      { facebook_social_link: 'javascript:alert(1)' },
      { en_first_name: 'x'.repeat(101) },
    ];
    for (const form of bad) {
      const res = await call(server, 'POST', '/api/user/me', { headers: a.auth, form });
      assert.equal(res.status, 400, JSON.stringify(form));
      assert.equal(typeof res.body.message, 'string');
    }
    // "ua" was stored by the first form of this test, so finding "de" here would mean that a
    // refused form had been written.
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: a.auth })).body.default_lang,
      'ua',
      'nothing of a refused form is stored',
    );
  });

  it('stores a JPEG photo under the uploads, replaces and removes it, and refuses others', async () => {
    const a = await makeAccount(server);
    const first = await call(server, 'POST', '/api/user/me', {
      headers: a.auth,
      form: { photo: dataAddress(jpeg()), mask: 'yes' },
    });
    assert.equal(first.status, 200);
    const photo1: string = first.body.photo;
    assert.match(photo1, /^\/uploads\/photos\/[a-f0-9]{32}\.jpg$/);
    // path.join appends the address although it starts with a slash; path.resolve would take it as
    // an absolute path and leave the data folder.
    const file1 = path.join(server.ctx.config.dataDir, photo1);
    assert.deepEqual(fs.readFileSync(file1), jpeg());

    // The route saves the new file, writes the profile and then removes the old file before it
    // answers. That is why the old file can be checked right after the response, without waiting.
    const second = await call(server, 'POST', '/api/user/me', {
      headers: a.auth,
      form: { photo: dataAddress(jpeg(128)) },
    });
    const photo2: string = second.body.photo;
    assert.notEqual(photo2, photo1);
    assert.equal(fs.existsSync(file1), false, 'the replaced picture is removed');

    // The number is the expected status: 400 for content that is no proper JPEG address, 413 for
    // size. The same PNG bytes come twice, once labelled as PNG and once as JPEG, so both the
    // label and the leading bytes have to be checked. The last case is one byte over the limit.
    const refused: [string, string, number][] = [
      ['a PNG', dataAddress(Buffer.from('89504e470d0a1a0a0000', 'hex'), 'image/png'), 400],
      ['PNG bytes called JPEG', dataAddress(Buffer.from('89504e470d0a1a0a0000', 'hex')), 400],
      ['not a data address', 'https://example.com/me.jpg', 400],
      ['broken Base64', 'data:image/jpeg;base64,/9j/***', 400],
      ['over 5 MB', dataAddress(jpeg(MAX_PHOTO_BYTES + 1)), 413],
    ];
    for (const [name, value, status] of refused) {
      const res = await call(server, 'POST', '/api/user/me', { headers: a.auth, form: { photo: value } });
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body.message, 'string', name);
    }
    // Decoding throws before the profile is written or the current file removed, so the second
    // photo must survive all five refusals.
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: a.auth })).body.photo,
      photo2,
      'refusals keep the photo',
    );

    // An empty photo field means removal, whereas a form without the field leaves the picture
    // alone.
    const removed = await call(server, 'POST', '/api/user/me', { headers: a.auth, form: { photo: '' } });
    assert.equal(removed.body.photo, '');
    assert.equal(fs.existsSync(path.join(server.ctx.config.dataDir, photo2)), false);
  });

  it('answers the profile when the disk is full, and writes last_online at most once a minute', async (t) => {
    const a = await makeAccount(server);
    const seen = async () =>
      (await server.ctx.sql.get<{ last_online: string }>('SELECT last_online FROM users WHERE id = ?', [a.id]))!
        .last_online;
    // Defaults to the first account and to "empty", which writes no push token, so that a plain
    // call can change last_online and nothing else the test looks at.
    const me = (query = '?firebase_key=empty', headers = a.auth) =>
      call(server, 'GET', `/api/user/me${query}`, { headers });
    // Mocks Date alone: the clock stands still until tick moves it, while real timers keep running
    // for the network calls. The server lives in this process and so sees the same clock.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    assert.equal((await me()).status, 200);
    const first = await seen();
    t.mock.timers.tick(30_000);
    await me();
    assert.equal(await seen(), first, 'not again within the minute');
    // 30 s and 31 s add up to 61 s since the first mark, just past the minute.
    t.mock.timers.tick(31_000);
    await me();
    assert.notEqual(await seen(), first, 'again after it');

    // Every write fails from here on, as on a full disk.
    t.mock.timers.tick(61_000);
    // Two writes are due in the next request: last_online, as the clock has moved another 61 s,
    // and the new push token. Both fail, and the profile must still come back with 200.
    let undo = await refuseWrites(server);
    try {
      const full = await me(`?firebase_key=${encodeURIComponent('device:new-token')}`);
      assert.equal(full.status, 200);
      assert.equal(full.body.id, a.id);
      // A sign-in that has to check the password too: its account was stored before the disk filled.
      await undo();
      const b = await makeAccount(server);
      // Refused again once the account exists. Its first sign-in then runs entirely without
      // working writes.
      undo = await refuseWrites(server);
      assert.equal((await me('?firebase_key=empty', b.auth)).status, 200);
    } finally {
      // Runs after a failed assertion too; otherwise the later tests of this group would meet a
      // server that cannot write.
      await undo();
    }
  });

  it('leaves no file behind when a photo cannot be stored', async (t) => {
    const a = await makeAccount(server);
    const photos = path.join(server.ctx.config.dataDir, 'uploads', 'photos');
    // The folder may not exist yet when no photo has been stored, which counts as no files.
    const files = () => (fs.existsSync(photos) ? fs.readdirSync(photos) : []);
    const before = files();
    // Kept before the mock is installed, since the mock calls it; going through fs.promises there
    // would make the mock call itself.
    const realWrite = fs.promises.writeFile;
    // Each case holds a name, a function that starts the failure and resolves to its undo, and the
    // expected status. The first fails while the picture is being saved, the second when the
    // picture is on disk but the profile row is refused.
    const cases: [string, () => Promise<() => unknown>, number][] = [
      [
        'the disk fills up while the file is written',
        async () => {
          // Creates the file empty before throwing, as a disk that fills up midway leaves a
          // partial file behind. Throwing alone would leave nothing to clean up, and the listing
          // below would prove nothing.
          const mock = t.mock.method(fs.promises, 'writeFile', async (file: fs.PathLike) => {
            await realWrite(file, '');
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          });
          return () => mock.mock.restore();
        },
        507,
      ],
      ['the profile cannot be written after the file was', () => refuseWrites(server), 507],
    ];
    for (const [name, fail, status] of cases) {
      const undo = await fail();
      try {
        const res = await call(server, 'POST', '/api/user/me', {
          headers: a.auth,
          form: { photo: dataAddress(jpeg()) },
        });
        assert.equal(res.status, status, name);
      } finally {
        // Undone before the next case starts, so the two failures do not overlap.
        await undo();
      }
      // Compared with the listing taken at the start, not with an empty folder, because tests on
      // this server share it.
      assert.deepEqual(files(), before, name);
    }
    assert.equal((await call(server, 'GET', '/api/user/me', { headers: a.auth })).body.photo, '');
  });

  it('answers malformed or oversized bodies with 4xx JSON', async () => {
    const a = await makeAccount(server);
    // The bodies are written out by hand because they must be broken in exact ways: the first
    // lacks its closing boundary, the second names no boundary at all, and the last is well formed
    // but carries 8 MiB in one field.
    const cases: [string, RequestInit][] = [
      [
        'cut multipart',
        {
          body: '--xyz\r\nContent-Disposition: form-data; name="company"\r\n\r\nOrvik',
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        },
      ],
      ['multipart without boundary', { body: 'company=Orvik', headers: { 'content-type': 'multipart/form-data' } }],
      ['bad JSON', { body: '{"company":', headers: { 'content-type': 'application/json' } }],
      ['JSON of wrong type', { body: '{"default_lang":{"ua":1}}', headers: { 'content-type': 'application/json' } }],
      ['unknown body type', { body: '<x/>', headers: { 'content-type': 'application/xml' } }],
      [
        'huge field',
        {
          body: multipart('company', 'x'.repeat(8 * 1024 * 1024)),
          headers: { 'content-type': 'multipart/form-data; boundary=b0undary' },
        },
      ],
    ];
    for (const [name, init] of cases) {
      // The headers come after the spread of init and merge both sets; with the spread alone, the
      // case's content type would replace the credential and the request would fail for want of a
      // sign-in.
      const res = await fetch(`${server.url}/api/user/me`, {
        method: 'POST',
        ...init,
        headers: { ...a.auth, ...(init.headers as Record<string, string>) },
      });
      // Any 4xx will do, since the cases are refused for different reasons. A 5xx would mean that
      // bad input had passed for a server failure.
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status}`);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string', name);
    }
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: a.auth })).status,
      200,
      'the server still answers',
    );
  });
});

/**
 * Builds a complete body with one field. The boundary is fixed, so the caller's content type must
 * name the same "b0undary", or the parser finds no part.
 */
function multipart(name: string, value: string): string {
  return `--b0undary\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--b0undary--\r\n`;
}

describe('sign-up', () => {
  let server: RunningServer;
  before(async () => {
    // Without demo accounts the users table starts empty, which the count at the end of the first
    // test relies on.
    server = await startTestServer({ seedDemo: false });
  });
  after(() => server.close());

  // Sends the same mail and password as credential and as form fields, since the route refuses a
  // pair that differs. Entries in the last argument override the defaults, such as the language.
  const register = (email: string, password: string, form: Record<string, string> = {}) =>
    call(server, 'POST', '/api/user/registration-from-app', {
      headers: basicAuth(email, password),
      form: { email, password, default_lang: 'en', ...form },
    });

  it('creates an account that signs in at once, and answers error for a taken mail or bad input', async () => {
    const ok = await register('New.Person@test.example', 'secret-1', { en_first_name: 'New' });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.error, undefined);
    // Signs in with the mail in lower case although it was registered with capitals: case must not
    // matter.
    const me = await call(server, 'GET', '/api/user/me', { headers: basicAuth('new.person@test.example', 'secret-1') });
    assert.equal(me.status, 200);
    assert.deepEqual([me.body.en_first_name, me.body.default_lang], ['New', 'en']);

    // The requests start while this list is built and run side by side; the loop below merely
    // awaits them in order. Apart from the taken mail, they fail validation or the credential
    // comparison, which come before the count per address, so they use up no sign-up tries. The
    // Cyrillic password has 10 characters and thus fails for its letters, not its length.
    const refused: [string, Promise<Awaited<ReturnType<typeof register>>>][] = [
      ['taken mail, other case', register('new.person@TEST.example', 'other-pass')],
      ['not a mail', register('not-a-mail', 'secret-1')],
      ['short password', register('short@test.example', '12345')],
      ['password the app cannot send', register('cyr@test.example', 'пароль-123')],
      ['bad language', register('lang@test.example', 'secret-1', { default_lang: 'fr' })],
      [
        'credential other than the form',
        call(server, 'POST', '/api/user/registration-from-app', {
          headers: basicAuth('a@test.example', 'secret-1'),
          form: { email: 'b@test.example', password: 'secret-1' },
        }),
      ],
    ];
    for (const [name, pending] of refused) {
      const res = await pending;
      assert.equal(typeof res.body.error, 'string', name);
      assert.ok(res.status >= 400 && res.status < 500, name);
    }
    const count = (await server.ctx.sql.get<{ n: number }>('SELECT count(*) AS n FROM users'))!;
    // The one row is the account made at the top: no refused request left an account behind.
    assert.equal(count.n, 1);
  });

  it('limits new accounts per address, by mail and through the social pages, and hashes every password through one small pool', async () => {
    // A server of its own, because the low limits would get in the way of the other sign-up tests.
    await withTestServer({ seedDemo: false, signupMaxPerAddress: 3, hashConcurrency: 2 }, async (flooded) => {
      // localAddress sets the address the request leaves from. The server counts sign-ups by that
      // address, so one machine can play several clients.
      const signUp = (email: string, localAddress?: string) =>
        call(flooded, 'POST', '/api/user/registration-from-app', {
          headers: basicAuth(email, 'secret-1'),
          form: { email, password: 'secret-1' },
          localAddress,
        });
      // The pool is shared by the whole process, so earlier tests may have left a higher peak.
      passwordPool.resetPeak();
      // All eight are sent at once, so the count must hold under concurrent requests: with a limit
      // of 3, three get 200 and five get 429. Which three is left open.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signUp(`flood${i}@test.example`)));
      const made = answers.filter((r) => r.status === 200);
      assert.equal(made.length, 3);
      for (const r of answers.filter((x) => x.status !== 200)) {
        assert.equal(r.status, 429);
        assert.equal(typeof r.body.error, 'string', 'the app reads "error"');
        assert.ok(Number(r.headers.get('retry-after')) > 0);
      }
      // The accounts signing in side by side, each checked once: their hashes wait their turn too.
      const signIns = await Promise.all(
        answers.map((r, i) =>
          r.status === 200
            ? call(flooded, 'GET', '/api/user/me', { headers: basicAuth(`flood${i}@test.example`, 'secret-1') })
            : null,
        ),
      );
      // Refused sign-ups have null in their place, which keeps each index in step with its mail
      // address; the nulls are dropped here.
      assert.deepEqual(
        signIns.filter(Boolean).map((r) => r!.status),
        [200, 200, 200],
      );
      // Covers the sign-ups and the sign-ins, as the peak was reset before both. Equality also
      // demands that two hashes did run together, so a pool that worked strictly one by one would
      // fail.
      assert.equal(passwordPool.stats().peak, 2, 'never more than two hashes at once');

      // The social pages make accounts under the same count.
      const browser = new Browser(flooded);
      // The page is fetched first for the token in its hidden field, which the post has to send
      // back.
      const form = await browser.get('/api/user/google');
      const social = await browser.post('/api/user/google', {
        _csrf: hidden(form.html, '_csrf'),
        name: 'Flood',
        email: 'flood-social@test.example',
      });
      assert.equal(social.status, 429);
      // A query without a match gives undefined: the refusal came before any row was written.
      assert.equal(
        await flooded.ctx.sql.get('SELECT 1 AS yes FROM users WHERE email = ?', ['flood-social@test.example']),
        undefined,
      );

      // Another address is not held back.
      assert.equal((await signUp('elsewhere@test.example', '127.0.0.2')).status, 200);
      const count = (await flooded.ctx.sql.get<{ n: number }>('SELECT count(*) AS n FROM users'))!;
      // Three from the first address and one from the second; the social attempt added none.
      assert.equal(count.n, 4);

      // Asking whether a mail has an account is a try as well: "exists" is no way around the count.
      const asked = [];
      // Awaited one by one so that the order is certain. The limit is 3 and a try is counted
      // before the mail is looked up: three answers say "exists", and the fourth is held back
      // without saying so.
      for (let i = 0; i < 4; i++) asked.push((await signUp('elsewhere@test.example', '127.0.0.3')).status);
      assert.deepEqual(asked, [409, 409, 409, 429]);
    });
  });

  it('seeds the demo accounts, who sign in with the printed passwords', async () => {
    await withTestServer({}, async (demo) => {
      // Builds the list from the running server's own configuration, so the passwords are those
      // this server was seeded with.
      for (const a of demoAccounts(demo.ctx.config)) {
        const res = await call(demo, 'GET', '/api/user/me', { headers: basicAuth(a.email, a.password) });
        assert.equal(res.status, 200, a.email);
        assert.ok(res.body.ua_first_name && res.body.en_first_name && res.body.en_position, a.email);
      }
    });
  });
});

describe('password reset', () => {
  let server: RunningServer;
  before(async () => {
    // The fixed base gives the links in the mails a scheme that linkFor can search for.
    server = await startTestServer({ seedDemo: false, deepLinkBase: 'lumavent://' });
  });
  after(() => server.close());

  const request = (email: string) =>
    call(server, 'GET', `/api/user/reset-email-check?email=${encodeURIComponent(email)}`);
  const reset = (q: Record<string, string>) =>
    call(server, 'GET', `/api/user/password-reset?${new URLSearchParams(q)}`);

  // Asks for a reset and takes the mail and token out of the message. The route answers before the
  // mail is sent, so the outbox is polled. Looking only past its earlier length keeps an older
  // mail to the same address from being taken for the new one.
  async function linkFor(email: string): Promise<{ mail: string; token: string }> {
    const before = outbox(server).length;
    const res = await request(email);
    assert.equal(res.status, 200);
    const mail = await eventually(() =>
      outbox(server)
        .slice(before)
        .find((m) => m.includes(email)),
    );
    // The link ends at the first white space. The text holds it twice, once per language, and the
    // first is enough.
    const link = /lumavent:\/\/reset\?\S+/.exec(mail)?.[0];
    assert.ok(link, 'the mail holds the deep link');
    const params = new URL(link.replace('lumavent://', 'http://app/')).searchParams;
    return { mail: params.get('mail')!, token: params.get('token')! };
  }

  it('answers alike for known and unknown mails, and mails only the known one', async () => {
    const a = await makeAccount(server);
    const known = await request(a.email);
    const unknown = await request('nobody@test.example');
    assert.equal(known.status, 200);
    // Status and body must be identical. The headers are taken from the second answer itself, so
    // they do not take part in the comparison.
    assert.deepEqual(unknown, { ...known, headers: unknown.headers });
    assert.equal(typeof known.body.message, 'string');
    // Waits until the known mail has arrived before counting those to the unknown address, because
    // an outbox checked too early would be empty in either case.
    await eventually(() => outbox(server).some((m) => m.includes(a.email)));
    assert.equal(outbox(server).filter((m) => m.includes('nobody@test.example')).length, 0);
  });

  it('sets a new password once per token, refuses mismatches, short passwords and expired or foreign tokens', async () => {
    const a = await makeAccount(server);
    const other = await makeAccount(server);
    // This sign-in makes the server remember the old password as correct, which gives the 401
    // after the reset its meaning: the remembered result has to be dropped along with the hash.
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: a.auth })).status,
      200,
      'old password remembered',
    );
    const { mail, token } = await linkFor(a.email);
    assert.equal(mail, a.email);
    assert.ok(Buffer.from(token, 'base64url').length >= 16, 'at least 128 bits');
    // Takes the whole table as text, so the plain token would be found in whichever column it
    // stood.
    const stored = JSON.stringify(await server.ctx.sql.all('SELECT * FROM password_resets'));
    assert.ok(!stored.includes(token), 'only a hash of the token is stored');

    // All but the last two carry the real token, and it must still work afterwards: a refused
    // attempt does not use it up. The made-up one has 43 characters, the length of 32 random bytes
    // in base64url, so it is refused for being unknown and not for its form.
    const refused: [string, Record<string, string>][] = [
      ['mismatch', { email: a.email, password: 'new-pass-1', password_confirm: 'new-pass-2', reset_token: token }],
      ['too short', { email: a.email, password: '12345', password_confirm: '12345', reset_token: token }],
      [
        'token of another mail',
        { email: other.email, password: 'new-pass-1', password_confirm: 'new-pass-1', reset_token: token },
      ],
      [
        'made-up token',
        { email: a.email, password: 'new-pass-1', password_confirm: 'new-pass-1', reset_token: 'x'.repeat(43) },
      ],
      ['missing token', { email: a.email, password: 'new-pass-1', password_confirm: 'new-pass-1' }],
    ];
    for (const [name, q] of refused) {
      const res = await reset(q);
      assert.equal(res.body.success, false, name);
      assert.equal(typeof res.body.message, 'string', name);
    }

    const ok = await reset({
      email: a.email,
      password: 'new-pass-1',
      password_confirm: 'new-pass-1',
      reset_token: token,
    });
    assert.deepEqual([ok.status, ok.body.success], [200, true]);
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: a.auth })).status,
      401,
      'the remembered old password is dropped',
    );
    assert.equal(
      (await call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, 'new-pass-1') })).status,
      200,
    );
    // Repeats the reset with the same token and another valid password, so the used token is the
    // one reason left to refuse it.
    const again = await reset({
      email: a.email,
      password: 'new-pass-2',
      password_confirm: 'new-pass-2',
      reset_token: token,
    });
    assert.equal(again.body.success, false, 'a token works once');

    const late = await linkFor(other.email);
    // Moves the expiry one millisecond into the past instead of waiting out the hour. The route
    // refuses a token whose expiry is at or before the database's current time.
    await server.ctx.sql.run('UPDATE password_resets SET expires_at = ? WHERE user_id = ?', [Date.now() - 1, other.id]);
    const expired = await reset({
      email: other.email,
      password: 'new-pass-1',
      password_confirm: 'new-pass-1',
      reset_token: late.token,
    });
    assert.equal(expired.body.success, false, 'an expired token is refused');
  });

  it('lets the owner in with the new password at once, however many wrong ones were tried before', async () => {
    const a = await makeAccount(server);
    // Fetched before the guessing starts, so the token is older than the wait that the guesses
    // bring about.
    const { token } = await linkFor(a.email);
    const signIn = (password: string) => call(server, 'GET', '/api/user/me', { headers: basicAuth(a.email, password) });
    // Tries the future password while it is still wrong, so that a refusal of this very password
    // could be remembered. The reset must clear that as well.
    assert.equal((await signIn('new-pass-3')).status, 401, 'not yet the password');
    let status = 401;
    // Stops at the first answer other than 401, so the test does not depend on the exact number of
    // tries allowed; 50 is just an upper bound that ends the loop. Each guess differs, so none
    // repeats an earlier refusal.
    for (let i = 0; status === 401 && i < 50; i++) status = (await signIn(`guess-${i}`)).status;
    assert.equal(status, 429, 'the guesses made the account wait');

    const ok = await reset({
      email: a.email,
      password: 'new-pass-3',
      password_confirm: 'new-pass-3',
      reset_token: token,
    });
    assert.equal(ok.body.success, true);
    // The last status before the reset was 429, and no time is left to pass here, so 200 shows
    // that the reset itself ended the wait.
    assert.equal(
      (await signIn('new-pass-3')).status,
      200,
      'neither the refusal nor the wait before the change holds it up',
    );
  });
});
