import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import crypto from 'node:crypto';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import './areas.ts';
import type { AppContext } from './context.ts';
import { HttpError, isStorageFull, STORAGE_FULL } from './http/errors.ts';
import { requestLang } from './http/lang.ts';
import { sayIn } from './http/texts.ts';
import { userLang } from './accounts/repository.ts';
import { limitJsonDepth } from './http/json.ts';
import { schemaError } from './http/validate.ts';
import { batchedStdout } from './http/log-stream.ts';
import { isResponseSerializationError, serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { decorateAuth } from './http/authenticate.ts';
import { appendVary, ReadyBody } from './http/negotiate.ts';
import { accountRoutes } from './accounts/routes.ts';
import { chatRoutes } from './chat/routes.ts';
import { eventRoutes } from './events/routes.ts';
import { pricingRoutes } from './pricing/routes.ts';
import { pageRoutes } from './pages/routes.ts';
import { imageRoutes } from './images/routes.ts';
import { ticketRoutes } from './tickets/routes.ts';
import { checkinPages } from './tickets/checkin.ts';
import { bookmarkRoutes } from './bookmarks/routes.ts';
import { calendarRoutes } from './calendar/routes.ts';
import { healthRoute } from './http/health.ts';
import { securityHeaders } from './http/security-headers.ts';
import { meetingRoutes } from './meetings/routes.ts';

/** One log line per request, when it was answered, in place of one at its start and one at its end. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error)
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

let sharedLogStream: ReturnType<typeof batchedStdout> | undefined;
/** One for every app of the process (tests build many), so one exit hook writes what is held. */
const logStream = () => (sharedLogStream ??= batchedStdout());
import { capConnections, connectionCaps } from './http/connections.ts';
import { registerForms } from './http/forms.ts';
import { openFileLimit } from './realtime/server.ts';

/** Largest accepted photo upload; a data address grows the bytes by a third. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export async function buildApp(ctx: AppContext, options: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: ctx.config.logLevel,
            stream: logStream(),
            // Credentials and secrets never reach the log.
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              req(req) {
                return { method: req.method, url: loggedPath(req.url) };
              },
            },
          },
    bodyLimit: Math.ceil(MAX_PHOTO_BYTES * 1.4) + 64 * 1024,
    trustProxy: ctx.config.trustProxy,
    // A keep-alive connection still counted busy when the server stops (a streamed file whose
    // last bytes the client had already taken) would hold the stop for the 72 s keep-alive.
    forceCloseConnections: true,
    // A connection that sends nothing, or sends slowly, holds a descriptor only this long; Node
    // looks for such connections every second.
    requestTimeout: ctx.config.restRequestTimeoutMs,
    keepAliveTimeout: ctx.config.restKeepAliveMs,
    http: {
      headersTimeout: ctx.config.restRequestTimeoutMs,
      requestTimeout: ctx.config.restRequestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    schemaErrorFormatter: schemaError,
    logController: new OneLinePerRequest(),
  });
  const caps = connectionCaps(
    { rest: ctx.config.restMaxConnections, realtime: ctx.config.wsMaxConnections },
    openFileLimit(),
    ctx.config.wsFdReserve,
  );
  // Behind a proxy every connection comes from it: the proxy keeps each client to its share.
  capConnections(app.server, caps.rest, ctx.config.trustProxy ? 0 : ctx.config.restMaxConnectionsPerAddress);
  // Route schemas are zod's: they check the input and type the handlers' params and query.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // Security headers on every answer. JSON loads nothing, so its policy allows nothing; the web
  // app and the server's own pages set their own policies.
  const security = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"] },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and files are public; the web app on Expo's dev server (another origin) shows them.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Over plain http (a phone on the venue's network) there is nothing to pin.
    strictTransportSecurity: ctx.config.publicUrl.startsWith('https:'),
  });
  // Browsers on the allowed origins (the web app when Expo's dev server serves it) may call the API.
  const origins = new Set(ctx.config.allowedOrigins);
  // One plain hook for both, run for every request: an async one costs a promise and a turn of
  // the microtask queue each time, a good part of a small answer.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(security);
    const origin = request.headers.origin;
    if (origin && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
          .header('access-control-max-age', '600')
          .status(204)
          .send();
        return;
      }
    }
    done();
  });
  limitJsonDepth(app, ctx.config.jsonMaxDepth);
  decorateAuth(app, ctx.auth);

  // What a person reads comes in their language; the routes write English.
  const langOf = (request: FastifyRequest) =>
    requestLang(request, () => (request.user ? userLang(ctx.sql, request.user.id) : null));
  app.setErrorHandler(
    async (err: Error & { statusCode?: number; code?: string; retryAfterSec?: number }, request, reply) => {
      if (isStorageFull(err)) {
        request.log.error({ err }, 'storage full');
        return reply.status(507).send({ message: STORAGE_FULL });
      }
      let status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
      // Limits and parse failures of the multipart reader are the client's fault; an answer that
      // does not fit its record (the app could not read it) is the server's.
      if (
        status >= 500 &&
        typeof err.code === 'string' &&
        err.code.startsWith('FST_') &&
        !isResponseSerializationError(err)
      )
        status = 400;
      // A part that is away for a moment (the database restarting, Redis): the client tries again.
      if (status === 503 && err.retryAfterSec !== undefined) {
        request.log.warn({ reason: err.message }, 'request refused: a service is away');
        reply.header('retry-after', String(err.retryAfterSec));
        return reply.status(503).send({ message: err.message });
      }
      if (status >= 500) request.log.error({ err }, 'request failed');
      const lang = await langOf(request);
      const message = status >= 500 ? 'Internal error' : err.message;
      const ua = err instanceof HttpError && status < 500 ? err.ua : undefined;
      return reply.status(status).send({ message: lang === 'ua' && ua ? ua : sayIn(message, lang) });
    },
  );
  // Answers a route sends itself ({ message }, { error, message }) are put into the language too.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
    const body = payload as Record<string, unknown>;
    if (typeof body.message !== 'string') return payload;
    const lang = await langOf(request);
    return lang === 'en' ? payload : { ...body, message: sayIn(body.message, lang) };
  });

  // For load balancers: whether this process should get requests now.
  healthRoute(app, ctx);
  // The event page and catalogue take no bodies and set no cookies: the multipart reader's and
  // the cookies' hooks, which run for every request of their scope, are left out of theirs.
  await app.register(eventRoutes, { ctx, prefix: '/api/event' });
  // Each area is a plugin of its own; its hooks stay inside it.
  await app.register(async (areas) => {
    await areas.register(multipart, {
      limits: { fieldSize: Math.ceil(MAX_PHOTO_BYTES * 1.4) + 1024, fields: 200, files: 5, fileSize: MAX_PHOTO_BYTES },
    });
    await registerForms(areas, { secret: ctx.config.secret, secure: ctx.config.publicUrl.startsWith('https:') });
    await areas.register(accountRoutes, { ctx, prefix: '/api/user' });
    await areas.register(chatRoutes, { ctx, prefix: '/api/chat' });
    // Prices and orders answer under both /api/user and /api/event.
    await areas.register(pricingRoutes, { ctx, prefix: '/api' });
    await areas.register(pageRoutes, { ctx, prefix: '/api/user' });
    await areas.register(ticketRoutes, { ctx, prefix: '/api/user' });
    // The door staff's page, at the root beside the web app.
    await areas.register(checkinPages, { ctx });
    await areas.register(bookmarkRoutes, { ctx, prefix: '/api/user' });
    await areas.register(imageRoutes, { ctx });
    // An agenda item's file under /api/event, the personal feed under /api/user.
    await areas.register(calendarRoutes, { ctx, prefix: '/api' });
    await areas.register(meetingRoutes, { ctx, prefix: '/api/user' });
  });

  const webDir = ctx.config.webDir;
  if (webDir && fs.existsSync(webDir)) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', isHashedFile(request.url) ? IMMUTABLE : 'no-cache');
        appendVary(reply, 'Accept-Encoding');
        // The service worker's script is held to it too.
        reply.header('content-security-policy', webAppPolicy(ctx));
      });
      // A failed read must not be kept for a year in place of the file.
      scope.addHook('onSend', async (_request, reply, payload) => {
        if (reply.statusCode >= 400) reply.header('cache-control', 'no-store');
        return payload;
      });
      // The build writes .br and .gz beside each text file; the client's Accept-Encoding picks one.
      await scope.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        wildcard: false,
        index: false,
        preCompressed: true,
        cacheControl: false,
        // The page is sent by the routes below, with the server's addresses in it.
        globIgnore: ['index.html', '**/*.br', '**/*.gz'],
      });
    });
    const index = webIndex(webDir, ctx);
    // The web app's own routes and deep links ("/pay_success?...") all open the app.
    const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
      const page = index();
      reply.header('cache-control', 'no-cache').header('content-security-policy', webAppPolicy(ctx, page.scriptHash));
      return page.body.send(request, reply);
    };
    app.get('/', sendIndex);
    app.get('/index.html', sendIndex);
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) return sendIndex(request, reply);
      reply.status(404).send({ message: 'Not found' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found' }));
  }
  return app;
}

/**
 * A request's address as the log shows it: the query may hold passwords, tokens and push keys,
 * and a calendar feed's path is its credential, so neither is written.
 */
export function loggedPath(url: string): string {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return path.startsWith(CALENDAR_FEEDS) ? path.replace(/^(\/api\/user\/calendar\/)(?!renew$).+$/, '$1…') : path;
}
const CALENDAR_FEEDS = '/api/user/calendar/';

/** Hashed files change name when their content changes: browsers keep them for a year without asking. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Bundles under /_expo/static/ and assets named with their content hash ("logo.1b8a…d522.png", "close-icon.808e…@2x.png"). */
function isHashedFile(url: string): boolean {
  const pathname = url.split('?')[0];
  return pathname.startsWith('/_expo/static/') || /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.\w+$/i.test(pathname);
}

/**
 * The web app's page, told where the realtime server is: the web build is made once and served
 * by whichever server (and ports) runs it. The page talks to REST on the origin it came from and
 * to the realtime port on the same host, whatever address the browser used (localhost, 127.0.0.1,
 * the machine's network address), unless a realtime address was set. Kept with its compressed
 * forms until the file or the addresses change.
 */
function webIndex(webDir: string, ctx: AppContext): () => { body: ReadyBody; scriptHash: string } {
  const file = path.join(webDir, 'index.html');
  let kept: { stamp: string; body: ReadyBody; scriptHash: string } | undefined;
  return () => {
    const stat = fs.statSync(file);
    const chatPort = (ctx.realtime as { port?: number }).port ?? ctx.config.wsPort;
    const served = ctx.config.publicWsUrl ? { chatPort, chatUrl: ctx.config.publicWsUrl } : { chatPort };
    const settings = JSON.stringify(served).replace(/</g, '\\u003c');
    const stamp = `${stat.mtimeMs}:${stat.size}:${settings}`;
    if (kept?.stamp !== stamp) {
      const html = fs.readFileSync(file, 'utf8');
      const script = `window.__LUMAVENT_SERVER__=${settings}`;
      const page = html.replace('</head>', `<script>${script}</script></head>`);
      // The one inline script is allowed by its hash; every other script comes from this server.
      const scriptHash = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
      kept = { stamp, body: new ReadyBody(Buffer.from(page), 'text/html; charset=utf-8'), scriptHash };
    }
    return { body: kept.body, scriptHash: kept.scriptHash };
  };
}

/**
 * The web app's content security policy: scripts from this server alone (and the page's own
 * inline one by its hash), the realtime port on any host the page was opened at, styles inline
 * (react-native-web writes them), pictures also as data and from https addresses an
 * organiser's content may name; never framed.
 */
function webAppPolicy(ctx: AppContext, scriptHash?: string): string {
  const chatPort = (ctx.realtime as { port?: number }).port ?? ctx.config.wsPort;
  const realtime = ctx.config.publicWsUrl || `ws://*:${chatPort} wss://*:${chatPort}`;
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHash ? ` ${scriptHash}` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${realtime}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
