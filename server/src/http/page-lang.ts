import type { FastifyRequest } from 'fastify';
import { askedLang, headerLang, type Lang } from './lang.ts';

export type PageLang = Lang;

/**
 * The language a page of the server is shown in: the one asked for ("lang" in the query or
 * the posted form), else the browser's first choice of Ukrainian and English, else English,
 * which is the app's own language before a profile sets one.
 */
export function pageLang(request: FastifyRequest, asked?: unknown): PageLang {
  return askedLang(request, asked) ?? headerLang(request) ?? 'en';
}
