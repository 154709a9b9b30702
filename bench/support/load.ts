// Load clients in processes of their own, so that the server measured shares no event loop
// (and no core) with them. Each process keeps `connections` keep-alive connections; the pool
// reports the requests per second of all together and the busiest client's event-loop use,
// which shows whether the clients, not the server, were the limit.
import { fork, type ChildProcess } from 'node:child_process';
import type { Job, Result } from './load-process.ts';

export interface LoadPool {
  /** All processes load url for durationMs at once, after a warm-up of `warmup` requests each. */
  load(
    url: string,
    headers: Record<string, string>,
    durationMs: number,
    options?: { want?: number; warmup?: number },
  ): Promise<{ rate: number; clientCpu: number }>;
  /**
   * Each address loaded by `perUrl` processes of its own, all at once for durationMs (after the
   * warm-up): the requests per second of all together, and of each address.
   */
  loadEach(
    urls: string[],
    perUrl: number,
    headers: Record<string, string>,
    durationMs: number,
  ): Promise<{ rate: number; rates: number[]; clientCpu: number }>;
  /** One process sends one request every `everyMs` (none while one is out); each one's milliseconds. */
  probe(url: string, headers: Record<string, string>, durationMs: number, everyMs: number): Promise<number[]>;
  readonly processes: number;
  close(): void;
}

export function loadPool(processes: number, connections: number): LoadPool {
  const children: ChildProcess[] = Array.from({ length: processes }, () =>
    fork(new URL('./load-process.ts', import.meta.url), [String(connections)], { stdio: 'inherit' }),
  );
  const ask = (child: ChildProcess, job: Job) =>
    new Promise<Result>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`a load client ended (${code})`));
      child.once('exit', onExit);
      child.once('message', (m: { ok: boolean; result?: Result; error?: string }) => {
        child.off('exit', onExit);
        if (m.ok) resolve(m.result!);
        else reject(new Error(m.error));
      });
      child.send(job);
    });
  return {
    processes,
    async load(url, headers, durationMs, { want = 200, warmup = 20 } = {}) {
      await Promise.all(children.map((c) => ask(c, { kind: 'warm', url, headers, count: warmup, want })));
      const results = await Promise.all(children.map((c) => ask(c, { kind: 'load', url, headers, durationMs, want })));
      return {
        rate: results.reduce((sum, r) => sum + r.rate, 0),
        clientCpu: Math.max(...results.map((r) => r.cpu)),
      };
    },
    async loadEach(urls, perUrl, headers, durationMs) {
      const used = children.slice(0, urls.length * perUrl);
      if (used.length < urls.length * perUrl)
        throw new Error(`${urls.length * perUrl} load processes asked of ${processes}`);
      const urlOf = (i: number) => urls[i % urls.length]!;
      await Promise.all(used.map((c, i) => ask(c, { kind: 'warm', url: urlOf(i), headers, count: 20 })));
      const results = await Promise.all(
        used.map((c, i) => ask(c, { kind: 'load', url: urlOf(i), headers, durationMs })),
      );
      const rates = urls.map((_, u) => results.reduce((sum, r, i) => sum + (i % urls.length === u ? r.rate : 0), 0));
      return {
        rate: rates.reduce((a, b) => a + b, 0),
        rates,
        clientCpu: Math.max(...results.map((r) => r.cpu)),
      };
    },
    async probe(url, headers, durationMs, everyMs) {
      return (await ask(children[0]!, { kind: 'probe', url, headers, durationMs, everyMs })).latencies;
    },
    close() {
      for (const c of children) c.disconnect();
    },
  };
}
