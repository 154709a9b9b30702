import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AreaOptions } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { userOf } from '../http/authenticate.ts';
import { sha256Hex } from '../shared/passwords.ts';
import { pageLang } from '../http/page-lang.ts';
import { buildCalendar, itemTitle, organizerOf, personalPart, type Lang } from './calendar.ts';
import { calendarRepository } from './repository.ts';
import { bookmarksOf, personalEntries, type Bookmark } from './needs.ts';

const ItemParams = z.object({
  id: z.coerce.number().int().positive(),
  file: z.string().min(5).max(260),
});
const FeedParams = z.object({ file: z.string().max(100) });
const MeetingParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

const FEED_NAME: Record<Lang, string> = { en: 'My agenda', ua: 'Мій розклад' };

/** A file name of plain letters for the download, from the item's English title. */
function asciiName(title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/[\s_]+/g, '-')
    .replace(/-+/g, '-')
    .toLowerCase()
    .slice(0, 60)
    .replace(/-$/, '');
  return slug || 'agenda-item';
}

function sendCalendar(reply: FastifyReply, text: string): string {
  reply.header('content-type', 'text/calendar; charset=utf-8');
  return text;
}

/**
 * Calendar files: one agenda item's, public like the event page, and each user's feed of the
 * items they bookmarked, made anew on every request so it follows agenda changes.
 */
export const calendarRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  const repo = calendarRepository(ctx.sql);
  const organizer = organizerOf(ctx.config.mailFrom);

  /** The user's own entries as calendar parts, each with its event. */
  const personalParts = async (userId: number, id?: number) => {
    const parts = [];
    for (const e of await personalEntries(ctx.sql, userId, id)) {
      const event = await repo.event(e.event_id);
      if (event) parts.push(personalPart(event, e));
    }
    return parts;
  };

  // The address is derived from the stored nonce with the server's key: only its hash is kept.
  const tokenFor = (nonce: string) =>
    crypto.createHmac('sha256', ctx.config.secret).update(`calendar-feed\n${nonce}`).digest('base64url');
  const feedUrl = (token: string) => `${ctx.config.publicUrl}/api/user/calendar/${token}.ics`;
  const freshToken = () => {
    const nonce = crypto.randomBytes(32).toString('base64url');
    const token = tokenFor(nonce);
    return { nonce, token, hash: sha256Hex(token) };
  };

  app.get('/event/:id/agenda/:file', { schema: { params: ItemParams } }, async (request, reply) => {
    const { id, file } = request.params;
    if (!file.endsWith('.ics')) throw new HttpError(404, 'Not found');
    const key = file.slice(0, -'.ics'.length);
    const agenda = await repo.agenda(id);
    if (!agenda) throw new HttpError(404, 'Event not found');
    const item = agenda.items.find((i) => i.item_key === key);
    if (!item) throw new HttpError(404, 'Agenda item not found');
    const lang = pageLang(request);
    const title = itemTitle(item, lang);
    reply
      .header('cache-control', 'no-cache')
      .header(
        'content-disposition',
        `attachment; filename="${asciiName(item.en_title_full || title)}.ics"; filename*=UTF-8''${encodeURIComponent(`${title || 'agenda'}.ics`)}`,
      );
    return sendCalendar(reply, buildCalendar([{ agenda, keys: new Set([key]) }], { lang, now: ctx.now(), organizer }));
  });

  // One accepted meeting's file, for its two people.
  app.get(
    '/user/meetings/:id/calendar.ics',
    { preValidation: app.authenticate, schema: { params: MeetingParams } },
    async (request, reply) => {
      const user = userOf(request);
      const parts = await personalParts(user.id, request.params.id);
      if (parts.length === 0) throw new HttpError(404, 'Not found');
      const lang = pageLang(request);
      reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `attachment; filename="meeting-${request.params.id}.ics"`);
      return sendCalendar(reply, buildCalendar(parts, { lang, now: ctx.now(), organizer }));
    },
  );

  // The signed-in user's feed address, made on the first visit.
  app.get('/user/calendar', { preValidation: app.authenticate }, async (request, reply) => {
    const user = userOf(request);
    reply.header('cache-control', 'no-store');
    let row = await repo.tokenOf(user.id);
    if (!row) {
      const fresh = freshToken();
      row = await repo.addToken(user.id, fresh.nonce, fresh.hash, ctx.now());
    }
    const token = tokenFor(row.nonce);
    // Made under another server key (SERVER_SECRET changed or unset across a restart): the
    // address still works but cannot be told again; a new one can.
    if (sha256Hex(token) !== row.token_hash) return { url: null };
    return { url: feedUrl(token) };
  });

  // A new address; the old one answers 404 from now on.
  app.post('/user/calendar/renew', { preValidation: app.authenticate }, async (request, reply) => {
    const user = userOf(request);
    const fresh = freshToken();
    await repo.replaceToken(user.id, fresh.nonce, fresh.hash, ctx.now());
    reply.header('cache-control', 'no-store');
    return { url: feedUrl(fresh.token) };
  });

  app.get('/user/calendar/:file', { schema: { params: FeedParams } }, async (request, reply) => {
    const { file } = request.params;
    const token = file.endsWith('.ics') ? file.slice(0, -'.ics'.length) : '';
    const owner = token ? await repo.ownerOf(sha256Hex(token)) : undefined;
    if (!owner) throw new HttpError(404, 'Not found');
    const parts = [];
    for (const [eventId, keys] of byEvent(await bookmarksOf(ctx.sql, owner.user_id))) {
      const agenda = await repo.agenda(eventId);
      if (agenda) parts.push({ agenda, keys });
    }
    parts.push(...(await personalParts(owner.user_id)));
    const lang = owner.default_lang;
    // Personal: no shared cache keeps it, and a search engine that meets the address leaves it.
    reply.header('cache-control', 'private, no-cache').header('x-robots-tag', 'noindex');
    return sendCalendar(reply, buildCalendar(parts, { lang, now: ctx.now(), name: FEED_NAME[lang], organizer }));
  });
};

/** The bookmarked item keys by event. */
function byEvent(bookmarks: Bookmark[]): Map<number, Set<string>> {
  const out = new Map<number, Set<string>>();
  for (const b of bookmarks) {
    const keys = out.get(b.event_id) ?? new Set<string>();
    keys.add(b.key);
    out.set(b.event_id, keys);
  }
  return out;
}
