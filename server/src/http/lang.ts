import type { FastifyRequest } from 'fastify';

export type Lang = 'ua' | 'en';

const isLang = (value: unknown): value is Lang => value === 'ua' || value === 'en';

/** The asked language ("lang" in the query, or a value the caller read from a form), if any. */
export function askedLang(request: FastifyRequest, asked?: unknown): Lang | null {
  if (isLang(asked)) return asked;
  // From the address itself: a route's query schema may have dropped what it does not know.
  const query = request.url.indexOf('?');
  if (query < 0) return null;
  const fromQuery = new URLSearchParams(request.url.slice(query + 1)).get('lang');
  return isLang(fromQuery) ? fromQuery : null;
}

/** The browser's or app's first choice of Ukrainian and English (Accept-Language), if it names either. */
export function headerLang(request: FastifyRequest): Lang | null {
  const header = request.headers['accept-language'];
  if (typeof header !== 'string') return null;
  const ranked = header
    .split(',')
    .slice(0, 20)
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { primary: tag.split('-')[0], q: q === undefined ? 1 : Number(q), i };
    })
    .filter((x) => x.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { primary } of ranked) {
    if (primary === 'uk') return 'ua';
    if (primary === 'en') return 'en';
  }
  return null;
}

/**
 * The language a person reads an answer in: the one asked for, else the signed-in user's own
 * (looked up only when needed), else the browser's, else English.
 */
export async function requestLang(
  request: FastifyRequest,
  userLang: () => Promise<unknown> | unknown = () => null,
): Promise<Lang> {
  const asked = askedLang(request);
  if (asked) return asked;
  let own: unknown = null;
  try {
    own = await userLang();
  } catch {
    // The database may be the reason for the answer being written (it is away): the browser's language will do.
  }
  if (isLang(own)) return own;
  return headerLang(request) ?? 'en';
}
