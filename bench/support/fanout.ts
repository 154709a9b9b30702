// Post -> arrival at every member's socket: rounds of one send each, timed at every socket.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { percentile } from './stats.ts';

export interface Round {
  /** Milliseconds from the send to each socket's arrival. */
  arrivals: number[];
}

export interface Summary {
  /** Of every arrival of every round. */
  median: number;
  p99: number;
  /** The median over rounds of the last socket's arrival. */
  lastMedian: number;
}

export function summary(rounds: Round[]): Summary {
  const all = rounds.flatMap((r) => r.arrivals).sort((a, b) => a - b);
  const last = rounds.map((r) => Math.max(...r.arrivals)).sort((a, b) => a - b);
  return { median: percentile(all, 50), p99: percentile(all, 99), lastMedian: percentile(last, 50) };
}

/** Opens the sockets fifty at a time. */
export async function openAll(addresses: string[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < addresses.length; i += 50) {
    const batch = addresses.slice(i, i + 50).map(
      (a) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(a, { perMessageDeflate: false });
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/**
 * Runs `warmup` rounds, then `rounds` measured ones: send() starts one; each socket reports the
 * frame whose tag (tagOf) is the round's. The sockets' listeners go again at the end, so the
 * same sockets can be measured again.
 */
export async function measure(
  sockets: WebSocket[],
  tagOf: (data: string) => string | undefined,
  send: (tag: string) => Promise<void>,
  { warmup, rounds: count }: { warmup: number; rounds: number },
): Promise<Round[]> {
  let current: { tag: string; t0: number; arrivals: number[]; done: () => void } | null = null;
  const onMessage = (data: unknown) => {
    const now = performance.now();
    if (current && tagOf(String(data)) === current.tag) {
      current.arrivals.push(now - current.t0);
      if (current.arrivals.length === sockets.length) current.done();
    }
  };
  for (const ws of sockets) ws.on('message', onMessage);
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < warmup + count; i++) {
      const tag = `round-${i}-${Math.random().toString(36).slice(2)}`;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`round ${i}: ${current?.arrivals.length} of ${sockets.length} arrived`)),
          30_000,
        );
        current = { tag, t0: performance.now(), arrivals: [], done: () => (clearTimeout(timer), resolve()) };
        send(tag).catch(reject);
      });
      if (i >= warmup) rounds.push({ arrivals: current!.arrivals });
    }
    return rounds;
  } finally {
    current = null;
    for (const ws of sockets) ws.off('message', onMessage);
  }
}
