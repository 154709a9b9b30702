import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';

/** The options of helmet (the middleware @fastify/helmet wraps) that the server sets. */
export interface SecurityOptions {
  contentSecurityPolicy: { useDefaults: boolean; directives: Record<string, string[]> };
  frameguard: { action: 'deny' | 'sameorigin' };
  referrerPolicy: { policy: string };
  crossOriginResourcePolicy: { policy: string };
  strictTransportSecurity: boolean;
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** The very helmet @fastify/helmet uses, whatever else node_modules holds. */
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (
  options: SecurityOptions,
) => Middleware;

/**
 * The security headers helmet sets for these options, worked out once: they are the same for
 * every answer, and the plugin parsed its options again for every request (a tenth of a small
 * answer's cost). Names in lower case, as Fastify keeps them.
 */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  let failed: unknown;
  helmet(options)({ headers: {} } as IncomingMessage, res, (err) => (failed = err));
  if (failed) throw failed;
  return headers;
}
