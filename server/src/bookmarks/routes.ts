import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { BookmarkChanges, BookmarkList } from '@lumavent/contract';
import type { AreaOptions } from '../context.ts';
import { userOf } from '../http/authenticate.ts';
import { bookmarksOf, changeBookmarks, removedBookmarksOf, TooManyBookmarks } from './repository.ts';
import { HttpError } from '../http/errors.ts';

/** More than any agenda has items: a device's whole list goes in one call. */
export const MAX_BOOKMARKS_PER_CALL = 1000;

const eventId = z.coerce
  .number('must be a number')
  .int('must be a whole number')
  .positive('must be positive')
  .max(Number.MAX_SAFE_INTEGER);
const ref = z.strictObject({
  event_id: eventId,
  key: z.string('must be a text').min(1, 'must not be empty').max(200, 'at most 200 characters'),
  // When the device made the change (Unix ms); missing: when it arrives.
  changed_at: z
    .number('must be a number')
    .int('must be a whole number')
    .nonnegative('must not be negative')
    .max(Number.MAX_SAFE_INTEGER)
    .optional(),
});
const refs = z.array(ref).max(MAX_BOOKMARKS_PER_CALL, `at most ${MAX_BOOKMARKS_PER_CALL} at once`);

const ListQuery = z.object({ event_id: eventId.optional() });
/**
 * One body for every change: a tap sends one bookmark to add or remove; a sign-in or a connection
 * that returns sends the device's changes with their times, and the later change of each item wins.
 */
const ChangeBody = z.strictObject({
  add: refs.optional(),
  remove: refs.optional(),
  // The device's clock when it sent the call (Unix ms): its changes' times are put on the server's clock.
  sent_at: z
    .number('must be a number')
    .int('must be a whole number')
    .nonnegative('must not be negative')
    .max(Number.MAX_SAFE_INTEGER)
    .optional(),
});

const listSchema = { querystring: ListQuery, response: { 200: BookmarkList } };
const changeSchema = { body: ChangeBody, response: { 200: BookmarkChanges } };

export const bookmarkRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  app.addHook('preValidation', app.authenticate);

  app.get('/bookmarks', { schema: listSchema }, async (request, reply) => {
    const user = userOf(request);
    reply.header('cache-control', 'private, no-store');
    const eventId = request.query.event_id;
    return {
      bookmarks: await bookmarksOf(ctx.sql, user.id, eventId),
      removed: await removedBookmarksOf(ctx.sql, user.id, eventId),
    };
  });

  // Answers with what the change did (the bookmarks set and cleared), never the whole list.
  app.post('/bookmarks', { schema: changeSchema }, async (request, reply) => {
    const user = userOf(request);
    const now = ctx.now();
    const { add, remove, sent_at } = request.body;
    // A device whose clock is behind would otherwise lose a change it just made to an older one.
    const skew = sent_at === undefined ? 0 : now - sent_at;
    reply.header('cache-control', 'private, no-store');
    const onServerClock = (list: typeof add) =>
      list?.map((b) => (b.changed_at === undefined ? b : { ...b, changed_at: Math.max(0, b.changed_at + skew) }));
    try {
      return await changeBookmarks(
        ctx.sql,
        user.id,
        { add: onServerClock(add), remove: onServerClock(remove) },
        now,
        ctx.config.bookmarksPerUser,
      );
    } catch (err) {
      if (err instanceof TooManyBookmarks)
        throw new HttpError(
          409,
          `You have ${err.most} bookmarks, the most one account keeps. Remove some to add others.`,
        );
      throw err;
    }
  });
};
