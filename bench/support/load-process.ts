// A load client of its own process (forked by load.ts): it keeps its keep-alive connections
// between jobs, and answers each job with what it measured and how busy its event loop was.
import { performance } from 'node:perf_hooks';
import { httpClient, type HttpClient } from './http.ts';
import { rawLoadFor } from './raw-load.ts';

export type Job =
  | { kind: 'load'; url: string; headers: Record<string, string>; durationMs: number; want?: number }
  | { kind: 'probe'; url: string; headers: Record<string, string>; durationMs: number; everyMs: number }
  | { kind: 'warm'; url: string; headers: Record<string, string>; count: number; want?: number };

export interface Result {
  /** Requests per second (load), or milliseconds of each request (probe). */
  rate: number;
  latencies: number[];
  /** Share of the time this client's event loop was busy while the job ran: near 1, the client was the limit. */
  cpu: number;
}

const connections = Number(process.argv[2] ?? 8);
const client: HttpClient = httpClient(connections);

process.on('message', (job: Job) => {
  void run(job).then(
    (result) => process.send!({ ok: true, result }),
    (err: unknown) => process.send!({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});
process.on('disconnect', () => {
  client.close();
  process.exit(0);
});

async function run(job: Job): Promise<Result> {
  const elu0 = performance.eventLoopUtilization();
  const t0 = performance.now();
  let rate = 0;
  const latencies: number[] = [];
  if (job.kind === 'warm') {
    for (let i = 0; i < job.count; i++) {
      const res = await client.get(job.url, job.headers);
      if (res.status !== (job.want ?? 200)) throw new Error(`${job.url} answered ${res.status}`);
    }
  } else if (job.kind === 'load') {
    // Of the load, only the count matters: read by the lean loop, so the client stays cheap.
    rate = await rawLoadFor(job.url, job.headers, job.durationMs, connections, job.want);
  } else {
    // One request at a time, started every everyMs: how long each waited for its answer.
    while (performance.now() - t0 < job.durationMs) {
      const s = performance.now();
      const res = await client.get(job.url, job.headers);
      if (res.status !== 200) throw new Error(`${job.url} answered ${res.status}`);
      const took = performance.now() - s;
      latencies.push(took);
      if (took < job.everyMs) await new Promise((resolve) => setTimeout(resolve, job.everyMs - took));
    }
  }
  return { rate, latencies, cpu: performance.eventLoopUtilization(elu0).utilization };
}
