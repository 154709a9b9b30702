// Requests from this process over keep-alive connections, and requests per second of a loop of them.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire (not decoded). */
  body: Buffer;
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<Answer>;
  /** `count` requests in `concurrency` parallel loops after `warmup` one by one; requests per second. */
  load(
    url: string,
    headers: Record<string, string>,
    count: number,
    options?: { want?: number; warmup?: number },
  ): Promise<number>;
  /** As many requests as `concurrency` parallel loops make within `durationMs`; requests per second. */
  loadFor(
    url: string,
    headers: Record<string, string>,
    durationMs: number,
    options?: { want?: number },
  ): Promise<number>;
  close(): void;
}

/** A client of `concurrency` keep-alive connections. */
export function httpClient(concurrency: number): HttpClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const get = (url: string, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const req = http.get(url, { agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
    });
  const once = async (url: string, headers: Record<string, string>, want: number) => {
    const res = await get(url, headers);
    if (res.status !== want) throw new Error(`${url} answered ${res.status}`);
  };
  return {
    get,
    async load(url, headers, count, { want = 200, warmup = 50 } = {}) {
      const one = () => once(url, headers, want);
      for (let i = 0; i < warmup; i++) await one();
      let left = count;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (left-- > 0) await one();
        }),
      );
      return (count / (performance.now() - t0)) * 1000;
    },
    async loadFor(url, headers, durationMs, { want = 200 } = {}) {
      let done = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (performance.now() - t0 < durationMs) {
            await once(url, headers, want);
            done++;
          }
        }),
      );
      return (done / (performance.now() - t0)) * 1000;
    },
    close: () => agent.destroy(),
  };
}

/**
 * Requests per second of GET url from `threads` client threads of `connections` keep-alive
 * connections each, all loading for `durationMs` after a warm-up: one thread of this process
 * alone may not keep several servers busy.
 */
export async function loadInThreads(
  url: string,
  headers: Record<string, string>,
  {
    threads,
    connections,
    durationMs,
    warmup = 50,
  }: { threads: number; connections: number; durationMs: number; warmup?: number },
): Promise<number> {
  const workers = Array.from(
    { length: threads },
    () =>
      new Worker(new URL('./load-thread.ts', import.meta.url), { workerData: { url, headers, connections, warmup } }),
  );
  try {
    const answer = (w: Worker) =>
      new Promise<number>((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      });
    // Every thread warms up first; then all load at once.
    await Promise.all(workers.map(answer));
    const rates = workers.map(answer);
    for (const w of workers) w.postMessage(durationMs);
    return (await Promise.all(rates)).reduce((a, b) => a + b, 0);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
