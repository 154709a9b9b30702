import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AreaOptions } from '../context.ts';
import { userOf } from '../accounts/authenticate.ts';
import { bookmarksOf, changeBookmarks, TooManyBookmarks } from './repository.ts';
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
});
const refs = z.array(ref).max(MAX_BOOKMARKS_PER_CALL, `at most ${MAX_BOOKMARKS_PER_CALL} at once`);

const ListQuery = z.object({ event_id: eventId.optional() });
/**
 * One body for every change: a tap sends one bookmark to add or remove; a sign-in sends the
 * device's whole list to add (and what it removed while offline), then reads the account's list.
 */
const ChangeBody = z.strictObject({ add: refs.optional(), remove: refs.optional() });

export const bookmarkRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  app.addHook('preValidation', app.authenticate);

  app.get('/bookmarks', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const user = userOf(request);
    reply.header('cache-control', 'private, no-store');
    return { bookmarks: await bookmarksOf(ctx.sql, user.id, request.query.event_id) };
  });

  // Answers with what the change did (the bookmarks set and cleared), never the whole list.
  app.post('/bookmarks', { schema: { body: ChangeBody } }, async (request, reply) => {
    const user = userOf(request);
    reply.header('cache-control', 'private, no-store');
    try {
      return await changeBookmarks(ctx.sql, user.id, request.body, ctx.now(), ctx.config.bookmarksPerUser);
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
