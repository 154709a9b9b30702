/*
 * Serves the door page as server-built HTML: a sign-in form, then a code form that shows each
 * check's result above itself. No session is stored here: the cookie holds account id, expiry and
 * a MAC, and readSession reloads the account on each request to recompute that MAC. Sign-in has no
 * session to bind a token to, so it goes through formChecks, while the later posts compare a token
 * derived from the cookie. Handlers settle language, session, role and token, in that order,
 * before a code reaches checkTicket. The keys and helpers are built once at registration and
 * shared by the handlers as closures.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../context.ts';
import { field, readForm, type Form } from '../http/form.ts';
import { formChecks, formToken, isFormRefused, TOKEN_FIELD } from '../http/forms.ts';
import { esc, page, PAGE_CSP, sendPage } from '../http/html.ts';
import { pageLang, type PageLang } from '../http/page-lang.ts';
import { ticketKey } from './codes.ts';
import { checkTicket, type CheckResult } from './check.ts';
import { endPageSessions, pageAccount, type PageAccount, type TicketEvent, type TicketPerson } from './store.ts';

/**
 * The check-in page at the door (/checkin), for organiser accounts only. The organiser signs in
 * with mail and password (under the sign-in limits of the app's calls) and gets a signed,
 * HttpOnly, SameSite=Strict session cookie; every post carries a token bound to that cookie.
 * A code is typed in or read through the device's camera (jsQR, served from here).
 */

const SESSION_COOKIE = 'lv_checkin';
/** A shift at the door. */
const SESSION_TTL_MS = 12 * 3_600_000;
/**
 * Longer input is cut to this length, not refused; it applies to the mail, password and code
 * fields.
 */
const MAX_FIELD = 1_000;

/**
 * Resolved from the module's own location, so the server can be started from any working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const SCAN_SCRIPT = path.join(here, 'checkin-scan.js');
/**
 * An ES module has no require of its own; resolve only finds the package's entry file and doesn't
 * run it. A missing package throws here, at import.
 */
const JSQR_SCRIPT = createRequire(import.meta.url).resolve('jsqr');

/** This page runs its own two scripts and nothing else; its forms post only here. */
const CHECKIN_CSP = `${PAGE_CSP}; script-src 'self'; form-action 'self'`;

/**
 * Both languages need the same keys, since the pages index by language first and then by key. The
 * values are plain text, so markup built from them has to pass them through esc.
 */
const TEXTS = {
  en: {
    title: 'Check-in',
    signInTitle: 'Sign in to check tickets',
    signInIntro: "For the organiser's staff at the door.",
    mail: 'Mail',
    password: 'Password',
    signIn: 'Sign in',
    wrong: 'Mail or password incorrect.',
    tooMany: 'Too many failed sign-in attempts. Try again later.',
    formExpired: 'The form has expired. Please send it again.',
    signInAgain: 'Your session has ended. Sign in again.',
    notOrganiser: 'Not an organiser account',
    notOrganiserText: (email: string) =>
      `The account ${email} cannot check tickets: this page is for organiser accounts only.`,
    checkTitle: 'Check tickets',
    signedInAs: (email: string) => `Signed in as ${email}`,
    code: 'Ticket code',
    check: 'Check',
    scan: 'Scan with the camera',
    stopScan: 'Stop the camera',
    scanning: "Hold the ticket's QR code in front of the camera.",
    noCamera: 'The camera cannot be used here. Type the code in instead.',
    signOut: 'Sign out',
    other: 'Українською',
    valid: 'valid',
    used: 'already used',
    notValid: 'not valid',
    firstUsed: 'First used',
    checked: 'Code checked',
  },
  ua: {
    title: 'Реєстрація на вході',
    signInTitle: 'Увійдіть, щоб перевіряти квитки',
    signInIntro: 'Для персоналу організатора на вході.',
    mail: 'Пошта',
    password: 'Пароль',
    signIn: 'Увійти',
    wrong: 'Неправильна пошта або пароль.',
    tooMany: 'Забагато невдалих спроб входу. Спробуйте пізніше.',
    formExpired: 'Форма застаріла. Надішліть її ще раз.',
    signInAgain: 'Сеанс завершився. Увійдіть ще раз.',
    notOrganiser: 'Це не обліковий запис організатора',
    notOrganiserText: (email: string) =>
      `Обліковий запис ${email} не може перевіряти квитки: ця сторінка лише для облікових записів організатора.`,
    checkTitle: 'Перевірка квитків',
    signedInAs: (email: string) => `Ви увійшли як ${email}`,
    code: 'Код квитка',
    check: 'Перевірити',
    scan: 'Сканувати камерою',
    stopScan: 'Вимкнути камеру',
    scanning: 'Наведіть камеру на QR-код квитка.',
    noCamera: 'Камерою тут скористатися не вдається. Введіть код вручну.',
    signOut: 'Вийти',
    other: 'English',
    valid: 'дійсний',
    used: 'вже використаний',
    notValid: 'недійсний',
    firstUsed: 'Вперше використаний',
    checked: 'Перевірений код',
  },
} as const;

// The shared buttons' display would otherwise show the camera button on a device without a camera.
const STYLE = `[hidden]{display:none!important}
.result{border-radius:8px;padding:14px 16px;margin-bottom:16px}
.result h2{font-size:26px;margin:0 0 6px;color:inherit}
.result .who{font-size:20px;font-weight:600;margin:0 0 4px}
.valid{background:#e8f5e9;color:#1b5e20}
.already-used{background:#fff3e0;color:#6d3d00}
.not-valid{background:#fdecea;color:#b71c1c}
.result .muted{color:inherit}
#viewfinder video{width:100%;border-radius:8px;background:#000;margin-top:12px}
.signout{text-align:right}.signout button{flex:0 0 auto}`;

/**
 * Built afresh for each request by readSession and passed to the page builders. The account is the
 * row as just loaded, so a changed role counts at the next request.
 */
interface Session {
  account: PageAccount;
  /** The cookie's value, which the forms' tokens are bound to. */
  cookie: string;
}

/**
 * Compares without leaking through timing where two texts first differ. timingSafeEqual throws on
 * unequal lengths, so the byte lengths are compared first; a missing form field simply gives
 * false.
 */
function sameText(a: string | null | undefined, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Falls back to the other language only when both names are empty in the page's language. A first
 * name alone is enough to stay: "Olha" with an empty last name gives "Olha" after the trim.
 */
const nameOf = (p: TicketPerson, lang: PageLang) => {
  const own = `${p[`${lang}_first_name`]} ${p[`${lang}_last_name`]}`.trim();
  const other = lang === 'ua' ? 'en' : 'ua';
  return own || `${p[`${other}_first_name`]} ${p[`${other}_last_name`]}`.trim();
};

const eventTitleOf = (e: TicketEvent, lang: PageLang) => e[`${lang}_title_full`] || e.name;

export const checkinPages: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const key = ticketKey(ctx.config.secret);
  // The page signs with a key derived from the app's secret, not with the secret itself. Changing
  // the label or the secret makes existing session cookies and csrf tokens fail.
  const pageKey = crypto.createHmac('sha256', ctx.config.secret).update('lumavent check-in page v1').digest();
  // SHA-256 gives 32 bytes, which base64url writes as 43 characters without padding; the pattern
  // in readSession counts on that length.
  const sign = (text: string) => crypto.createHmac('sha256', pageKey).update(text).digest('base64url');
  // Shared by setting and clearing, because a browser drops a cookie only when the path matches
  // the one it was set with.
  const cookieOptions = {
    path: '/checkin',
    httpOnly: true,
    sameSite: 'strict',
    secure: ctx.config.publicUrl.startsWith('https:'),
  } as const;
  // Max-age is in seconds: 43,200,000 ms becomes 43,200. It only governs how long the browser
  // keeps the cookie; the server goes by the expiry inside the value.
  const setSession = (reply: FastifyReply, value: string) =>
    reply.setCookie(SESSION_COOKIE, value, { ...cookieOptions, maxAge: SESSION_TTL_MS / 1000 });
  const endSession = (reply: FastifyReply) => reply.clearCookie(SESSION_COOKIE, cookieOptions);

  // What a session holds to: the account, its credential as it was and its session epoch, so
  // that a new password (or social secret) or a sign-out ends the sessions made before it.
  const sessionMac = (a: PageAccount, expires: number) =>
    sign(`session\n${a.id}\n${expires}\n${a.session_epoch}\n${a.password_hash ?? ''}\n${a.social_hash ?? ''}`);
  // The "csrf" and "session" prefixes keep the two kinds of MAC apart under one key. The token is
  // recomputed from the cookie, so nothing is stored, and a form rendered under an earlier cookie
  // value no longer matches.
  const csrfOf = (s: Session) => sign(`csrf\n${s.cookie}`);

  // Gives null alike for a missing, malformed, expired or altered cookie and for an account that
  // is gone. The role isn't checked here, so each caller must do that itself.
  async function readSession(request: FastifyRequest): Promise<Session | null> {
    const value = request.cookies[SESSION_COOKIE];
    // The form is id, expiry in milliseconds, MAC, as in 42.1700000000000 followed by a dot and 43
    // characters. At most 15 digits keeps the expiry below 2^53, so Number holds it exactly.
    const m = value ? /^(\d{1,12})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(value) : null;
    // Expired or malformed cookies are turned away before any query. The expiry is still unproven
    // at this point, but it can only cause a refusal; the MAC check below confirms it. An expiry
    // equal to now counts as over.
    if (!m || Number(m[2]) <= ctx.now()) return null;
    const account = await pageAccount(ctx.sql, Number(m[1]));
    // The account has to be loaded first, because the MAC covers its epoch and credential hashes,
    // which the cookie doesn't carry.
    if (!account || !sameText(m[3], sessionMac(account, Number(m[2])))) return null;
    return { account, cookie: value! };
  }

  const look = (lang: PageLang, body: string) =>
    page({ title: TEXTS[lang].title, body, lang, style: STYLE, brand: '<span class="mark">O</span>' });
  // The pages in this plugin go out through here, so they get the policy that lets the scanner
  // script run.
  const send = (reply: FastifyReply, lang: PageLang, body: string, status = 200) =>
    sendPage(reply, look(lang, body), status, CHECKIN_CSP);
  // The label is written in the language it leads to. The site's key "ua" becomes "uk" in the
  // attribute, the standard code for Ukrainian.
  const otherLink = (lang: PageLang) => {
    const other = lang === 'ua' ? 'en' : 'ua';
    return `<a href="/checkin?lang=${other}" lang="${other === 'ua' ? 'uk' : 'en'}">${esc(TEXTS[lang].other)}</a>`;
  };

  // Serves the first visit, an ended session and a failed attempt. The typed mail is put back into
  // the form; the password isn't.
  function signInPage(
    request: FastifyRequest,
    reply: FastifyReply,
    lang: PageLang,
    email = '',
    error?: string,
    status = 200,
  ) {
    const t = TEXTS[lang];
    // A session cookie that no longer holds goes.
    if (request.cookies[SESSION_COOKIE] !== undefined) endSession(reply);
    // The form's action has no query string, so the hidden lang field carries the page's language
    // through the post.
    const body = `<form class="card" method="post" action="/checkin/signin" enctype="multipart/form-data">
<h1>${esc(t.signInTitle)}</h1>
<p class="muted">${esc(t.signInIntro)} ${otherLink(lang)}</p>
${error ? `<div class="error" role="alert">${esc(error)}</div>` : ''}
<input type="hidden" name="${TOKEN_FIELD}" value="${esc(formToken(reply, '/checkin/signin'))}">
<input type="hidden" name="lang" value="${lang}">
<label for="email">${esc(t.mail)}</label><input id="email" name="email" type="email" autocomplete="username" maxlength="254" required value="${esc(email)}">
<label for="password">${esc(t.password)}</label><input id="password" name="password" type="password" autocomplete="current-password" maxlength="1000" required>
<div class="buttons"><button class="primary">${esc(t.signIn)}</button></div></form>`;
    return send(reply, lang, body, status);
  }

  const signOutForm = (
    lang: PageLang,
    s: Session,
  ) => `<form class="signout" method="post" action="/checkin/signout" enctype="multipart/form-data">
<input type="hidden" name="csrf" value="${esc(csrfOf(s))}"><input type="hidden" name="lang" value="${lang}">
<button class="secondary">${esc(TEXTS[lang].signOut)}</button></form>`;

  // With a session, the account lost its role after signing in, and the sign-out button is added.
  // Without one, sign-in was refused before a cookie was set, so there is nothing to sign out of.
  function refusalPage(reply: FastifyReply, lang: PageLang, email: string, s?: Session) {
    const t = TEXTS[lang];
    const body = `<div class="card"><h1>${esc(t.notOrganiser)}</h1><p>${esc(t.notOrganiserText(email))}</p>
<p class="muted">${otherLink(lang)}</p></div>${s ? signOutForm(lang, s) : ''}`;
    return send(reply, lang, body, 403);
  }

  function resultBox(lang: PageLang, code: string, r: CheckResult): string {
    const t = TEXTS[lang];
    const checked = `<p class="muted">${esc(t.checked)}: <code>${esc(code)}</code></p>`;
    // This outcome has to return first: the person, event and time used below are read only for
    // the other two.
    if (r.outcome === 'not-valid')
      return `<div class="result not-valid" role="status"><h2>${esc(t.notValid)}</h2>${checked}</div>`;
    // For example, 2025-03-04T18:05:09.000Z is shown as "2025-03-04 18:05 UTC", while the datetime
    // attribute keeps the full value.
    const at = new Date(r.at);
    // Shown in UTC without scripts; the page's script puts it in the device's time.
    const when = `<time datetime="${esc(at.toISOString())}">${esc(at.toISOString().slice(0, 16).replace('T', ' '))} UTC</time>`;
    // The outcome is also the CSS class, so the names "valid" and "already-used" must match the
    // rules in STYLE.
    return `<div class="result ${r.outcome}" role="status"><h2>${esc(r.outcome === 'valid' ? t.valid : t.used)}</h2>
<p class="who">${esc(nameOf(r.person, lang))}</p><p>${esc(eventTitleOf(r.event, lang))}</p>
${r.outcome === 'already-used' ? `<p>${esc(t.firstUsed)}: ${when}</p>` : ''}${checked}</div>`;
  }

  // shown.result goes into the page as it stands, so it must be markup that is already escaped, as
  // resultBox returns it. shown.error is plain text and is escaped here.
  function scannerPage(
    reply: FastifyReply,
    lang: PageLang,
    s: Session,
    shown: { result?: string; error?: string; camera?: boolean; last?: string } = {},
    status = 200,
  ) {
    const t = TEXTS[lang];
    // The ids and data attributes are the page's side of the contract with its script: wording,
    // camera state and last code travel in them. The scan button starts hidden, and its
    // type="button" keeps it from submitting the form.
    const body = `<div class="card"><h1>${esc(t.checkTitle)}</h1>
<p class="muted">${esc(t.signedInAs(s.account.email))} · ${otherLink(lang)}</p>
${shown.error ? `<div class="error" role="alert">${esc(shown.error)}</div>` : ''}${shown.result ?? ''}
<form id="checkin-form" method="post" action="/checkin" enctype="multipart/form-data" autocomplete="off" data-camera="${shown.camera ? '1' : ''}" data-last="${esc(shown.last)}">
<input type="hidden" name="csrf" value="${esc(csrfOf(s))}">
<input type="hidden" name="lang" value="${lang}">
<input type="hidden" name="camera" id="camera-field" value="">
<label for="code">${esc(t.code)}</label>
<input id="code" name="code" maxlength="120" autocapitalize="characters" autocorrect="off" spellcheck="false"${shown.camera ? '' : ' autofocus'}>
<div class="buttons"><button class="primary" id="check">${esc(t.check)}</button>
<button type="button" class="secondary" id="scan" hidden data-start="${esc(t.scan)}" data-stop="${esc(t.stopScan)}" data-scanning="${esc(t.scanning)}" data-unavailable="${esc(t.noCamera)}">${esc(t.scan)}</button></div>
</form>
<div id="viewfinder" hidden><video id="camera" playsinline muted></video></div>
<p id="camera-note" class="muted" role="status"></p>
</div>${signOutForm(lang, s)}
<script src="/checkin/scan.js" defer></script>`;
    return send(reply, lang, body, status);
  }

  app.get('/checkin', async (request, reply) => {
    const lang = pageLang(request);
    const s = await readSession(request);
    if (!s) return signInPage(request, reply, lang);
    if (s.account.role !== 'organiser') return refusalPage(reply, lang, s.account.email, s);
    return scannerPage(reply, lang, s);
  });

  const typedMail = (form: Form) => (field(form, 'email') ?? '').trim().slice(0, MAX_FIELD);
  // The preHandler must run before the sign-in handler, which reads request.form without checking
  // that it is there.
  const signInChecks = {
    preHandler: formChecks(app),
    // A form of another browser, or one left open too long: the form again.
    errorHandler: (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // Only a refused form is answered here; other errors are passed on to the enclosing error
      // handler.
      if (!isFormRefused(err)) throw err;
      // The refusal may come before a form was attached; then the mail is empty and the language
      // is picked without the field.
      const form = request.form ?? {};
      const lang = pageLang(request, field(form, 'lang'));
      return signInPage(request, reply, lang, typedMail(form), TEXTS[lang].formExpired, 403);
    },
  };

  app.post('/checkin/signin', signInChecks, async (request, reply) => {
    const form = request.form!;
    const lang = pageLang(request, field(form, 'lang'));
    const t = TEXTS[lang];
    const email = typedMail(form);
    const password = (field(form, 'password') ?? '').slice(0, MAX_FIELD);
    // A blank field is answered like a wrong password, without calling signIn.
    if (!email || !password) return signInPage(request, reply, lang, email, t.wrong, 401);
    const checked = await ctx.auth.signIn({ email, password }, request.ip);
    if (!checked.ok) {
      // Rounded up to whole seconds, so 1,500 ms tells the client to wait 2 and not 1.
      if (checked.retryAfterMs) reply.header('retry-after', Math.ceil(checked.retryAfterMs / 1000));
      return signInPage(request, reply, lang, email, checked.status === 429 ? t.tooMany : t.wrong, checked.status);
    }
    // Read again through the page's own store, since the MAC needs the epoch and hashes from that
    // row.
    const account = await pageAccount(ctx.sql, checked.user.id);
    if (!account || account.role !== 'organiser') return refusalPage(reply, lang, checked.user.email);
    // The same number must go into the cookie and the MAC, or readSession would refuse the cookie
    // it was just given.
    const expires = ctx.now() + SESSION_TTL_MS;
    setSession(reply, `${account.id}.${expires}.${sessionMac(account, expires)}`);
    // A 303 makes the browser fetch the page with GET, so a reload doesn't send the password
    // again.
    return reply.status(303).header('location', `/checkin?lang=${lang}`).header('cache-control', 'no-store').send();
  });

  app.post('/checkin', async (request, reply) => {
    const form = await readForm(request);
    const lang = pageLang(request, field(form, 'lang'));
    const t = TEXTS[lang];
    const s = await readSession(request);
    if (!s) return signInPage(request, reply, lang, '', t.signInAgain, 401);
    if (s.account.role !== 'organiser') return refusalPage(reply, lang, s.account.email, s);
    // A stale token leaves the session alone: the page comes back with a fresh token and no code
    // is checked.
    if (!sameText(field(form, 'csrf'), csrfOf(s))) return scannerPage(reply, lang, s, { error: t.formExpired }, 403);
    const code = (field(form, 'code') ?? '').trim().slice(0, MAX_FIELD);
    const camera = field(form, 'camera') === '1';
    // An empty code isn't an error; the form returns with the camera state kept and no result box.
    if (!code) return scannerPage(reply, lang, s, { camera });
    const result = await checkTicket(ctx.sql, key, code, s.account.id, ctx.now());
    // The result is the direct answer to the post, with no redirect, so reloading the page submits
    // the same code again.
    return scannerPage(reply, lang, s, { result: resultBox(lang, code, result), camera, last: code });
  });

  app.post('/checkin/signout', async (request, reply) => {
    const form = await readForm(request);
    const lang = pageLang(request, field(form, 'lang'));
    const s = await readSession(request);
    // Without a live session and a matching token nothing is ended, yet the redirect below is the
    // same. Ending goes by account, not by cookie, so other devices signed in to that account are
    // signed out too.
    if (s && sameText(field(form, 'csrf'), csrfOf(s))) {
      // A copy of the cookie ends with it.
      await endPageSessions(ctx.sql, s.account.id);
      // Comes after the store call: if that fails, the browser keeps its cookie and token and can
      // sign out again.
      endSession(reply);
    }
    return reply.status(303).header('location', `/checkin?lang=${lang}`).header('cache-control', 'no-store').send();
  });

  // The route must match the script tag in scannerPage. Both scripts are served without a session
  // check.
  serveScript(app, '/checkin/scan.js', SCAN_SCRIPT);
  serveScript(app, '/checkin/jsQR.js', JSQR_SCRIPT);
};

/** One of the page's scripts, read once. */
function serveScript(app: Parameters<FastifyPluginAsync>[0], route: string, file: string): void {
  // A blocking read at registration: a missing file stops startup instead of failing a request,
  // and an edited script is served only after a restart.
  const text = fs.readFileSync(file);
  app.get(route, async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(text),
  );
}
