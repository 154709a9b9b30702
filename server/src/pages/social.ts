import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { field, readForm } from '../http/form.ts';
import { createPerson, emailOf, findUserIdByEmail } from './needs.ts';
import { deepLink } from '../http/deep-link.ts';
import { esc, page, sendPage, sendRedirect } from '../http/html.ts';
import { consumeToken, issueToken, peekToken } from './tokens.ts';
import { formChecks, formToken, isFormRefused, TOKEN_FIELD } from '../http/forms.ts';
import type { Form } from '../http/form.ts';
import { pageLang, type PageLang } from '../http/page-lang.ts';
import { WindowLimit } from '../shared/limits.ts';

/** Sends of a social page's form from one address per minute. */
export const SOCIAL_TRIES_PER_MINUTE = 20;

/**
 * The server's stand-ins for the social sign-in providers. A sign-in confirmed through a link
 * mailed to the mail given sends the browser to the app's "/registration" link with the mail
 * and a new device secret, which the server then takes as the Basic password. Only the
 * secret's hash is kept.
 */

export const PROVIDERS = {
  google: { name: 'Google', colour: '#1a73e8', mark: 'G' },
  facebook: { name: 'Facebook', colour: '#3b5998', mark: 'f' },
  linkedin: { name: 'LinkedIn', colour: '#0077B5', mark: 'in' },
} as const;
export type Provider = keyof typeof PROVIDERS;

/** A mailed sign-in link works this long. */
const CONFIRM_TTL_MS = 30 * 60_000;

/**
 * The app's own value for this sign-in, which the page hands back with the secret: the app
 * takes a "/registration" link only with the value it made when it opened the page.
 */
const STATE = /^[A-Za-z0-9_-]{16,128}$/;
const stateOf = (value: unknown) => (typeof value === 'string' && STATE.test(value) ? value : '');

/** The pages' texts; a new account takes the language its page was shown in. */
const TEXTS = {
  en: {
    title: (name: string) => `Sign in with ${name}`,
    intro: 'Lumavent will receive your name and mail address.',
    name: 'Name',
    mail: 'Mail',
    continue: 'Continue',
    continueToApp: 'Continue to Lumavent',
    hint: (name: string) =>
      `This page stands in for ${name} on this server. A sign-in link is sent to the mail you give.`,
    other: 'Українською',
    noName: 'Give your name.',
    longName: 'The name is too long.',
    badMail: 'Give a valid mail address.',
    formExpired: 'The form has expired. Please send it again.',
    tooMany: 'Too many new accounts from this address. Try again later.',
    tooFast: 'Too many tries from this address. Try again in a minute.',
    checkMail: 'Check your mail',
    sent: (email: string) => `We sent a sign-in link to ${email}. Open it on this device to continue.`,
    linkExpired: 'Link expired',
    linkExpiredText: 'This sign-in link has expired or was used. Sign in again.',
  },
  ua: {
    title: (name: string) => `Увійти через ${name}`,
    intro: 'Lumavent отримає ваше ім’я та адресу пошти.',
    name: 'Ім’я',
    mail: 'Пошта',
    continue: 'Продовжити',
    continueToApp: 'Продовжити в Lumavent',
    hint: (name: string) =>
      `Ця сторінка замінює ${name} на цьому сервері. Посилання для входу надійде на вказану пошту.`,
    other: 'English',
    noName: 'Вкажіть ім’я.',
    longName: 'Ім’я задовге.',
    badMail: 'Вкажіть дійсну адресу пошти.',
    formExpired: 'Форма застаріла. Надішліть її ще раз.',
    tooMany: 'Забагато нових облікових записів з цієї адреси. Спробуйте пізніше.',
    tooFast: 'Забагато спроб з цієї адреси. Спробуйте за хвилину.',
    checkMail: 'Перевірте пошту',
    sent: (email: string) =>
      `Ми надіслали посилання для входу на ${email}. Відкрийте його на цьому пристрої, щоб продовжити.`,
    linkExpired: 'Посилання застаріло',
    linkExpiredText: 'Посилання для входу застаріло або вже використане. Увійдіть ще раз.',
  },
} as const;

/** What a mailed link signs in: an account, or a new one for the mail it was sent to. */
type NewAccount = { p: Provider; email: string; name: string; lang: PageLang; state: string };
type Target = { p: Provider; userId: number; state: string } | NewAccount;

function targetOf(subject: string | null): Target | null {
  if (!subject) return null;
  try {
    const t = JSON.parse(subject) as Record<string, unknown>;
    if (typeof t.p !== 'string' || !(t.p in PROVIDERS)) return null;
    const p = t.p as Provider;
    const state = stateOf(t.state);
    if (Number.isSafeInteger(t.userId)) return { p, userId: t.userId as number, state };
    if (typeof t.email === 'string' && typeof t.name === 'string' && (t.lang === 'ua' || t.lang === 'en'))
      return { p, email: t.email, name: t.name, lang: t.lang, state };
  } catch {
    // a token of the format before: the link has to be asked for again
  }
  return null;
}

const signInForm = (lang: PageLang) => {
  const t = TEXTS[lang];
  return z.object({
    name: z.string().trim().min(1, t.noName).max(100, t.longName),
    email: z.string().trim().max(254).pipe(z.email(t.badMail)),
  });
};

export async function socialPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const look = (p: Provider, lang: PageLang, title: string, body: string) => {
    const s = PROVIDERS[p];
    return page({
      title,
      body,
      accent: s.colour,
      onAccent: '#ffffff',
      brand: `<span class="mark">${esc(s.mark)}</span>`,
      lang,
    });
  };

  const formPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    p: Provider,
    lang: PageLang,
    values: { name?: string; email?: string },
    state: string,
    error?: string,
    status = 422,
  ) => {
    // A view of the page writes nothing: its token is signed, not stored.
    const token = formToken(reply, `/api/user/${p}`);
    const s = PROVIDERS[p];
    const t = TEXTS[lang];
    const other = lang === 'ua' ? 'en' : 'ua';
    const keep = state ? `&amp;state=${encodeURIComponent(state)}` : '';
    const body = `<form class="card" method="post" action="/api/user/${p}" enctype="multipart/form-data">
<h1>${esc(t.title(s.name))}</h1>
<p class="muted">${esc(t.intro)} <a href="/api/user/${p}?lang=${other}${keep}" lang="${other === 'ua' ? 'uk' : 'en'}">${esc(t.other)}</a></p>
${error ? `<div class="error">${esc(error)}</div>` : ''}
<input type="hidden" name="${TOKEN_FIELD}" value="${esc(token)}">
<input type="hidden" name="lang" value="${lang}">
<input type="hidden" name="state" value="${esc(state)}">
<label for="name">${esc(t.name)}</label><input id="name" name="name" autocomplete="name" maxlength="100" required value="${esc(values.name)}">
<label for="email">${esc(t.mail)}</label><input id="email" name="email" type="email" autocomplete="email" maxlength="254" required value="${esc(values.email)}">
<div class="buttons"><button class="primary">${esc(t.continue)}</button></div>
<p class="hint">${esc(t.hint(s.name))}</p></form>`;
    return sendPage(reply, look(p, lang, t.title(s.name), body), error ? status : 200);
  };

  const note = (reply: FastifyReply, p: Provider, lang: PageLang, title: string, text: string, status = 200) =>
    sendPage(reply, look(p, lang, title, `<div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p></div>`), status);

  const linkExpired = (reply: FastifyReply, p: Provider, lang: PageLang) =>
    note(reply, p, lang, TEXTS[lang].linkExpired, TEXTS[lang].linkExpiredText, 410);

  /** A new device secret for the device the page was opened on; then back to the app, with its state. */
  const signIn = async (reply: FastifyReply, userId: number, state: string) => {
    const email = (await emailOf(ctx.sql, userId)) ?? '';
    const secret = await ctx.auth.issueDeviceSecret(userId);
    const link = deepLink(ctx.config.deepLinkBase, '/registration', {
      mail: email,
      hash: secret,
      ...(state ? { state } : {}),
    });
    return sendRedirect(reply, link, 'Signed in');
  };

  /** The account of a confirmed new mail: made now, unless it was made since (by mail, or another link). */
  const accountOf = async (t: NewAccount): Promise<number> => {
    const known = await findUserIdByEmail(ctx.sql, t.email);
    if (known !== null) return known;
    const [first, ...rest] = t.name.split(/\s+/);
    const last = rest.join(' ');
    try {
      return await createPerson(ctx.sql, {
        email: t.email,
        ua_first_name: first,
        en_first_name: first,
        ua_last_name: last,
        en_last_name: last,
        default_lang: t.lang,
      });
    } catch (err) {
      // Two links of one mail at once: the database's unique mail decides.
      const made = await findUserIdByEmail(ctx.sql, t.email);
      if (made !== null) return made;
      throw err;
    }
  };

  // Sends of each page per address, counted for every process together.
  const tries = new WindowLimit(ctx.shared, 'social-form', SOCIAL_TRIES_PER_MINUTE, 60_000);

  for (const p of Object.keys(PROVIDERS) as Provider[]) {
    const s = PROVIDERS[p];

    app.get(`/${p}`, async (request, reply) =>
      formPage(request, reply, p, pageLang(request), {}, stateOf((request.query as { state?: unknown }).state)),
    );

    /** What the posted form said, for the form shown again. */
    const posted = (request: FastifyRequest, form: Form) => ({
      lang: pageLang(request, field(form, 'lang')),
      values: { name: field(form, 'name'), email: field(form, 'email') },
      state: stateOf(field(form, 'state')),
    });

    app.post(
      `/${p}`,
      {
        // Counted before the form's checks: a refused send is a try all the same.
        onRequest: async (request, reply) => {
          const wait = await tries.take(`${p}:${request.ip}`);
          if (wait > 0) {
            const lang = pageLang(request);
            reply.header('retry-after', Math.ceil(wait / 1000));
            return formPage(request, reply, p, lang, {}, '', TEXTS[lang].tooFast, 429);
          }
        },
        preHandler: formChecks(app),
        // A token that is missing, expired or of another browser: the form again, as it was filled in.
        errorHandler: (err, request, reply) => {
          if (!isFormRefused(err)) throw err;
          const { lang, values, state } = posted(request, request.form ?? {});
          return formPage(request, reply, p, lang, values, state, TEXTS[lang].formExpired);
        },
      },
      async (request, reply) => {
        const { lang, values, state } = posted(request, request.form!);
        const input = signInForm(lang).safeParse(values);
        if (!input.success) return formPage(request, reply, p, lang, values, state, input.error.issues[0].message);
        const { name, email } = input.data;

        // Whoever types a mail here may not own it: nobody signs in as that mail, and no account
        // is made for it, before a link sent to it was opened.
        const existing = await findUserIdByEmail(ctx.sql, email);
        if (existing === null && (await ctx.signups.take(request.ip)) > 0)
          return formPage(request, reply, p, lang, values, state, TEXTS[lang].tooMany, 429);
        const target: Target = existing === null ? { p, email, name, lang, state } : { p, userId: existing, state };
        // Beyond the recipient's mails of the hour the page reads the same but sends nothing.
        if (await ctx.mailer.reserve(email)) {
          const token = await issueToken(ctx.sql, 'social-confirm', JSON.stringify(target), null, CONFIRM_TTL_MS);
          const link = `${ctx.config.publicUrl}/api/user/${p}/confirm?token=${encodeURIComponent(token)}`;
          await ctx.mailer.send({
            to: email,
            subject: `Sign in to Lumavent with ${s.name}`,
            text: `Someone asked to sign in to Lumavent with ${s.name} as ${email}.\n\nTo sign in, open this link within 30 minutes:\n${link}\n\nIf it was not you, ignore this mail.`,
            html: `<p>Someone asked to sign in to Lumavent with ${esc(s.name)} as ${esc(email)}.</p><p><a href="${esc(link)}">Sign in</a> (the link works for 30 minutes).</p><p>If it was not you, ignore this mail.</p>`,
          });
        }
        return note(reply, p, lang, TEXTS[lang].checkMail, TEXTS[lang].sent(email));
      },
    );

    app.get(`/${p}/confirm`, async (request, reply) => {
      const lang = pageLang(request);
      const token = (request.query as { token?: unknown }).token;
      const t = typeof token === 'string' ? token : undefined;
      if (!(await peekToken(ctx.sql, 'social-confirm', t))) return linkExpired(reply, p, lang);
      // A button, so that mail scanners that open links do not use the link up.
      const body = `<form class="card" method="post" action="/api/user/${p}/confirm" enctype="multipart/form-data">
<h1>${esc(TEXTS[lang].title(s.name))}</h1><input type="hidden" name="token" value="${esc(t)}">
<input type="hidden" name="lang" value="${lang}">
<div class="buttons"><button class="primary">${esc(TEXTS[lang].continueToApp)}</button></div></form>`;
      return sendPage(reply, look(p, lang, TEXTS[lang].title(s.name), body));
    });

    app.post(`/${p}/confirm`, async (request, reply) => {
      const form = await readForm(request);
      const lang = pageLang(request, field(form, 'lang'));
      const target = targetOf(await consumeToken(ctx.sql, 'social-confirm', field(form, 'token'), null));
      if (!target || target.p !== p) return linkExpired(reply, p, lang);
      return signIn(reply, 'userId' in target ? target.userId : await accountOf(target), target.state);
    });
  }
}
