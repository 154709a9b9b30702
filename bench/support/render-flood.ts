// The flood of render-flood.bench.ts, in a process of its own: loops that each ask, from their
// own loopback address and without a credential, for large size variants no one asked for yet.
// Counts answers by status; prints them as JSON when told to stop (a line on stdin).
import http from 'node:http';

const [base, loopsText, offsetText] = process.argv.slice(2) as [string, string, string];
const loops = Number(loopsText);
const PICTURES = [
  'landing_files/event_today.jpeg',
  'landing_files/Events.png',
  'landing_files/Login.png',
  'landing_files/pay.jpg',
  'landing_files/Support.png',
  'landing_files/Chat.png',
];
const SIDES = [1280, 1600, 1920, 2560, 3200, 4096];
const QUALITIES = [25, 50, 75, 90, 95, 100];
// Every combination once, in an order shared by no two runs (the offset), so that each is made.
const asks: string[] = [];
for (const p of PICTURES)
  for (const w of SIDES) for (const h of SIDES) for (const q of QUALITIES) asks.push(`/${w}x${h}x${q}/${p}`);
let next = Number(offsetText) % asks.length;
let stop = false;
const statuses: Record<string, number> = {};

const get = (path: string, localAddress: string) =>
  new Promise<number>((resolve) => {
    const req = http.get(`${base}${path}`, { localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
  });

const loop = async (i: number) => {
  const from = `127.0.3.${i + 1}`;
  while (!stop) {
    const status = await get(asks[next++ % asks.length]!, from);
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
};
const running = Array.from({ length: loops }, (_, i) => loop(i));
process.stdout.write('started\n');
process.stdin.once('data', () => {
  stop = true;
  void Promise.all(running).then(() => {
    process.stdout.write(`${JSON.stringify(statuses)}\n`);
    process.exit(0);
  });
});
