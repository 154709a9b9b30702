import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { FastifyRouteSchemaDef } from 'fastify/types/schema.js';
import { z } from 'zod';
import { CatalogueAnswer } from '@lumavent/contract';
import type { AppContext, AreaOptions } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { appendVary, type ReadyBody } from '../http/negotiate.ts';
import { catalogue } from './catalogue.ts';
import { catalogueVersion, eventIds } from './repository.ts';
import { createEventPages } from './page-cache.ts';
import { inProcessBuilder, workerBuilder } from './page-builder.ts';

const RenderQuery = z.object({ id: z.coerce.number().int().positive() });
/** What the apps send: digits alone, no leading zero, within the safe integers. */
const PLAIN_ID = /^[1-9]\d{0,14}$/;

/**
 * The page's query as the schema takes it, with the common case (`id` in plain digits) taken at
 * once: the schema's check was a fair part of a small page's cost. Anything else goes through
 * the schema, and its refusals read as before.
 */
function renderQueryCheck<T>(route: FastifyRouteSchemaDef<T>) {
  const full = validatorCompiler(route as unknown as Parameters<typeof validatorCompiler>[0]);
  return (data: unknown) => {
    const id = (data as { id?: unknown }).id;
    if (typeof id === 'string' && PLAIN_ID.test(id)) return { value: { id: Number(id) } };
    return full(data);
  };
}

/** How often the server looks for catalogue changes made by other processes (the import command). */
const CATALOGUE_POLL_MS = 2000;
/**
 * How long the first server process to see a catalogue version holds its notice: well beyond
 * the poll, and short, as a database made afresh counts its versions from the start again.
 */
const CATALOGUE_NOTICE_TTL_MS = 60_000;

export const eventRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  // The catalogue is public: a credential, when sent, changes nothing here.
  app.get('/init', { schema: { response: { 200: CatalogueAnswer } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return catalogue(ctx.sql);
  });

  const { databaseUrl, dataDir } = ctx.config;
  const pages = createEventPages(ctx.sql, {
    builder: workerBuilder({ databaseUrl, dataDir }, inProcessBuilder(ctx.sql)),
  });
  app.addHook('onClose', () => pages.close());

  // Anyone gets the public page; participants and companies go only to the event's own people.
  app.get(
    '/render',
    { preValidation: app.identify, schema: { querystring: RenderQuery }, validatorCompiler: renderQueryCheck },
    (request, reply) => {
      const answer = (page: ReadyBody | null) => {
        if (!page) throw new HttpError(404, 'Event not found');
        // Revalidated each time (If-None-Match): which page a client gets follows its credential.
        reply.header('cache-control', 'private, no-cache');
        appendVary(reply, 'Authorization');
        const sent = page.send(request, reply);
        return sent instanceof Promise ? sent : undefined;
      };
      // Without a promise when the page is kept: a plain handler that has sent returns nothing.
      const page = pages.get(request.query.id, request.user?.id ?? null);
      return page instanceof Promise ? page.then(answer) : answer(page);
    },
  );

  await watchCatalogue(app, ctx);
};

/**
 * Tells the apps to reload when another process (an import) changed the content: the
 * catalogue, and every event's page, since an import may change any of them (people and
 * companies are shared between events). Apps reload only the event they have open.
 */
async function watchCatalogue(app: FastifyInstance, ctx: AppContext): Promise<void> {
  let seen = await catalogueVersion(ctx.sql);
  let looking = false;
  const timer = setInterval(() => void tell(), CATALOGUE_POLL_MS);
  async function tell(): Promise<void> {
    // A slow database must not stack up rounds.
    if (looking) return;
    looking = true;
    try {
      const now = await catalogueVersion(ctx.sql);
      if (now !== seen) {
        // Every server process sees the change; the first to claim it tells the apps, once.
        const first = await ctx.shared.claim(`catalogue-notice:${now}`, CATALOGUE_NOTICE_TTL_MS);
        seen = now;
        if (!first) return;
        ctx.realtime.publishSystem('dashboard_update');
        for (const id of await eventIds(ctx.sql)) ctx.realtime.publishSystem('event_update', id);
      }
    } catch {
      // The database is closing, or the shared store is away; the next tick or shutdown settles it.
    } finally {
      looking = false;
    }
  }
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
