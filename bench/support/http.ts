// Requests over keep-alive connections, and requests per second of a loop of them (load-process.ts
// runs them in a process of its own).
import http from 'node:http';
import { performance } from 'node:perf_hooks';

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
