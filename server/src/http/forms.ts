import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { readForm, type Form } from './form.ts';

/** The browser's secret that the server's own forms are bound to (HttpOnly, SameSite=Strict). */
export const FORM_COOKIE = 'lv_form';
/** A form's token works this long. */
export const FORM_TTL_MS = 30 * 60_000;
/** The hidden field a form's token is posted in. */
export const TOKEN_FIELD = '_csrf';

declare module 'fastify' {
  interface FastifyRequest {
    /** The posted form, read before the token is checked. */
    form?: Form;
  }
}

/**
 * Cookies (@fastify/cookie) and the server's form tokens (@fastify/csrf-protection): each form a
 * page shows carries a token made from the browser's secret in FORM_COOKIE, its time and the
 * form's path, under a key of the server: another site cannot post the form for that browser,
 * a token is good for its form alone, and a view of a page stores nothing.
 */
export async function registerForms(app: FastifyInstance, options: { secret: string; secure: boolean }): Promise<void> {
  await app.register(cookie);
  await app.register(csrfProtection, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: FORM_COOKIE,
    cookieOpts: { path: '/', httpOnly: true, sameSite: 'strict', secure: options.secure, maxAge: 86_400 },
    csrfOpts: {
      validity: FORM_TTL_MS,
      hmacKey: crypto.createHmac('sha256', options.secret).update('lumavent form tokens v1').digest(),
    },
    getToken: (request) => {
      const value = request.form?.[TOKEN_FIELD];
      return typeof value === 'string' ? value : '';
    },
    // A token is good for the form it came with: the path that form posts to.
    getUserInfo: (request) => request.routeOptions.url ?? '',
  });
  app.decorateRequest('form', undefined);
}

/**
 * What a route that takes one of the pages' forms runs first: the form is read, then its token
 * checked. A refused token reaches the route's error handler (see `isFormRefused`).
 */
export function formChecks(app: FastifyInstance) {
  return [
    async (request: FastifyRequest) => {
      request.form = await readForm(request);
    },
    app.csrfProtection,
  ];
}

/** A token missing, expired or of another browser. */
export const isFormRefused = (err: FastifyError) => typeof err.code === 'string' && err.code.startsWith('FST_CSRF_');

/**
 * A new token for a form this reply shows, posted to `action` (the route's path); the
 * browser's secret is set when it has none.
 */
export const formToken = (reply: FastifyReply, action: string): string => reply.generateCsrf({ userInfo: action });
