import os from 'node:os';

// libuv runs every scrypt and every file read of the process on its thread pool, 4 threads
// unless told before its first use: a hash pool of the cores less one needs that many threads,
// and file reads (pictures, static files) a few beside them. Imported first by main.ts.
if (!process.env.UV_THREADPOOL_SIZE) {
  const asked = Number(process.env.HASH_CONCURRENCY);
  const hashes = Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, os.availableParallelism() - 1);
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, hashes + 4));
}
