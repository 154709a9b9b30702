import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { field, readForm } from '../http/form.ts';
import { createPerson, sha256Hex } from '../accounts/index.ts';
import { deepLink } from '../http/deep-link.ts';
import { esc, page, sendPage, sendRedirect } from './html.ts';
import { consumeToken, formCookie, issueToken, peekToken, postedCookie, randomSecret } from './tokens.ts';

/**
 * The server's stand-ins for the social sign-in providers. A confirmed sign-in sends the
 * browser to the app's "/registration" link with the mail and a new sign-in secret, which
 * the server then takes as the Basic password. Only the secret's hash is kept, and every
 * sign-in makes a new one, so a link caught on its way stops working at the next sign-in.
 */

export const PROVIDERS = {
  google: { name: 'Google', colour: '#1a73e8', mark: 'G' },
  facebook: { name: 'Facebook', colour: '#3b5998', mark: 'f' },
  linkedin: { name: 'LinkedIn', colour: '#0077B5', mark: 'in' },
} as const;
export type Provider = keyof typeof PROVIDERS;

/** A mailed sign-in link works this long. */
const CONFIRM_TTL_MS = 30 * 60_000;

const SignIn = z.object({
  name: z.string().trim().min(1, 'Give your name.').max(100, 'The name is too long.'),
  email: z.string().trim().max(254).pipe(z.email('Give a valid mail address.')),
});

export async function socialPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const look = (p: Provider, title: string, body: string) => {
    const s = PROVIDERS[p];
    return page({
      title,
      body,
      accent: s.colour,
      onAccent: '#ffffff',
      brand: `<span class="mark">${esc(s.mark)}</span>`,
    });
  };

  const formPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    p: Provider,
    values: { name?: string; email?: string },
    error?: string,
    status = 422,
  ) => {
    const token = issueToken(ctx.db, `social-${p}`, p, formCookie(request, reply, ctx.config));
    const s = PROVIDERS[p];
    const body = `<form class="card" method="post" action="/api/user/${p}" enctype="multipart/form-data">
<h1>Sign in with ${esc(s.name)}</h1>
<p class="muted">Увійти через ${esc(s.name)}. Lumavent will receive your name and mail address.</p>
${error ? `<div class="error">${esc(error)}</div>` : ''}
<input type="hidden" name="token" value="${esc(token)}">
<label for="name">Name / Ім’я</label><input id="name" name="name" autocomplete="name" maxlength="100" required value="${esc(values.name)}">
<label for="email">Mail / Пошта</label><input id="email" name="email" type="email" autocomplete="email" maxlength="254" required value="${esc(values.email)}">
<div class="buttons"><button class="primary">Continue / Продовжити</button></div>
<p class="hint">This page stands in for ${esc(s.name)} on this server. For a mail that already has an account, a sign-in link is sent to that mail.</p></form>`;
    return sendPage(reply, look(p, `${s.name} sign-in`, body), error ? status : 200);
  };

  const note = (reply: FastifyReply, p: Provider, title: string, text: string, status = 200) =>
    sendPage(reply, look(p, title, `<div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p></div>`), status);

  const linkExpired = (reply: FastifyReply, p: Provider) =>
    note(reply, p, 'Link expired', 'This sign-in link has expired or was used. Sign in again.', 410);

  /** New secret, its hash stored, remembered credentials dropped; then back to the app. */
  const signIn = (reply: FastifyReply, userId: number) => {
    const user = ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as { email: string };
    const secret = randomSecret(32);
    ctx.db.prepare('UPDATE users SET social_hash = ? WHERE id = ?').run(sha256Hex(secret), userId);
    ctx.auth.forgetUser(userId);
    const link = deepLink(ctx.config.deepLinkBase, '/registration', { mail: user.email, hash: secret });
    return sendRedirect(reply, link, 'Signed in');
  };

  for (const p of Object.keys(PROVIDERS) as Provider[]) {
    const s = PROVIDERS[p];

    app.get(`/api/user/${p}`, async (request, reply) => formPage(request, reply, p, {}));

    app.post(`/api/user/${p}`, { config: { rateLimit: { max: 20, timeWindow: 60_000 } } }, async (request, reply) => {
      const form = await readForm(request);
      const values = { name: field(form, 'name'), email: field(form, 'email') };
      if (!consumeToken(ctx.db, `social-${p}`, field(form, 'token'), postedCookie(request))) {
        return formPage(request, reply, p, values, 'The form has expired. Please send it again.');
      }
      const input = SignIn.safeParse(values);
      if (!input.success) return formPage(request, reply, p, values, input.error.issues[0]!.message);
      const { name, email } = input.data;

      const existing = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
      if (!existing) {
        if (ctx.signups.take(request.ip) > 0) {
          return formPage(request, reply, p, values, 'Too many new accounts from this address. Try again later.', 429);
        }
        const [first, ...rest] = name.split(/\s+/);
        const last = rest.join(' ');
        const id = createPerson(ctx.db, {
          email,
          ua_first_name: first,
          en_first_name: first,
          ua_last_name: last,
          en_last_name: last,
        });
        return signIn(reply, id);
      }
      // The mail already belongs to someone: only its owner may sign in, so prove it by mail.
      const token = issueToken(ctx.db, 'social-confirm', `${p}:${existing.id}`, null, CONFIRM_TTL_MS);
      const link = `${ctx.config.publicUrl}/api/user/${p}/confirm?token=${encodeURIComponent(token)}`;
      await ctx.mailer.send({
        to: email,
        subject: `Sign in to Lumavent with ${s.name}`,
        text: `Someone asked to sign in to Lumavent with ${s.name} as ${email}.\n\nTo sign in, open this link within 30 minutes:\n${link}\n\nIf it was not you, ignore this mail.`,
        html: `<p>Someone asked to sign in to Lumavent with ${esc(s.name)} as ${esc(email)}.</p><p><a href="${esc(link)}">Sign in</a> (the link works for 30 minutes).</p><p>If it was not you, ignore this mail.</p>`,
      });
      return note(reply, p, 'Check your mail', `We sent a sign-in link to ${email}. Open it on this device to continue.`);
    });

    app.get(`/api/user/${p}/confirm`, async (request, reply) => {
      const token = (request.query as { token?: unknown }).token;
      const t = typeof token === 'string' ? token : undefined;
      if (!peekToken(ctx.db, 'social-confirm', t)) return linkExpired(reply, p);
      // A button, so that mail scanners that open links do not use the link up.
      const body = `<form class="card" method="post" action="/api/user/${p}/confirm" enctype="multipart/form-data">
<h1>Sign in with ${esc(s.name)}</h1><input type="hidden" name="token" value="${esc(t)}">
<div class="buttons"><button class="primary">Continue to Lumavent / Продовжити</button></div></form>`;
      return sendPage(reply, look(p, `${s.name} sign-in`, body));
    });

    app.post(`/api/user/${p}/confirm`, async (request, reply) => {
      const form = await readForm(request);
      const subject = consumeToken(ctx.db, 'social-confirm', field(form, 'token'), null);
      const m = subject ? /^(\w+):(\d+)$/.exec(subject) : null;
      if (!m || m[1] !== p) return linkExpired(reply, p);
      return signIn(reply, Number(m[2]));
    });
  }
}
