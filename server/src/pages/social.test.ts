import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fakeClock, startTestServer } from '../test-support/server.ts';
import { loadAbuseLimits } from '../config.ts';
import { basicAuth, call, eventually, makeAccount, outbox } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { Browser, hidden } from './test-support/browser.ts';

describe('social sign-in pages', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ seedDemo: false, deepLinkBase: 'lumavent://app' });
  });
  after(() => server.close());

  /** Fills in a provider's page; yields the answer to the form. */
  const signIn = async (provider: string, name: string, email: string, browser = new Browser(server)) => {
    const form = await browser.get(`/api/user/${provider}`);
    assert.equal(form.status, 200);
    return browser.post(`/api/user/${provider}`, { _csrf: hidden(form.html, '_csrf'), name, email });
  };
  const secretOf = (location: string | null) => {
    assert.ok(location?.startsWith('lumavent://app/registration?'), String(location));
    const q = new URL(location!).searchParams;
    return { mail: q.get('mail')!, hash: q.get('hash')! };
  };
  const profile = (email: string, secret: string) =>
    call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: basicAuth(email, secret) });

  it("shows each provider's own page", async () => {
    for (const [provider, name, colour] of [
      ['google', 'Google', '#1a73e8'],
      ['facebook', 'Facebook', '#3b5998'],
      ['linkedin', 'LinkedIn', '#0077B5'],
    ]) {
      const page = await new Browser(server).get(`/api/user/${provider}`);
      assert.equal(page.status, 200);
      assert.match(page.res.headers.get('content-type')!, /text\/html/);
      assert.ok(page.html.includes(`Sign in with ${name}`) && page.html.includes(colour), provider);
      assert.match(page.res.headers.get('set-cookie')!, /HttpOnly; SameSite=Strict/);
    }
  });

  /** Opens the newest sign-in link mailed to the mail for the provider, and presses its button. */
  const confirmByMail = async (provider: string, email: string, before: number, browser = new Browser(server)) => {
    const mail = await eventually(() =>
      outbox(server)
        .slice(before)
        .find((m) => m.includes(email) && m.includes(`/api/user/${provider}/confirm`)),
    );
    const link = new RegExp(`https?://\\S+/api/user/${provider}/confirm\\?token=[\\w%-]+`).exec(mail)![0];
    const confirm = await browser.get(link);
    assert.equal(confirm.status, 200);
    const done = await browser.post(`/api/user/${provider}/confirm`, { token: hidden(confirm.html, 'token') });
    return { link, token: hidden(confirm.html, 'token'), browser, done };
  };

  it('makes no account for a new mail and hands out no secret before a link mailed to it is opened', async () => {
    // Someone types the mail of a person who has no account yet.
    const email = `victim-${process.pid}@social.example`;
    const before = outbox(server).length;
    const answer = await signIn('facebook', 'Ірина Бондар', email);
    assert.equal(answer.status, 200);
    assert.match(answer.html, /Check your mail/);
    assert.ok(!answer.location, 'no secret without the mail');
    assert.equal(await server.ctx.sql.get('SELECT id FROM users WHERE email = ?', [email]), undefined);

    // The owner can still sign up by mail ...
    const signup = await call(server, 'POST', '/api/user/registration-from-app', {
      headers: basicAuth(email, 'owners-pass-1'),
      form: { email, password: 'owners-pass-1', default_lang: 'en' },
    });
    assert.deepEqual([signup.status, signup.body.error], [200, undefined]);

    // ... and the link, which only the owner got, signs in to the owner's account.
    const { done } = await confirmByMail('facebook', email, before);
    const { mail, hash } = secretOf(done.location);
    assert.equal(mail, email);
    assert.equal((await profile(email, hash)).body.id, signup.body.id);
  });

  it('signs a new person in once the mailed link is opened, with a device secret of which only the hash is kept', async () => {
    const email = `new-${process.pid}@social.example`;
    const before = outbox(server).length;
    assert.equal((await signIn('facebook', 'Ірина Бондар', email)).status, 200);
    const { done } = await confirmByMail('facebook', email, before);
    assert.equal(done.status, 303);
    const { mail, hash } = secretOf(done.location);
    assert.equal(mail, email);
    const row = (await server.ctx.sql.get<{
      id: number;
      password_hash: string | null;
      ua_first_name: string;
      en_last_name: string;
    }>('SELECT id, password_hash, ua_first_name, en_last_name FROM users WHERE email = ?', [email]))!;
    assert.equal(row.password_hash, null);
    assert.deepEqual([row.ua_first_name, row.en_last_name], ['Ірина', 'Бондар']);
    const stored = JSON.stringify(await server.ctx.sql.all('SELECT * FROM device_secrets WHERE user_id = ?', [row.id]));
    assert.ok(!stored.includes(hash.split('.')[2]), 'only a hash of the secret is stored');

    const me = await profile(email, hash);
    assert.equal(me.status, 200);
    assert.equal(me.body.id, row.id);
    assert.equal((await profile(email, 'a-guess')).status, 401);
    assert.equal((await profile(email, `${hash.slice(0, -1)}${hash.endsWith('A') ? 'B' : 'A'}`)).status, 401);
  });

  it("shows the page in the language asked for, else the browser's, and a new account takes that language", async () => {
    const cases: [string, string, Record<string, string>, 'ua' | 'en', RegExp][] = [
      ['?lang=ua', 'google', {}, 'ua', /Увійти через Google/],
      ['?lang=en', 'facebook', { 'accept-language': 'uk-UA,uk;q=0.9' }, 'en', /Sign in with Facebook/],
      ['', 'linkedin', { 'accept-language': 'uk-UA,uk;q=0.9,en;q=0.8' }, 'ua', /Увійти через LinkedIn/],
      ['', 'google', { 'accept-language': 'de-DE,en-GB;q=0.7,uk;q=0.5' }, 'en', /Sign in with Google/],
      ['', 'facebook', {}, 'en', /Sign in with Facebook/],
    ];
    for (const [query, provider, headers, lang, title] of cases) {
      const name = `${provider}${query} ${JSON.stringify(headers)}`;
      const page = await fetch(`${server.url}/api/user/${provider}${query}`, { headers });
      const html = await page.text();
      assert.match(html, title, name);
      assert.match(html, new RegExp(`<html lang="${lang === 'ua' ? 'uk' : 'en'}">`), name);
      assert.equal(hidden(html, 'lang'), lang, name);
      // The language the page was shown in goes with the form, whatever the browser says when posting.
      const browser = new Browser(server);
      const form = await browser.get(`/api/user/${provider}${query}`);
      const email = `lang-${lang}-${provider}-${query.length}-${Object.keys(headers).length}-${process.pid}@social.example`;
      const before = outbox(server).length;
      const sent = await browser.post(`/api/user/${provider}`, {
        _csrf: hidden(form.html, '_csrf'),
        lang: hidden(html, 'lang'),
        name: 'Olha Melnyk',
        email,
      });
      assert.equal(sent.status, 200, name);
      const { done } = await confirmByMail(provider, email, before);
      assert.equal(done.status, 303, name);
      const { mail, hash } = secretOf(done.location);
      assert.equal((await profile(mail, hash)).body.default_lang, lang, name);
    }
    // A refused form answers in its own language.
    const browser = new Browser(server);
    const form = await browser.get('/api/user/google?lang=ua');
    const bad = await browser.post('/api/user/google', {
      _csrf: hidden(form.html, '_csrf'),
      lang: 'ua',
      name: 'A',
      email: 'not a mail',
    });
    assert.equal(bad.status, 422);
    assert.match(bad.html, /Вкажіть дійсну адресу пошти/);
  });

  it('asks the owner of a known mail to confirm by mail, and gives each device that signs in a secret of its own', async () => {
    const account = await makeAccount(server);
    const before = outbox(server).length;
    const first = await signIn('google', 'Someone', account.email);
    assert.equal(first.status, 200);
    assert.match(first.html, /Check your mail/);
    assert.ok(!first.location, 'no secret without the mail');
    const { link, token, browser, done } = await confirmByMail('google', account.email, before);
    const one = secretOf(done.location);
    assert.equal((await profile(account.email, one.hash)).status, 200);
    // The password still works; the link does not work twice.
    assert.equal((await profile(account.email, account.password)).status, 200);
    assert.equal((await browser.post('/api/user/google/confirm', { token })).status, 410);
    assert.equal((await browser.get(link)).status, 410);

    // A second device signs in: both secrets work, each ends alone (logout).
    const again = outbox(server).length;
    await signIn('linkedin', 'Someone', account.email);
    const two = secretOf((await confirmByMail('linkedin', account.email, again)).done.location);
    assert.notEqual(one.hash, two.hash);
    assert.equal((await profile(account.email, two.hash)).status, 200);
    assert.equal((await profile(account.email, one.hash)).status, 200);
    const out = await call(server, 'POST', '/api/user/logout', { headers: basicAuth(account.email, one.hash) });
    assert.equal(out.status, 200);
    assert.equal((await profile(account.email, one.hash)).status, 401, 'the device that signed out');
    assert.equal((await profile(account.email, two.hash)).status, 200, 'the other device');
  });

  it('refuses forms without a valid token of that page and browser, and escapes what it shows back', async () => {
    const browser = new Browser(server);
    const form = await browser.get('/api/user/google');
    const token = hidden(form.html, '_csrf');
    const evil = '"><script>alert(1)</script>';

    const bad = await browser.post('/api/user/google', { _csrf: token, name: evil, email: 'not a mail' });
    assert.equal(bad.status, 422);
    assert.ok(!bad.html.includes('<script>'));
    assert.ok(bad.html.includes('&#34;&#62;&#60;script&#62;'));
    const fields = { name: 'A', email: 'a@x.example' };
    for (const [name, refused] of [
      ['another browser', () => new Browser(server).post('/api/user/google', { _csrf: token, ...fields })],
      ['another page', () => browser.post('/api/user/facebook', { _csrf: token, ...fields })],
      ['a changed token', () => browser.post('/api/user/google', { _csrf: `${token.slice(0, -2)}xx`, ...fields })],
      ['no token', () => browser.post('/api/user/google', fields)],
    ] as const) {
      const res = await refused();
      assert.equal(res.status, 422, name);
      assert.match(res.html, /expired/, name);
      assert.match(res.html, /id="name"[^>]*value="A"/, `${name}: what was typed is shown again`);
    }
    assert.equal(await server.ctx.sql.get("SELECT 1 AS yes FROM users WHERE email = 'a@x.example'"), undefined);
  });

  it('writes nothing for a view of the page, and its token works until it expires', async (t) => {
    const rows = async () =>
      Number((await server.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM form_tokens'))!.n);
    const before = await rows();
    const browser = new Browser(server);
    for (let i = 0; i < 20; i++) await browser.get('/api/user/linkedin');
    assert.equal(await rows(), before);
    const email = `stateless-${process.pid}@social.example`;
    const token = hidden((await browser.get('/api/user/linkedin')).html, '_csrf');
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 31 * 60_000 });
    const late = await browser.post('/api/user/linkedin', { _csrf: token, name: 'Ann', email });
    t.mock.timers.reset();
    assert.equal(late.status, 422, 'half an hour later');
    // In time the form is taken: a new mail is asked to confirm by mail.
    const taken = await browser.post('/api/user/linkedin', { _csrf: token, name: 'Ann', email });
    assert.equal(taken.status, 200);
    assert.match(taken.html, /Check your mail/);
  });

  it("hands the app's state back with the secret, through the other language and the mailed link too", async () => {
    const state = 'app-state-0123456789abcdef';
    const browser = new Browser(server);
    const first = await browser.get(`/api/user/google?lang=en&state=${state}`);
    assert.match(first.html, new RegExp(`href="/api/user/google\\?lang=ua&amp;state=${state}"`));
    const ua = await browser.get(`/api/user/google?lang=ua&state=${state}`);
    const email = `state-${process.pid}@social.example`;
    let before = outbox(server).length;
    await browser.post('/api/user/google', {
      _csrf: hidden(ua.html, '_csrf'),
      lang: 'ua',
      state: hidden(ua.html, 'state'),
      name: 'Ann',
      email,
    });
    // A new mail: the account is made once the mailed link is opened, and the way back carries the state.
    const made = (await confirmByMail('google', email, before, browser)).done;
    assert.equal(new URL(made.location!).searchParams.get('state'), state);

    // Again for the same mail, now an account's: the link back carries the new state.
    const again = await browser.get(`/api/user/google?state=${state}x`);
    before = outbox(server).length;
    await browser.post('/api/user/google', {
      _csrf: hidden(again.html, '_csrf'),
      state: hidden(again.html, 'state'),
      name: 'Ann',
      email,
    });
    const { done } = await confirmByMail('google', email, before, browser);
    assert.equal(new URL(done.location!).searchParams.get('state'), `${state}x`);

    // A state that is no such value is dropped, not passed on.
    const odd = await browser.get('/api/user/google?state=%22%3E%3Cb%3E');
    assert.equal(hidden(odd.html, 'state'), '');
  });
});

describe('mails to one address', () => {
  it('are capped per hour, the confirmation mails of the social pages and the reset mails together', async () => {
    const clock = fakeClock();
    const server = await startTestServer({ seedDemo: false }, { now: clock.now });
    try {
      const cap = loadAbuseLimits({}).mailsPerRecipientPerHour;
      const victim = await makeAccount(server);
      const mailsTo = () => outbox(server).filter((m) => m.includes(`To: ${victim.email}`)).length;
      const ask = async () => {
        const browser = new Browser(server);
        const form = await browser.get('/api/user/google');
        const answer = await browser.post('/api/user/google', {
          _csrf: hidden(form.html, '_csrf'),
          name: 'Someone',
          email: victim.email,
        });
        assert.equal(answer.status, 200);
        assert.match(answer.html, /Check your mail/, 'the page reads alike when nothing was sent');
      };
      for (let i = 0; i < cap + 3; i++) await ask();
      assert.equal(mailsTo(), cap);
      const reset = await call(server, 'GET', `/api/user/reset-email-check?email=${encodeURIComponent(victim.email)}`);
      assert.equal(reset.status, 200);
      const other = await makeAccount(server);
      await call(server, 'GET', `/api/user/reset-email-check?email=${encodeURIComponent(other.email)}`);
      await eventually(() => outbox(server).some((m) => m.includes(`To: ${other.email}`)));
      assert.equal(mailsTo(), cap, 'no reset mail beyond the cap either; others still get theirs');

      // An hour on: on PostgreSQL the database's clock counts, so the sends move back instead.
      clock.advance(60 * 60_000);
      if (server.ctx.sql.dialect === 'postgres')
        await server.ctx.sql.run('UPDATE mail_sends SET sent_at = sent_at - 3600000');
      await ask();
      assert.equal(mailsTo(), cap + 1, 'a new hour');
    } finally {
      await server.close();
    }
  });
});
