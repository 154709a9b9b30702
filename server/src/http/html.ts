import type { FastifyReply } from 'fastify';

/** Escapes text for HTML content and quoted attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`=]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface PageOptions {
  title: string;
  /** Already escaped HTML of the page's body. */
  body: string;
  /** Accent colour of the page (buttons, header). */
  accent?: string;
  /** Text colour on the accent. */
  onAccent?: string;
  /** Already escaped HTML of the header's brand mark. */
  brand?: string;
  /** The page's language (the app's codes). */
  lang?: 'ua' | 'en';
  /** Style rules of this page beside the shared ones. */
  style?: string;
}

export function page(o: PageOptions): string {
  const accent = o.accent ?? '#3f51b5';
  const onAccent = o.onAccent ?? '#ffffff';
  return `<!doctype html>
<html lang="${o.lang === 'ua' ? 'uk' : 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(o.title)}</title>
<style>
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f3f5;color:#212121}
header{background:${accent};color:${onAccent};padding:14px 20px;font-weight:600;font-size:18px;display:flex;gap:10px;align-items:center}
header .mark{display:inline-flex;width:30px;height:30px;border-radius:50%;background:${onAccent};color:${accent};align-items:center;justify-content:center;font-weight:700}
main{max-width:480px;margin:0 auto;padding:18px}
.card{background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.12);padding:18px;margin-bottom:16px}
h1{font-size:21px;margin:0 0 12px}
h2{font-size:16px;margin:0 0 8px;color:#555}
p{margin:0 0 10px}
.muted{color:#757575;font-size:14px}
.lines{width:100%;border-collapse:collapse}
.lines td{padding:6px 0;border-bottom:1px solid #eee;vertical-align:top}
.lines td:last-child{text-align:right;padding-left:12px}
.total{font-size:22px;font-weight:700;text-align:right;margin-top:10px}
label{display:block;font-size:14px;color:#555;margin:10px 0 4px}
input{width:100%;padding:11px 12px;border:1px solid #c7c7c7;border-radius:6px;font-size:16px;background:#fff}
input:focus{outline:2px solid ${accent};border-color:transparent}
.row{display:flex;gap:10px}.row>div{flex:1}
.buttons{display:flex;gap:10px;margin-top:16px;flex-wrap:wrap}
button,.button{flex:1;min-width:130px;border:0;border-radius:6px;padding:13px 16px;font-size:16px;font-weight:600;cursor:pointer;text-align:center;text-decoration:none;display:inline-block}
.primary{background:${accent};color:${onAccent}}
.secondary{background:#e0e0e0;color:#212121}
.error{background:#fdecea;color:#b71c1c;border-radius:6px;padding:10px 12px;margin-bottom:12px}
.ok{background:#e8f5e9;color:#1b5e20;border-radius:6px;padding:10px 12px;margin-bottom:12px}
.hint{background:#fff8e1;border-radius:6px;padding:10px 12px;font-size:14px;margin-top:12px}
code{background:#eee;padding:1px 5px;border-radius:4px}
${o.style ?? ''}
</style></head>
<body><header>${o.brand ?? '<span class="mark">O</span>'}<span>${esc(o.title)}</span></header>
<main>${o.body}</main></body></html>`;
}

/** The pages' content security policy: no scripts, styles of their own only. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'none'";

/**
 * Sends one of the server's own pages: never cached, with its own content policy. Helmet sends
 * the rest for every answer: never framed, no referrer (addresses carry mails), no sniffing.
 */
export function sendPage(reply: FastifyReply, html: string, status = 200, csp = PAGE_CSP): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', csp)
    .send(html);
}

const RETURN_TO_APP = { en: 'Return to the app', ua: 'Повернутися до застосунку' } as const;

/**
 * A redirect to the app's deep link, with a link for browsers that do not follow it by themselves,
 * in the page's language (both where it is not known).
 */
export function sendRedirect(reply: FastifyReply, location: string, title: string, lang?: 'ua' | 'en'): FastifyReply {
  const back = lang ? RETURN_TO_APP[lang] : `${RETURN_TO_APP.en} / ${RETURN_TO_APP.ua}`;
  const html = page({
    title,
    lang,
    body: `<div class="card"><p>${esc(title)}</p><p><a class="button primary" href="${esc(location)}">${esc(back)}</a></p></div>`,
  });
  return sendPage(reply.header('location', location), html, 303);
}
