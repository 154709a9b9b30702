import type { RunningServer } from '../../server.ts';

/** A minimal browser for the server's own pages: keeps cookies, reads hidden fields, never follows redirects. */
export class Browser {
  readonly cookies = new Map<string, string>();
  private readonly server: Pick<RunningServer, 'url'>;
  constructor(server: Pick<RunningServer, 'url'>) {
    this.server = server;
  }

  private remember(res: Response) {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, ...v] = pair.split('=');
      this.cookies.set(k.trim(), v.join('='));
    }
  }

  private get cookieHeader(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }

  async get(
    pathOrUrl: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; html: string; res: Response }> {
    const url = pathOrUrl.startsWith('http') ? pathOrUrl : this.server.url + pathOrUrl;
    const res = await fetch(url, { headers: { ...headers, ...this.cookieHeader }, redirect: 'manual' });
    this.remember(res);
    return { status: res.status, html: await res.text(), res };
  }

  /** Posts a multipart form, as the pages' forms do. */
  async post(
    path: string,
    fields: Record<string, string>,
  ): Promise<{ status: number; html: string; location: string | null; res: Response }> {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    const res = await fetch(this.server.url + path, {
      method: 'POST',
      body,
      headers: this.cookieHeader,
      redirect: 'manual',
    });
    this.remember(res);
    return { status: res.status, html: await res.text(), location: res.headers.get('location'), res };
  }
}

/** The value of a hidden field of a page. */
export function hidden(html: string, name: string): string {
  const m = new RegExp(`name="${name}" value="([^"]*)"`).exec(html);
  if (!m) throw new Error(`no hidden field ${name} in page`);
  return m[1];
}
