import { Worker } from 'node:worker_threads';
import type { Sql } from '../db/sql.ts';
import { weakEtag } from '../http/negotiate.ts';
import { eventPage } from './catalogue.ts';

/** A serialised event page and the weak entity tag of its bytes. */
export interface BuiltPage {
  bytes: Buffer;
  etag: string;
}

export interface PageBuilder {
  /** The event's page as JSON bytes; null when there is no such event. */
  build(eventId: number, withAccess: boolean): Promise<BuiltPage | null>;
  close(): Promise<void>;
}

export async function buildPage(sql: Sql, eventId: number, withAccess: boolean): Promise<BuiltPage | null> {
  const page = await eventPage(sql, eventId, withAccess);
  if (!page) return null;
  const bytes = Buffer.from(JSON.stringify(page));
  return { bytes, etag: weakEtag(bytes) };
}

/** Builds on the caller's own thread (and connection). */
export function inProcessBuilder(sql: Sql): PageBuilder {
  return { build: (eventId, withAccess) => buildPage(sql, eventId, withAccess), close: async () => {} };
}

type Reply = { id: number; bytes?: Uint8Array; etag?: string; error?: string };

/**
 * Builds in a worker thread with a database connection of its own: the page of an event of
 * 20,000 people takes a few hundred milliseconds of reading and serialising, which on the
 * event loop would hold every other request and realtime delivery as long. The worker starts
 * at the first build; when it fails or ends, the build in flight goes to `fallback` and the
 * next build starts a new worker.
 */
export function workerBuilder(database: { databaseUrl: string; dataDir: string }, fallback: PageBuilder): PageBuilder {
  let worker: Worker | null = null;
  let closed = false;
  let nextId = 0;
  const pending = new Map<number, { resolve: (page: BuiltPage | null) => void; reject: (err: Error) => void }>();

  const fail = (err: Error) => {
    worker = null;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  const start = (): Worker => {
    const w = new Worker(new URL('./page-worker.ts', import.meta.url), { workerData: database });
    w.on('message', (reply: Reply) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.error !== undefined) p.reject(new Error(reply.error));
      else if (!reply.bytes) p.resolve(null);
      else
        p.resolve({
          bytes: Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength),
          etag: reply.etag!,
        });
    });
    w.on('error', (err) => {
      if (worker === w) fail(err);
    });
    w.on('exit', (code) => {
      if (worker === w) fail(new Error(`the page builder ended (${code})`));
    });
    // Idle, it keeps no process alive.
    w.unref();
    return w;
  };

  return {
    async build(eventId, withAccess) {
      if (closed) return fallback.build(eventId, withAccess);
      worker ??= start();
      const id = nextId++;
      const w = worker;
      try {
        return await new Promise<BuiltPage | null>((resolve, reject) => {
          pending.set(id, { resolve, reject });
          w.postMessage({ id, eventId, withAccess });
        });
      } catch {
        // The worker failed or was stopped: this page is built here.
        return fallback.build(eventId, withAccess);
      }
    },
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      if (w) {
        fail(new Error('closed'));
        await w.terminate();
      }
    },
  };
}
