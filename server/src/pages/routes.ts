import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../context.ts';
import { isStorageFull, STORAGE_FULL, STORAGE_FULL_UA } from '../http/errors.ts';
import { esc, page, sendPage } from '../http/html.ts';
import { pageLang } from '../http/page-lang.ts';
import { paymentPages } from './payment.ts';
import { socialPages } from './social.ts';

/** The server's own web pages: social sign-in stand-ins and the test payment page. */
export const pageRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  // A browser shows these: a full disk is said on a page, not in JSON; the rest goes to the app's handler.
  app.setErrorHandler((err, request, reply) => {
    if (!isStorageFull(err)) throw err;
    request.log.error({ err }, 'storage full');
    const ua = pageLang(request) === 'ua';
    const title = ua ? 'Не збережено' : 'Not saved';
    const body = `<div class="card"><h1>${esc(title)}</h1><p role="alert">${esc(ua ? STORAGE_FULL_UA : STORAGE_FULL)}</p></div>`;
    return sendPage(reply, page({ title, body, lang: ua ? 'ua' : 'en' }), 507);
  });
  await paymentPages(app, ctx);
  await socialPages(app, ctx);
};
