import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { RunningServer } from '../server.ts';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { createAccount } from '../accounts/accounts.ts';
import { outboxDir } from '../mail/mailer.ts';

/** The Authorization header the app builds: Basic, mail ":" password, one byte per character. */
export function basicAuth(email: string, password: string): { authorization: string } {
  return { authorization: `Basic ${Buffer.from(`${email}:${password}`, 'latin1').toString('base64')}` };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * A request as the app makes it; the body, when one is given, goes out as a multipart form.
 * With `localAddress` (127.0.0.2, …) it comes from another loopback address, as from another machine.
 */
export async function call<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  server: Pick<RunningServer, 'url'>,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  options: { headers?: Record<string, string>; form?: Record<string, string | string[]>; localAddress?: string } = {},
): Promise<Answer<T>> {
  let body: FormData | undefined;
  if (options.form) {
    body = new FormData();
    for (const [k, v] of Object.entries(options.form)) for (const x of Array.isArray(v) ? v : [v]) body.append(k, x);
  }
  const init = { method, headers: { accept: 'application/json', ...options.headers }, body };
  const res = options.localAddress
    ? await fetchFrom(options.localAddress, server.url + pathAndQuery, init)
    : await fetch(server.url + pathAndQuery, init);
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text: the caller's assertion shows it
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/**
 * A request from another address of the loopback network ("127.0.0.2" and so on), as
 * another device would send it: the server sees that address. A body goes out as JSON,
 * which the server's forms take as well.
 */
export function callFrom<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  server: Pick<RunningServer, 'url'>,
  from: string,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  options: { headers?: Record<string, string>; json?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const url = new URL(server.url + pathAndQuery);
  const body = options.json ? JSON.stringify(options.json) : undefined;
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (body) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request(
      { method, host: url.hostname, port: url.port, path: url.pathname + url.search, localAddress: from, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // left as text: the caller's assertion shows it
          }
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, body: parsed as T, headers: h });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const getFrom = <T = any>(
  server: Pick<RunningServer, 'url'>,
  from: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
) => callFrom<T>(server, from, 'GET', pathAndQuery, { headers });

/** fetch from a given source address (fetch itself cannot pick one), over node:http. */
async function fetchFrom(localAddress: string, url: string, init: RequestInit): Promise<Response> {
  const request = new Request(url, init);
  const bytes = Buffer.from(await request.arrayBuffer());
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: request.method, headers: Object.fromEntries(request.headers), localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            for (const x of Array.isArray(v) ? v : [v]) if (x !== undefined) headers.append(k, x);
          const status = res.statusCode ?? 0;
          resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers }));
        });
      },
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

let accounts = 0;

/** A fresh account that signs in; its mail is unique within the run. */
export async function makeAccount(
  server: RunningServer,
  fields: { en_first_name?: string; ua_first_name?: string } = {},
): Promise<{ id: number; email: string; password: string; auth: { authorization: string } }> {
  const email = `user${++accounts}-${process.pid}@test.example`;
  const password = `pw-${accounts}-secret`;
  const id = await createAccount(server.ctx.sql, server.ctx.config, {
    email,
    password,
    en_first_name: `User${accounts}`,
    ...fields,
  });
  return { id, email, password, auth: basicAuth(email, password) };
}

/** A realtime connection that records every frame it receives. */
export interface Listener {
  socket: WebSocket;
  frames: unknown[];
  /** Resolves with the first frame (present or coming) that matches. */
  next(match?: (frame: any) => boolean, timeoutMs?: number): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

/** What a realtime connection may be opened with: a browser's origin, a loopback source address (127.0.0.2, …). */
export interface ListenOptions {
  origin?: string;
  localAddress?: string;
}

export async function listen(
  wsUrl: string,
  channels: string,
  ticket?: string,
  options: ListenOptions = {},
): Promise<Listener> {
  const address = `${wsUrl}/subscribe_to_channels/${channels}${ticket ? `?ticket=${encodeURIComponent(ticket)}` : ''}`;
  const socket = new WebSocket(address, {
    ...(options.origin && { origin: options.origin }),
    ...(options.localAddress && { localAddress: options.localAddress }),
  });
  const frames: unknown[] = [];
  const waiters: { match: (f: unknown) => boolean; resolve: (f: unknown) => void }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    frames.push(frame);
    for (const w of [...waiters]) {
      if (w.match(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    frames,
    closed,
    next(match = () => true, timeoutMs = 5000) {
      const found = frames.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching frame within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({ match, resolve: (f) => (clearTimeout(timer), resolve(f)) });
      });
    },
    close: () => socket.close(),
  };
}

/** Mails written to the outbox so far, as text with quoted-printable soft breaks undone. */
export function outbox(server: { ctx: { config: Pick<Config, 'dataDir'> } }): string[] {
  const dir = outboxDir(server.ctx.config);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => decodeQuotedPrintable(fs.readFileSync(path.join(dir, f), 'latin1')));
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** Waits (bounded) until fn gives a value. */
export async function eventually<T>(fn: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Makes the people participants of a new event, a month ahead, so that each may see the
 * others (and put them into chat rooms). Yields the event's id.
 */
export async function sameEvent(
  server: { ctx: Pick<AppContext, 'sql'> },
  ...people: { id: number }[]
): Promise<number> {
  const { sql } = server.ctx;
  const at = Math.floor(Date.now() / 1000) + 30 * 86_400;
  const { id } = (await sql.get<{ id: number }>(
    "INSERT INTO events (name, datetime_start, datetime_end, max_datetime_start) VALUES ('Meeting', ?, ?, ?) RETURNING id",
    [at, at, at],
  ))!;
  for (const p of people)
    await sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'participant')", [id, p.id]);
  return id;
}

/**
 * Makes every write fail from now until the returned undo runs, as on a full disk: SQLite
 * turns read-only; on PostgreSQL every table refuses changes.
 */
export async function refuseWrites(server: Pick<RunningServer, 'ctx'>): Promise<() => Promise<void>> {
  const { sql } = server.ctx;
  if (sql.dialect === 'sqlite') {
    await sql.exec('PRAGMA query_only = ON');
    return () => sql.exec('PRAGMA query_only = OFF');
  }
  const tables = (
    await sql.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'")
  ).map((t) => t.name);
  await sql.exec(`
    CREATE FUNCTION refuse_writes() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$;
    ${tables.map((t) => `CREATE TRIGGER refuse_writes BEFORE INSERT OR UPDATE OR DELETE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION refuse_writes();`).join('\n')}`);
  return () => sql.exec('DROP FUNCTION refuse_writes() CASCADE');
}
