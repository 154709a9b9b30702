import crypto from 'node:crypto';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { Profile } from '@lumavent/contract';
import type { AreaOptions } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { deepLink } from '../http/deep-link.ts';
import { field, readForm } from '../http/form.ts';
import { parseInput } from '../http/validate.ts';
import { parseBasic } from './auth.ts';
import { userOf } from '../http/authenticate.ts';
import { hashPassword, sendableAsCredential, sha256Hex } from '../shared/passwords.ts';
import { decodeJpegDataAddress, removePhoto, savePhoto } from './photos.ts';
import { pickKnown, profileFields, profileRecord, updateProfile } from './profile.ts';
import { meetingsAwaiting } from './needs.ts';
import { createAccount, findUserIdByEmail } from './accounts.ts';
import { databaseNow } from '../db/sql.ts';
import {
  firebaseKeyOf,
  insertPasswordReset,
  passwordReset,
  photoOf,
  resetPassword,
  resetRecipient,
  takeFirebaseKey,
} from './repository.ts';

export const RESET_TTL_MS = 60 * 60_000;
const RESET_SENT = 'If an account uses this mail, a message with a link to set a new password is on its way.';
const RESET_BAD_LINK = 'The link is not valid or has expired. Ask for a new one.';

const meQuery = z.object({ firebase_key: z.string().max(4096).optional() });

const password = z
  .string()
  .min(6, 'Password must be at least 6 characters long.')
  .max(128, 'Password must be at most 128 characters long.')
  .refine(sendableAsCredential, 'Password may hold Latin letters, digits and signs only.');

const email = z.string().trim().max(254).pipe(z.email('Enter a valid mail address.'));

const registration = profileFields.extend({
  email,
  password,
  default_lang: z.enum(['ua', 'en'], 'default_lang: must be "ua" or "en"').default('ua'),
});

const meSchema = { querystring: meQuery, response: { 200: Profile } };

const resetCheckQuery = z.object({ email: z.string().trim().max(254) });

const resetQuery = z.object({
  email: z.string().trim().min(1, 'Mail is missing.').max(254),
  password: z.string().max(1000),
  password_confirm: z.string().max(1000),
  reset_token: z.string().min(1, 'The reset token is missing.').max(200),
});

export const accountRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  const { sql, auth, config } = ctx;
  // The profile tells the meeting requests that wait for the user's answer (the menu's badge).
  const profileOf = async (userId: number) => {
    const profile = await profileRecord(sql, userId);
    if (!profile) return null;
    return { ...profile, ...(await meetingsAwaiting(sql, userId, ctx.now())) };
  };

  app.get('/me', { preValidation: app.authenticate, schema: meSchema }, async (request) => {
    const user = userOf(request);
    const { firebase_key } = request.query;
    // last_online is marked by the sign-in check (at most once a minute); the token only when it changed.
    if (firebase_key && firebase_key !== 'empty' && firebase_key !== 'null') {
      const stored = await firebaseKeyOf(sql, user.id);
      if (stored !== undefined && stored !== firebase_key) {
        try {
          // A device token belongs to the device: whoever signed in there last receives its pushes.
          await takeFirebaseKey(sql, user.id, firebase_key);
        } catch (err) {
          // The profile is still answered (a full disk must not stop sign-ins); the app sends the token again next time.
          request.log.error({ err }, 'push token not stored');
        }
      }
    }
    const profile = await profileOf(user.id);
    if (!profile) throw new HttpError(401, 'Mail or password incorrect');
    return profile;
  });

  app.post('/me', { preValidation: app.authenticate }, async (request) => {
    const user = userOf(request);
    const form = await readForm(request);
    const fields = parseInput(profileFields, pickKnown(form, profileFields));
    const photoField = field(form, 'photo');
    const current = (await photoOf(sql, user.id)) ?? '';
    let photo: string | undefined;
    if (photoField !== undefined && photoField !== current) {
      photo =
        photoField === '' || photoField === 'null'
          ? ''
          : await savePhoto(config.dataDir, decodeJpegDataAddress(photoField));
    }
    try {
      await updateProfile(sql, user.id, { ...fields, photo });
    } catch (err) {
      // The new photo belongs to no one when the profile was not written.
      if (photo) await removePhoto(config.dataDir, photo);
      throw err;
    }
    if (photo !== undefined && current) await removePhoto(config.dataDir, current);
    return profileOf(user.id);
  });

  // A device signs in once with the password and keeps this secret in its place: logout or a
  // password change ends it, and the device never stores the password.
  app.post('/device-secret', { preValidation: app.authenticate }, async (request) => {
    const user = userOf(request);
    if (user.deviceId !== undefined)
      return { mail: user.email, secret: parseBasic(request.headers.authorization)!.password };
    return { mail: user.email, secret: await auth.issueDeviceSecret(user.id) };
  });

  app.post('/logout', { preValidation: app.authenticate }, async (request) => {
    await auth.endDeviceSecret(userOf(request));
    return { success: true };
  });

  app.post('/registration-from-app', async (request, reply) => {
    const form = await readForm(request);
    const cred = parseBasic(request.headers.authorization);
    const given = pickKnown(form, registration);
    given.email ??= cred?.email ?? '';
    given.password ??= cred?.password ?? '';
    const result = registration.safeParse(given);
    if (!result.success) {
      const message = result.error.issues[0]?.message ?? 'Invalid input';
      return reply.status(400).send({ error: message, message });
    }
    const input = result.data;
    // The app goes on signing in with the Basic credential: it must be the account's.
    if (cred && (cred.email.toLowerCase() !== input.email.toLowerCase() || cred.password !== input.password)) {
      const message = 'The credential does not match the mail and password given.';
      return reply.status(400).send({ error: message, message });
    }
    const exists = async () => (await findUserIdByEmail(sql, input.email)) !== null;
    const taken = { error: 'user exists.', message: 'An account with this mail exists already.' };
    // Counted per address before anything is looked up: each try costs a hash, accounts stay, and
    // "exists" tells whether a mail has an account, so asking that is a try too.
    const wait = await ctx.signups.take(request.ip);
    if (wait > 0) {
      const message = 'Too many new accounts from this address. Try again later.';
      return reply
        .status(429)
        .header('retry-after', Math.ceil(wait / 1000))
        .send({ error: message, message });
    }
    if (await exists()) return reply.status(409).send(taken);
    let id: number;
    try {
      id = await createAccount(sql, config, input);
    } catch (err) {
      // Two sign-ups with one mail at once: the database's unique mail decides.
      if (await exists()) return reply.status(409).send(taken);
      throw err;
    }
    // Drops a refusal remembered from before the account existed.
    await auth.forgetUser(id);
    return { success: true, id };
  });

  app.get('/reset-email-check', { schema: { querystring: resetCheckQuery } }, async (request, reply) => {
    const { email: mail } = request.query;
    if (!z.email().safeParse(mail).success) return reply.status(400).send({ message: 'Enter a valid mail address.' });
    const user = await resetRecipient(sql, mail);
    // Beyond the recipient's mails of the hour a request is answered alike but sends nothing.
    if (user && (await ctx.mailer.reserve(user.email))) {
      const token = crypto.randomBytes(32).toString('base64url');
      // The database's clock: the link may be opened through another process than the one that sent it.
      await insertPasswordReset(sql, sha256Hex(token), user.id, (await databaseNow(sql)) + RESET_TTL_MS);
      const link = deepLink(config.deepLinkBase, '/reset', { mail: user.email, token });
      // Sent in the background: the answer neither waits for it nor tells whether there was one.
      ctx.mailer.send(resetMail(user.email, link)).catch((err: Error & { code?: string }) => {
        request.log.error({ code: err.code, reason: err.message }, 'reset mail not sent');
      });
    }
    return { message: RESET_SENT };
  });

  app.get('/password-reset', async (request, reply) => {
    const parsed = resetQuery.safeParse(request.query);
    const refuse = (message: string) => reply.status(400).send({ success: false, message });
    if (!parsed.success) return refuse(parsed.error.issues[0]?.message ?? 'Invalid input');
    const q = parsed.data;
    if (q.password !== q.password_confirm) return refuse('Passwords do not match.');
    const checked = password.safeParse(q.password);
    if (!checked.success) return refuse(checked.error.issues[0]?.message ?? 'Invalid password');
    const tokenHash = sha256Hex(q.reset_token);
    const row = await passwordReset(sql, tokenHash, q.email);
    const now = await databaseNow(sql);
    if (!row || row.used || row.expires_at <= now) return refuse(RESET_BAD_LINK);
    const hash = await hashPassword(q.password, config.scryptCost);
    if (!(await resetPassword(sql, tokenHash, row.user_id, hash, now))) return refuse(RESET_BAD_LINK);
    await auth.forgetUser(row.user_id);
    return { success: true, message: 'Your password has been changed' };
  });
};

function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Orvik: new password / новий пароль',
    text: [
      'Hello,',
      '',
      'someone asked to set a new password for your Orvik account. Open this link on your phone to choose it:',
      link,
      '',
      'The link works once, within an hour. If you did not ask for it, ignore this mail.',
      '',
      '---',
      '',
      'Вітаємо,',
      '',
      'хтось попросив встановити новий пароль для вашого облікового запису Orvik. Відкрийте це посилання на телефоні:',
      link,
      '',
      'Посилання діє один раз протягом години. Якщо ви цього не просили, не зважайте на цей лист.',
    ].join('\n'),
  };
}
