// The page builder's thread: reads and serialises event pages on a connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import { openSql } from '../db/sql.ts';
import { buildPage } from './page-builder.ts';

const sql = openSql(workerData as { databaseUrl: string; dataDir: string });

// One build at a time, in the order asked: a queue of promises keeps the connection to one reader.
let chain: Promise<unknown> = Promise.resolve();
parentPort!.on('message', (job: { id: number; eventId: number; withAccess: boolean }) => {
  chain = chain.then(async () => {
    try {
      const page = await buildPage(sql, job.eventId, job.withAccess);
      if (!page) return parentPort!.postMessage({ id: job.id });
      // A copy of its own, so the bytes move to the main thread without another.
      const bytes = new Uint8Array(page.bytes);
      parentPort!.postMessage({ id: job.id, bytes, etag: page.etag }, [bytes.buffer]);
    } catch (err) {
      parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
    }
  });
});
