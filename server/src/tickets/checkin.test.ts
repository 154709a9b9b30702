/*
 * Drives the door's check-in pages over HTTP as a browser would, then looks at the returned HTML,
 * the cookies and sometimes the database. Signing in means fetching the form, posting its token
 * back with the same cookies, and reading a second token from the page behind it; the scanner
 * helper sends that one along with the codes. The first group shares one server and one organiser
 * account, so a test that alters the account has to put it back, and people are mostly made new
 * because a ticket is valid once. The sign-in limits get a server of their own on a faked clock,
 * and the organiser command runs as a separate process on the test server's database.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { fakeDate, startTestServer } from '../test-support/server.ts';
import { basicAuth, call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { loadAbuseLimits } from '../config.ts';
import { demo, eventId } from '../events/test-support/demo.ts';
import { DEMO_ORGANISER } from './seed.ts';
import { setRole } from './store.ts';
import { ticketCode, ticketKey } from './codes.ts';
import { Browser, hidden } from '../pages/test-support/browser.ts';

/**
 * The shared server is started with this as the demo organiser's password, and the scanner helper
 * signs in with it, so both have to use the same value.
 */
const ORGANISER_PASSWORD = 'door-test-password';
/**
 * Two folders up from server/src/tickets is server, the folder from which the relative path
 * src/cli.ts resolves.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Undefined stands for a page that shows no result at all, as when the post was refused before the
 * code was looked at.
 */
type Outcome = 'valid' | 'already-used' | 'not-valid' | undefined;

/** Signs in on the check-in page; the answer to the sign-in form. */
async function signIn(server: RunningServer, email: string, password: string, lang = 'en') {
  // One Browser has to make both requests: the form's token is tied to the cookies that came with
  // the form, and a post from another browser gets 403.
  const browser = new Browser(server);
  const form = await browser.get(`/checkin?lang=${lang}`);
  assert.equal(form.status, 200);
  const answer = await browser.post('/checkin/signin', { _csrf: hidden(form.html, '_csrf'), lang, email, password });
  // The answer's status is left to the caller, as tests expect 303, 401, 403 or 429 here. The
  // browser is returned too because it holds the session cookie after a successful sign-in.
  return { browser, answer };
}

/** A door scanner: an organiser signed in on the page. */
async function scanner(server: RunningServer, lang = 'en') {
  const { browser, answer } = await signIn(server, DEMO_ORGANISER.email, ORGANISER_PASSWORD, lang);
  assert.equal(answer.status, 303, answer.html);
  // The token has to be read again after signing in: the sign-in form's `_csrf` belongs to the
  // form, while `csrf` on this page belongs to the new session.
  const page = await browser.get('/checkin');
  assert.equal(page.status, 200);
  const csrf = hidden(page.html, 'csrf');
  return {
    browser,
    csrf,
    // Fields given here are spread last, so a caller can replace the token, language or code as
    // well as add to them.
    async check(code: string, fields: Record<string, string> = {}) {
      const res = await browser.post('/checkin', { csrf, lang, code, ...fields });
      // The outcome is read from the class of the result element: `class="result already-used"`
      // gives 'already-used'. The cast checks nothing, so an unexpected class would come through
      // as it stands and fail in the comparison of the test.
      const outcome = /class="result ([a-z-]+)"/.exec(res.html)?.[1] as Outcome;
      return { ...res, outcome };
    },
  };
}

/**
 * The code comes from the app's own API under the holder's credential, so it is signed with the
 * running server's key and not rebuilt by the test.
 */
async function ticketOf(server: RunningServer, auth: { authorization: string }, event: number): Promise<string> {
  const res = await call<{ code: string }>(server, 'GET', `/api/user/ticket?event_id=${event}`, { headers: auth });
  assert.equal(res.status, 200);
  return res.body.code;
}

/** A new person on the event's list, so with a ticket of their own. */
async function listedPerson(server: RunningServer, event: number, fields: { en_first_name?: string } = {}) {
  const person = await makeAccount(server, fields);
  // The row goes straight into the table, without an order, and has to be there before the ticket
  // is asked for, since being on the list is what gives this person one.
  await server.ctx.sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'participant')", [
    event,
    person.id,
  ]);
  return { ...person, code: await ticketOf(server, person.auth, event) };
}

describe('the check-in page', () => {
  let server: RunningServer;
  let main: number;
  before(async () => {
    server = await startTestServer({ demoOrganiserPassword: ORGANISER_PASSWORD });
    main = await eventId(server);
  });
  after(() => server.close());

  it("answers valid at a ticket's first use, with the attendee and the event, then already used, in both languages", async () => {
    const attendee = await demo(server, 'attendee');
    const speaker = await demo(server, 'speaker');
    // The titles are read from the database, so the test does not depend on the wording of the
    // demo content.
    const title = await server.ctx.sql.get<{ en_title_full: string; ua_title_full: string }>(
      'SELECT en_title_full, ua_title_full FROM events WHERE id = ?',
      [main],
    );
    const door = await scanner(server);
    const code = await ticketOf(server, attendee.auth, main);
    const first = await door.check(code);
    assert.equal(first.status, 200);
    assert.equal(first.outcome, 'valid');
    assert.match(first.html, /<h2>valid<\/h2>/);
    assert.ok(
      first.html.includes('Anna Kovalenko') && first.html.includes(title!.en_title_full),
      'the name and the event',
    );
    const second = await door.check(code);
    assert.equal(second.outcome, 'already-used');
    assert.match(second.html, /<h2>already used<\/h2>[\s\S]*Anna Kovalenko[\s\S]*First used: <time datetime="/);

    // This is a second session of the same organiser; the page language follows the `lang` that
    // the helper sends, both at sign-in and with the codes.
    const ua = await scanner(server, 'ua');
    const speakerCode = await ticketOf(server, speaker.auth, main);
    const shown = await ua.check(speakerCode);
    assert.equal(shown.outcome, 'valid');
    assert.ok(
      shown.html.includes('<h2>дійсний</h2>') &&
        shown.html.includes('Тарас Мельник') &&
        shown.html.includes(title!.ua_title_full),
    );
    assert.match((await ua.check(speakerCode)).html, /<h2>вже використаний<\/h2>/);
    assert.match((await ua.check('LV-1-2-nothing')).html, /<h2>недійсний<\/h2>/);
  });

  it('names a holder who hides from the lists and shows nothing else of them', async () => {
    const holder = await listedPerson(server, main, { en_first_name: 'Hiddenholder' });
    const hide = await call(server, 'POST', '/api/user/me', {
      headers: holder.auth,
      form: {
        listed: '0',
        show_company: '0',
        show_position: '0',
        company: 'Secret Co',
        cell_personal: '+380509998877',
      },
    });
    assert.equal(hide.status, 200);
    // The code is checked after the settings were changed, so the page has to show the name in
    // spite of `listed` being 0.
    const shown = await (await scanner(server)).check(holder.code);
    assert.equal(shown.outcome, 'valid');
    assert.ok(shown.html.includes('Hiddenholder'), 'the door still needs the name');
    assert.ok(!shown.html.includes('Secret Co') && !shown.html.includes('380509998877'));
  });

  it('answers not valid to a tampered code or one whose ticket no longer holds, and uses nothing up', async () => {
    const door = await scanner(server);
    const buyer = await listedPerson(server, main);
    const other = await demo(server, 'newcomer');
    // The code splits at its dashes into prefix, event, person and the rest. Gathering the rest
    // and joining it with dashes again gives back the whole MAC even if it contains dashes.
    const [prefix, event, user, ...mac] = buyer.code.split('-');
    // An A at the start becomes B and any other character becomes A, so K7 turns into A7 and A7
    // into B7: the length stays the same and the text differs.
    const flipped = mac.join('-').replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    const tampered: [string, string][] = [
      ['a character of the MAC changed', `${prefix}-${event}-${user}-${flipped}`],
      ['the MAC under another person', `${prefix}-${event}-${other.id}-${mac.join('-')}`],
      ['the MAC under another event', `${prefix}-${await eventId(server, 'retail-summit')}-${user}-${mac.join('-')}`],
      ['signed with another secret', ticketCode(ticketKey('not-the-server-secret'), main, buyer.id, null)],
      ['cut short', buyer.code.slice(0, -1)],
      ['no code at all', 'hello'],
    ];
    for (const [what, code] of tampered) {
      const res = await door.check(code);
      // A code that is not valid is still an answered question, hence status 200 along with the
      // outcome.
      assert.deepEqual([res.status, res.outcome], [200, 'not-valid'], what);
      // No block about the person may appear, or a made-up code would reveal who stands behind an
      // id.
      assert.doesNotMatch(res.html, /class="who"/, what);
    }
    // Typed in by hand, in small letters and with spaces, it is the same code: and still unused.
    assert.equal((await door.check(` ${buyer.code.toLowerCase().replaceAll('-', ' - ')} `)).outcome, 'valid');

    // The ticket is fetched while the person is listed and checked after the row is gone. Its MAC
    // is unchanged, so the refusal has to come from looking up what the person holds now.
    const leaver = await listedPerson(server, main);
    await server.ctx.sql.run('DELETE FROM event_people WHERE event_id = ? AND user_id = ?', [main, leaver.id]);
    assert.equal((await door.check(leaver.code)).outcome, 'not-valid', 'off the list, the ticket is gone');
  });

  it('lets one of two scanners that send the same code at once say valid, and the other already used', async () => {
    const person = await listedPerson(server, main);
    // Both sign-ins are finished first, so that the two checks are what overlaps below.
    const [a, b] = [await scanner(server), await scanner(server)];
    const answers = await Promise.all([a.check(person.code), b.check(person.code)]);
    // Either scanner may win, so the outcomes are sorted before they are compared.
    assert.deepEqual(answers.map((r) => r.outcome).sort(), ['already-used', 'valid']);
    const rows = await server.ctx.sql.all('SELECT * FROM checkins WHERE event_id = ? AND user_id = ?', [
      main,
      person.id,
    ]);
    // A single row shows that the second request read the first use and did not record another.
    assert.equal(rows.length, 1);
  });

  it('refuses accounts that are not organiser accounts, and a session that no longer holds', async () => {
    const attendee = await demo(server, 'attendee');
    const person = await listedPerson(server, main);

    // The password is right here, so the 403 is about the role; the wrong password further down
    // gets 401.
    const refused = await signIn(server, attendee.email, attendee.password);
    assert.equal(refused.answer.status, 403);
    assert.match(refused.answer.html, /Not an organiser account/);
    assert.ok(refused.answer.html.includes(attendee.email));
    assert.equal(refused.browser.cookies.get('lv_checkin'), undefined, 'no session for them');
    const wrong = await signIn(server, DEMO_ORGANISER.email, 'not-the-password');
    assert.equal(wrong.answer.status, 401);
    assert.match(wrong.answer.html, /Mail or password incorrect/);
    assert.equal(wrong.browser.cookies.get('lv_checkin'), undefined);

    // The app's credential is no session of the page.
    const withBasic = await call(server, 'POST', '/checkin', { headers: attendee.auth, form: { code: person.code } });
    assert.equal(withBasic.status, 401);

    const door = await scanner(server);
    const session = door.browser.cookies.get('lv_checkin')!;
    // The cookie has three parts joined by dots: an id, an expiry and a signature. The forged one
    // adds 1000 to the expiry and keeps the old signature.
    const [id, expires] = session.split('.');
    const forged = new Browser(server);
    forged.cookies.set('lv_checkin', `${id}.${Number(expires) + 1000}.${session.split('.')[2]}`);
    assert.match(
      (await forged.get('/checkin')).html,
      /Sign in to check tickets/,
      'a changed expiry breaks the signature',
    );
    assert.equal((await forged.post('/checkin', { csrf: door.csrf, code: person.code })).status, 401);

    // A session reads the role at every request: once no longer an organiser, the page refuses.
    await setRole(server.ctx.sql, DEMO_ORGANISER.email, 'attendee');
    // The role is restored even if an assertion fails, because later tests sign in with the same
    // organiser on this server.
    try {
      const res = await door.check(person.code);
      assert.equal(res.status, 403);
      assert.equal(res.outcome, undefined);
    } finally {
      await setRole(server.ctx.sql, DEMO_ORGANISER.email, 'organiser');
    }
    // The same session is used again without a new sign-in: losing the role blocked it but did not
    // end it.
    assert.equal((await door.check(person.code)).outcome, 'valid', 'nothing was used up while refused');

    // A new password ends the sessions made before it.
    await server.ctx.sql.run("UPDATE users SET password_hash = password_hash || 'x' WHERE email = ?", [
      DEMO_ORGANISER.email,
    ]);
    // The appended x makes the stored hash a different one, as a new password would. Cutting the
    // last character off again restores it exactly (abc, abcx, abc), so the organiser's password
    // works for the tests that follow.
    try {
      const res = await door.check(person.code);
      assert.equal(res.status, 401);
      assert.match(res.html, /Your session has ended/);
    } finally {
      await server.ctx.sql.run(
        'UPDATE users SET password_hash = substr(password_hash, 1, length(password_hash) - 1) WHERE email = ?',
        [DEMO_ORGANISER.email],
      );
    }
  });

  it('takes posts only with the token of the session that got the page, and keeps its cookies to itself', async () => {
    const door = await scanner(server);
    // Both scanners are signed in to the same account, so refusing this one's token shows that a
    // token belongs to a session and not to an account.
    const elsewhere = await scanner(server);
    const person = await listedPerson(server, main);
    for (const [what, csrf] of [
      ['no token', ''],
      ["another session's token", elsewhere.csrf],
      ['a made-up token', 'x'.repeat(43)],
    ]) {
      const res = await door.browser.post('/checkin', { csrf, lang: 'en', code: person.code });
      assert.equal(res.status, 403, what);
      assert.match(res.html, /The form has expired/, what);
    }
    assert.equal((await door.check(person.code)).outcome, 'valid', 'the refused posts used nothing up');

    // The sign-in form too is bound to the browser that got it.
    const form = await new Browser(server).get('/checkin');
    // A new Browser has none of the cookies that came with the form, so the right mail and
    // password do not help it.
    const stranger = new Browser(server);
    const posted = await stranger.post('/checkin/signin', {
      _csrf: hidden(form.html, '_csrf'),
      email: DEMO_ORGANISER.email,
      password: ORGANISER_PASSWORD,
    });
    assert.equal(posted.status, 403);
    assert.equal(stranger.cookies.get('lv_checkin'), undefined);

    const { answer } = await signIn(server, DEMO_ORGANISER.email, ORGANISER_PASSWORD);
    const set = answer.res.headers.getSetCookie().find((c) => c.startsWith('lv_checkin='))!;
    // The leading semicolon and space make sure that the text is found as an attribute and not
    // inside the cookie's value.
    for (const part of ['Path=/checkin', 'HttpOnly', 'SameSite=Strict']) assert.ok(set.includes(`; ${part}`), part);
    assert.match(set, /; Max-Age=\d+/);
    const names = answer.res.headers.getSetCookie().map((c) => c.split('=')[0]);
    // Comparing the names with their own set finds repeats: a, b, a would become a, b and fail.
    assert.deepEqual(names, [...new Set(names)], 'each cookie is set once');

    // Signing out takes the session's token too.
    assert.equal((await door.browser.post('/checkin/signout', { csrf: 'x' })).status, 303);
    // A sign-out with a wrong token is answered with a redirect as well, so its status tells
    // nothing; only another visit shows that the session is still there.
    assert.equal((await door.browser.get('/checkin')).status, 200);
    assert.match((await door.browser.get('/checkin')).html, /Check tickets/);
    await door.browser.post('/checkin/signout', { csrf: door.csrf });
    assert.match((await door.browser.get('/checkin')).html, /Sign in to check tickets/);
  });

  it('ends the session at sign-out: a copy of its cookie checks no more codes', async () => {
    const door = await scanner(server);
    const person = await listedPerson(server, main);
    const copy = new Browser(server);
    copy.cookies.set('lv_checkin', door.browser.cookies.get('lv_checkin')!);
    assert.match((await copy.get('/checkin')).html, /Check tickets/, 'the copy works while the session lasts');
    await door.browser.post('/checkin/signout', { csrf: door.csrf });
    // The token sent is the one that belonged to this session, so the 401 is due to the ended
    // session and not to the form. Deleting the cookie in one browser could not bring this about;
    // the server itself has to refuse the copy.
    const res = await copy.post('/checkin', { csrf: door.csrf, lang: 'en', code: person.code });
    assert.equal(res.status, 401);
    assert.match(res.html, /Your session has ended/);
    assert.match((await copy.get('/checkin')).html, /Sign in to check tickets/);
    // Signing in again gives a session that works, and the code was not used up.
    assert.equal((await (await scanner(server)).check(person.code)).outcome, 'valid');
  });

  it('lets nothing typed in or stored out of its place in the page', async () => {
    const door = await scanner(server);
    const person = await listedPerson(server, main, { en_first_name: '<img src=x onerror=alert(1)>' });
    const res = await door.check(person.code);
    assert.equal(res.outcome, 'valid');
    // The name has to come out as character references, where &#60; is the less-than sign, &#61;
    // the equals sign and &#62; the greater-than sign.
    assert.ok(res.html.includes('&#60;img src&#61;x onerror&#61;alert(1)&#62;'));
    // The quote and bracket at the start would close an attribute and its tag if the typed code
    // were put back into the page unescaped.
    const typed = await door.check('"><script>alert(1)</script>');
    assert.equal(typed.outcome, 'not-valid');
    assert.ok(typed.html.includes('&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;'));
    for (const html of [res.html, typed.html]) {
      assert.doesNotMatch(html, /<img|alert\(1\)<\/script>/);
      // The only scripts are the page's own file.
      assert.deepEqual(html.match(/<script[^>]*>/g), ['<script src="/checkin/scan.js" defer>']);
    }
    const csp = typed.res.headers.get('content-security-policy')!;
    assert.match(csp, /script-src 'self'/);
    // Two things fail here: 'unsafe-inline' in the last directive, and any unsafe source within
    // script-src. An 'unsafe-inline' in another directive further forward would pass.
    assert.doesNotMatch(csp, /unsafe-inline'[^;]*;?\s*$|script-src[^;]*unsafe/);
    assert.equal(typed.res.headers.get('x-frame-options'), 'DENY');
  });

  it("serves its scripts: the camera reader and jsQR from the server's own packages", async () => {
    for (const [file, marker] of [
      ['scan.js', 'getUserMedia'],
      ['jsQR.js', 'jsQR'],
    ]) {
      // A plain fetch sends no cookies, so the scripts have to be served without a session.
      const res = await fetch(`${server.url}/checkin/${file}`);
      assert.equal(res.status, 200, file);
      assert.match(res.headers.get('content-type')!, /^text\/javascript/);
      assert.ok((await res.text()).includes(marker), file);
    }
  });
});

describe('signing in on the check-in page', () => {
  it('is held to the sign-in limits of the app, which it shares', async (t) => {
    const limits = loadAbuseLimits({});
    // The clock is faked before the server starts, so that the server's limiters count from the
    // faked time. Only Date is replaced; real timers and network calls go on as usual.
    const clock = fakeDate(t);
    const server = await startTestServer({ seedDemo: false }, { now: clock.now });
    try {
      const organiser = await makeAccount(server);
      await setRole(server.ctx.sql, organiser.email, 'organiser');
      // The hold is expected after half the failures allowed per account, rounded up: a limit of 5
      // would give 3 guesses answered with 401, and the next attempt is held.
      const free = Math.ceil(limits.signinFailuresPerAccount / 2);
      for (let i = 0; i < free; i++)
        assert.equal((await signIn(server, organiser.email, `guess-${i}`)).answer.status, 401);
      const held = await signIn(server, organiser.email, organiser.password);
      assert.equal(held.answer.status, 429, 'a right password tells nothing while the limit holds');
      assert.match(held.answer.html, /Too many failed sign-in attempts/);
      assert.ok(Number(held.answer.res.headers.get('retry-after')) > 0);
      // The app's calls from the same address count against the same limit.
      assert.equal(
        (await call(server, 'GET', '/api/user/me', { headers: basicAuth(organiser.email, organiser.password) })).status,
        429,
      );
      // Moving the clock by the whole window lets the failures expire without waiting, after which
      // the same password is accepted.
      clock.advance(limits.signinWindowMs);
      assert.equal((await signIn(server, organiser.email, organiser.password)).answer.status, 303);
    } finally {
      await server.close();
    }
  });
});

describe('the organiser command', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  after(() => server.close());

  // The command gets the server's data folder and database through its environment, placed after
  // the inherited variables so that they win. It must not need an answer from the test server:
  // spawnSync blocks this process, and the server runs in it.
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ['src/cli.ts', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: server.ctx.config.dataDir,
        DATABASE_URL: server.ctx.config.databaseUrl,
        SEED_DEMO: '0',
      },
      encoding: 'utf8',
    });

  it('makes an account an organiser account and back, which the page follows at once', async () => {
    const someone = await makeAccount(server);
    // The refusal beforehand shows that a new account starts without the role, so the later 303 is
    // the command's doing.
    assert.equal((await signIn(server, someone.email, someone.password)).answer.status, 403);

    const made = cli('organiser', someone.email);
    assert.equal(made.status, 0, made.stderr);
    assert.match(made.stdout, /is an organiser account/);
    const { browser, answer } = await signIn(server, someone.email, someone.password);
    assert.equal(answer.status, 303);

    const removed = cli('organiser', '--remove', someone.email);
    assert.equal(removed.status, 0, removed.stderr);
    // This browser signed in while the account still had the role; its open session is refused on
    // the next request, with no restart of the server.
    assert.equal((await browser.get('/checkin')).status, 403);

    const cases: [string[], RegExp][] = [
      [['organiser', 'nobody@test.example'], /No account uses the mail nobody@test\.example/],
      [['organiser'], /Usage/],
      [['organiser', '--remove'], /Usage/],
      [['organiser', someone.email, 'extra'], /Usage/],
    ];
    // These calls have to fail with exit code 1 and explain themselves on stderr, so that a script
    // calling the command can tell.
    for (const [args, message] of cases) {
      const res = cli(...args);
      assert.equal(res.status, 1, args.join(' '));
      assert.match(res.stderr, message, args.join(' '));
    }
  });
});
