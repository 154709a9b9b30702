// Requests per second of GET /api/event/render for an event with 5,000 participants,
// for a participant (the whole page: 5,000 person records and their companies) and for
// anyone (the public page), beside a plain `ws` echo measured in the same run: round
// trips per second of a small frame and of a frame the size of the participant's page.
// Localhost only, bounded loops, clients in this process.
// Run: node bench/render.bench.ts   (or npm run bench render)
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { startTestServer } from '../server/src/test-support/server.ts';
import { basicAuth } from '../server/src/test-support/http.ts';
import { createAccount } from '../server/src/accounts/accounts.ts';
import { parseContent } from '../server/src/events/content.ts';
import { importContent } from '../server/src/events/import.ts';

const PARTICIPANTS = 5000;
const CONCURRENCY = 8;
const WARMUP = 16;
const REQUESTS = { participant: 240, public: 2400 };
const ECHOES = 20_000;
const BIG_ECHOES = 240;

/** An event with 5,000 participants of 200 companies, 40 speakers and a three-day agenda. */
function content() {
  const companies = Array.from({ length: 200 }, (_, i) => ({
    key: `c${i}`,
    ua_title: `Компанія ${i}`,
    en_title: `Company ${i}`,
    ua_descriptions: '<p>Опис компанії.</p>',
    en_descriptions: '<p>About the company.</p>',
    ua_location: 'Київ',
    en_location: 'Kyiv',
    site: `c${i}.example`,
    email: `office@c${i}.example`,
    logo: `/uploads/logos/c${i}.png`,
  }));
  const person = (key: string, i: number) => ({
    key,
    ua_first_name: `Ім’я${i}`,
    ua_last_name: `Прізвище${i}`,
    en_first_name: `First${i}`,
    en_last_name: `Last${i}`,
    ua_position: 'Генеральний директор',
    en_position: 'CEO',
    company: `c${i % 200}`,
    ua_descriptions: i % 5 === 0 ? '<p>Досвід у сфері логістики та продажів.</p>' : '',
    en_descriptions: i % 5 === 0 ? '<p>Experience in logistics and sales.</p>' : '',
    photo: i % 3 === 0 ? `/uploads/people/${key}.png` : undefined,
    linkedin_social_link: i % 4 === 0 ? `https://www.linkedin.com/in/${key}` : undefined,
  });
  const speakers = Array.from({ length: 40 }, (_, i) => person(`s${i}`, i));
  const participants = Array.from({ length: PARTICIPANTS }, (_, i) => person(`p${i}`, i + 40));
  const day = Date.UTC(2031, 4, 20);
  const agenda = [0, 1, 2].map((d) => ({
    start: new Date(day + d * 86_400_000 + 9 * 3_600_000).toISOString(),
    ua_title_full: `День ${d + 1}`,
    en_title_full: `Day ${d + 1}`,
    heading: true,
    items: Array.from({ length: 10 }, (_, j) => ({
      start: new Date(day + d * 86_400_000 + (9 + j) * 3_600_000).toISOString(),
      ua_title_full: `Доповідь ${j}`,
      en_title_full: `Talk ${j}`,
      speakers: [`s${(d * 10 + j) % 40}`],
    })),
  }));
  return {
    companies,
    people: [...speakers, ...participants],
    events: [
      {
        key: 'big',
        name: 'Big Forum',
        ua_title_full: 'Великий форум',
        en_title_full: 'Big Forum',
        start: new Date(day).toISOString(),
        ua_datetime: '20 травня',
        en_datetime: '20 May',
        ua_location: 'Київ',
        en_location: 'Kyiv',
        ua_description: '<p>Опис</p>',
        en_description: '<p>About</p>',
        agenda,
        speakers: speakers.map((s) => s.key),
        participants: participants.map((p) => p.key),
        partners: companies.slice(0, 10).map((c) => ({ company: c.key, ua_type: 'Партнер', en_type: 'Partner' })),
      },
    ],
  };
}

/** Requests in `CONCURRENCY` parallel loops; requests per second and the size of one answer. */
async function load(url: string, headers: Record<string, string>, count: number) {
  let bytes = 0;
  const one = async () => {
    const res = await fetch(url, { headers });
    if (res.status !== 200) throw new Error(`render answered ${res.status}`);
    bytes = (await res.arrayBuffer()).byteLength;
  };
  for (let i = 0; i < WARMUP; i++) await one();
  let left = count;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (left-- > 0) await one();
    }),
  );
  return { rps: (count / (performance.now() - t0)) * 1000, bytes };
}

async function lumavent() {
  const server = await startTestServer({ seedDemo: false });
  try {
    const { db, config } = server.ctx;
    const parsed = parseContent(content());
    if (!parsed.ok) throw new Error(parsed.message);
    const { eventIds } = importContent(db, parsed.doc);
    const id = eventIds.big!;
    const me = await createAccount(db, config, { email: 'me@bench.example', password: 'bench-pass', en_first_name: 'Me' });
    db.prepare("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'participant')").run(id, me);
    const url = `${server.url}/api/event/render?id=${id}`;
    const participant = await load(url, basicAuth('me@bench.example', 'bench-pass'), REQUESTS.participant);
    const anyone = await load(url, {}, REQUESTS.public);
    return { participant, anyone };
  } finally {
    await server.close();
  }
}

/** Round trips per second of a ws echo on localhost, `CONCURRENCY` clients at once. */
async function echo(frame: string, count: number): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  try {
    const clients = await Promise.all(
      Array.from(
        { length: CONCURRENCY },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
    const roundTrip = (ws: WebSocket) =>
      new Promise<void>((resolve) => {
        ws.once('message', () => resolve());
        ws.send(frame);
      });
    for (let i = 0; i < Math.min(WARMUP * 10, count); i++) await roundTrip(clients[0]!);
    let left = count;
    const t0 = performance.now();
    await Promise.all(
      clients.map(async (ws) => {
        while (left-- > 0) await roundTrip(ws);
      }),
    );
    const rate = (count / (performance.now() - t0)) * 1000;
    for (const ws of clients) ws.terminate();
    return rate;
  } finally {
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }
}

const ours = await lumavent();
const small = await echo(JSON.stringify({ type: 'system', action: 'event_update', param: 1 }), ECHOES);
const big = await echo('x'.repeat(ours.participant.bytes), BIG_ECHOES);
const n = (x: number) => x.toFixed(x < 100 ? 1 : 0).padStart(8);
const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
console.log(`GET /api/event/render, event with ${PARTICIPANTS} participants, ${CONCURRENCY} parallel clients in this process`);
console.log(`  participant (whole page, ${kb(ours.participant.bytes)})   ${n(ours.participant.rps)} requests/s   (${REQUESTS.participant} requests)`);
console.log(`  anyone (public page, ${kb(ours.anyone.bytes)})           ${n(ours.anyone.rps)} requests/s   (${REQUESTS.public} requests)`);
console.log(`plain ws echo on localhost, ${CONCURRENCY} clients`);
console.log(`  small frame                         ${n(small)} round trips/s   (${ECHOES})`);
console.log(`  frame of the page's size (${kb(ours.participant.bytes)})   ${n(big)} round trips/s   (${BIG_ECHOES})`);
console.log('ratios');
console.log(`  participant page / echo of the same size  ${(ours.participant.rps / big).toFixed(3)}×`);
console.log(`  participant page / small echo             ${(ours.participant.rps / small).toFixed(4)}×`);
console.log(`  public page / small echo                  ${(ours.anyone.rps / small).toFixed(4)}×`);
