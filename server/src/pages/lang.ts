import type { FastifyRequest } from 'fastify';

export type PageLang = 'ua' | 'en';

/**
 * The language a page of the server is shown in: the one asked for ("lang" in the query or
 * the posted form), else the browser's first choice of Ukrainian and English, else English,
 * which is the app's own language before a profile sets one.
 */
export function pageLang(request: FastifyRequest, asked?: unknown): PageLang {
  if (asked === 'ua' || asked === 'en') return asked;
  const fromQuery = (request.query as { lang?: unknown } | undefined)?.lang;
  if (fromQuery === 'ua' || fromQuery === 'en') return fromQuery;
  const header = request.headers['accept-language'];
  if (typeof header !== 'string') return 'en';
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
  return 'en';
}
