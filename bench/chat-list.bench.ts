// Building the chat list's rows: the rooms of the store (members, messages, unread counts and
// mute flags) turned into the rows the list draws, sorted by their newest message, for 300
// rooms of 2 to 12 members and 0 to 40 messages each, beside the 16.7 ms frame budget.
// Run: node bench/chat-list.bench.ts   (or npm run bench chat-list)
import { performance } from 'node:perf_hooks';

// The app's package has no module type; Node would warn when it reparses it as ES module.
process.removeAllListeners('warning');

const { chatRows } = await import('../app/src/pages/Chat/logic/rows.ts');

const ROOMS = 300;
const RUNS = 400;
const WARMUP = 50;
const FRAME_MS = 1000 / 60;

let seed = 7;
const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;

const person = (id: number) => ({
  id,
  en_first_name: `First${id}`,
  en_last_name: `Last${id}`,
  ua_first_name: `Ім’я${id}`,
  ua_last_name: `Прізвище${id}`,
  photo: id % 3 === 0 ? '' : `/uploads/people/p${id}.jpg`,
});

let nextMessage = 0;
const groups: Record<string, unknown> = {};
const unread: Record<string, number> = {};
for (let r = 1; r <= ROOMS; r++) {
  const members = [
    person(1),
    ...Array.from({ length: 1 + Math.floor(rand() * 11) }, () => person(2 + Math.floor(rand() * 5000))),
  ];
  const count = Math.floor(rand() * 41);
  const msgs: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const id = ++nextMessage;
    const at = new Date(1_700_000_000_000 + id * 37_000).toISOString();
    msgs[String(id)] = {
      _id: id,
      group: r,
      text: `Message ${id} with a line of text`,
      createdAt: at,
      updated_at: at,
      user: { _id: 2, name: 'First2 Last2' },
    };
  }
  groups[String(r)] = {
    id: r,
    name: r % 4 === 0 ? `Room ${r} of the forum` : '',
    peoples: members,
    isMute: r % 5 === 0 ? '1' : '0',
    creator: 1,
    event_id: null,
    img_url: '',
    msgs,
  };
  if (r % 7 === 0) unread[String(r)] = 1 + (r % 3);
}

const ctx = {
  userId: 1,
  unread,
  lang: 'en' as const,
  t: (key: string) => key,
  url: (path: string) => `https://api.example${path}`,
};

const times: number[] = [];
let rows = 0;
for (let i = 0; i < WARMUP + RUNS; i++) {
  const started = performance.now();
  rows = chatRows(groups as never, ctx).length;
  const took = performance.now() - started;
  if (i >= WARMUP) times.push(took);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
const median = at(0.5);
const p99 = at(0.99);
console.log(
  `chat list rows: ${ROOMS} rooms (${nextMessage} messages) -> ${rows} rows, median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms` +
    ` (${RUNS} builds); frame budget ${FRAME_MS.toFixed(1)} ms: median ${((median / FRAME_MS) * 100).toFixed(1)}%, p99 ${((p99 / FRAME_MS) * 100).toFixed(1)}% of it`,
);
