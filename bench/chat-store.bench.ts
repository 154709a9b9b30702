// Filing one incoming chat message into the chat store when it already holds 1,000,
// 10,000 and 50,000 messages: the per-message path the personal channel takes (id lookup
// for the unread rule, append with de-duplication, filing into its room), against the
// rebuild from scratch that loads use.
// Run: node bench/chat-store.bench.ts   (or npm run bench chat-store)
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

// The app's package has no module type; Node would warn when it reparses it as ES module.
process.removeAllListeners('warning');

const { ChatFiling, fileAll, uniqueById } = await import('../app/src/backend/chatFiling.ts');

type Room = { id: number; name: string; msgs?: Record<string, unknown> };
type Msg = { _id: string; group: number; text: string; createdAt: string; updated_at: string };

// A store's history is old by the time a message arrives: collect after building each store, so
// that the timed part does not pay for moving the freshly built history out of the young heap.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const SIZES = [1_000, 10_000, 50_000];
const ROOMS = 40;
const TARGET = 2;

let seed = 11;
const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
let next = 0;
const message = (): Msg => {
  const n = next++;
  const at = new Date(1_700_000_000_000 + n * 1000).toISOString();
  // Most traffic goes to a few busy rooms.
  const group = 1 + Math.floor(rand() ** 2 * ROOMS);
  return { _id: `m${n}`, group, text: `message ${n}`, createdAt: at, updated_at: at };
};
const rooms = (): Room[] => Array.from({ length: ROOMS }, (_, i) => ({ id: i + 1, name: `room ${i + 1}` }));

function stats(samples: number[]) {
  const s = samples.slice().sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], mean: s.reduce((a, b) => a + b, 0) / s.length };
}
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const clock = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * The cost of each of `count` messages, on `trials` stores that each hold `held` messages
 * and have taken a few messages already (their lists have grown past their loaded size).
 */
function filed(held: number, trials: number, count: number): number[] {
  const samples: number[] = [];
  for (let t = 0; t < trials; t++) {
    const roomList = rooms();
    let msgs: Msg[] = Array.from({ length: held }, message);
    const filing = new ChatFiling();
    filing.rebuild(roomList, msgs);
    for (let i = 0; i < 20; i++) ({ msgs } = filing.append(roomList, msgs, message()) as { msgs: Msg[] });
    // One in ten arrives twice (the echo of a message already held).
    const incoming = Array.from({ length: count }, (_, i) => (i % 10 === 9 ? msgs[held - i] : message()));
    gc();
    for (const m of incoming) {
      const t0 = clock();
      filing.has(roomList, msgs, m._id);
      ({ msgs } = filing.append(roomList, msgs, m) as { msgs: Msg[] });
      samples.push(clock() - t0);
    }
  }
  return samples;
}

/** The same with the rebuild from scratch for every message. */
function rebuilt(held: number, trials: number, count: number): number[] {
  const samples: number[] = [];
  for (let t = 0; t < trials; t++) {
    const roomList = rooms();
    let msgs: Msg[] = Array.from({ length: held }, message);
    const incoming = Array.from({ length: count }, message);
    gc();
    for (const m of incoming) {
      const t0 = clock();
      msgs.some((x) => x._id === m._id);
      msgs = uniqueById([...msgs, m]) as Msg[];
      fileAll(roomList, msgs);
      samples.push(clock() - t0);
    }
  }
  return samples;
}

// Warm up the JIT on the same work.
filed(1_000, 5, 200);
rebuilt(1_000, 3, 5);

const results = SIZES.map((held) => ({
  held,
  filed: stats(filed(held, 21, 300)),
  rebuilt: stats(rebuilt(held, 5, held >= 50_000 ? 4 : 10)),
}));
const base = results[0];
console.log(
  `chat store: ${ROOMS} rooms; one incoming message (unread-rule lookup, append with de-duplication, filing)`,
);
for (const r of results) {
  console.log(
    `${String(r.held).padStart(6)} held: filed median ${us(r.filed.median)} per message ` +
      `(${(r.filed.median / base.filed.median).toFixed(2)}x of 1,000; mean ${us(r.filed.mean)}), ` +
      `rebuild from scratch median ${us(r.rebuilt.median)} (${(r.rebuilt.median / base.rebuilt.median).toFixed(1)}x)`,
  );
}
const growth = results[results.length - 1].filed.median / base.filed.median;
console.log(
  `growth 1,000 -> 50,000 held: ${growth.toFixed(2)}x (target within ${TARGET}x) ${growth <= TARGET ? 'ok' : 'OVER TARGET'}`,
);
