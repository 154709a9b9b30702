import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth, AuthedUser } from '../context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the authenticate or identify hook; null without a valid credential. */
    user: AuthedUser | null;
  }
  interface FastifyInstance {
    /**
     * preValidation hook of the routes for signed-in users: answers 401 (429 while the
     * sign-in limits hold) unless the Basic credential is valid, and sets request.user.
     */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
    /**
     * preValidation hook of routes open to all that answer more to a valid credential: sets
     * request.user or null. A wrong credential still counts as a failed sign-in.
     */
    identify(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void;
  }
}

/**
 * Decorates the root instance, so every area sees the hooks. Run after body parsing (a
 * multipart form is read by the handler), as the checks the handlers made themselves were.
 */
export function decorateAuth(app: FastifyInstance, auth: Auth): void {
  app.decorateRequest('user', null);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    request.user = await auth.requireUser(request, reply);
    return request.user ? undefined : reply;
  });
  // A plain hook: most requests (no credential, or one remembered) are answered without a promise.
  app.decorate('identify', (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const user = auth.authenticate(request);
    if (!(user instanceof Promise)) {
      request.user = user;
      return done();
    }
    user.then((u) => {
      request.user = u;
      done();
    }, done);
  });
}

/** The user the authenticate hook let through. */
export function userOf(request: FastifyRequest): AuthedUser {
  if (!request.user) throw new Error(`${request.routeOptions.url ?? request.url} runs without the authenticate hook`);
  return request.user;
}
