// Requests per second of GET /api/event/render for an event with 5,000 participants, for
// a participant (the whole page: 5,000 person records and their companies) and for anyone
// (the public page), beside a bare Fastify route sending the very same bytes (the same
// coding, the same headers' worth of work for the client) in the same run. Each page is
// measured as plain JSON and as gzip, the coding a client that accepts gzip gets; the
// sizes of all three codings are printed. Also: the first answer after a change of the
// page (its rebuild), and a conditional request answered 304.
// Localhost only, bounded loops, clients in this process over keep-alive connections.
// Run: node bench/render.bench.ts   (or npm run bench render)
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { startTestServer } from '../server/src/test-support/server.ts';
import { basicAuth } from '../server/src/test-support/http.ts';
import { createAccount } from '../server/src/accounts/accounts.ts';
import { parseContent } from '../server/src/events/content.ts';
import { importContent } from '../server/src/events/import.ts';
import { httpClient, type Answer } from './support/http.ts';
import { median } from './support/stats.ts';

const PARTICIPANTS = 5000;
const CONCURRENCY = 8;
const WARMUP = 50;
/** Requests per measurement: about two seconds each on this kind of machine. */
const REQUESTS = { participant: { identity: 3000, gzip: 20_000 }, public: { identity: 30_000, gzip: 30_000 } };
const REBUILDS = 7;
/** The target: at least half the bare route's rate. */
const TARGET = 0.5;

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

const client = httpClient(CONCURRENCY);
const get = client.get;
const load = (url: string, headers: Record<string, string>, count: number, want = 200) =>
  client.load(url, headers, count, { want, warmup: WARMUP });

/** A bare Fastify route that sends the given answer's bytes with its type and coding, and nothing else. */
async function bare(answer: Answer) {
  const app = Fastify({ logger: false });
  const type = String(answer.headers['content-type']);
  const coding = answer.headers['content-encoding'];
  app.get('/page', (_request, reply) => {
    reply.type(type);
    if (coding) reply.header('content-encoding', coding);
    reply.send(answer.body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/page`, close: () => app.close() };
}

const server = await startTestServer({ seedDemo: false });
const rows: { who: string; coding: string; bytes: number; ours: number; base: number }[] = [];
const sizes: Record<string, Record<string, number>> = {};
let rebuild = { participant: 0, public: 0 };
let notModified = 0;
try {
  const { sql, config } = server.ctx;
  const parsed = parseContent(content());
  if (!parsed.ok) throw new Error(parsed.message);
  const { eventIds, personIds } = await importContent(sql, parsed.doc);
  const id = eventIds.big!;
  const me = await createAccount(sql, config, {
    email: 'me@bench.example',
    password: 'bench-pass',
    en_first_name: 'Me',
  });
  await sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'participant')", [id, me]);
  const url = `${server.url}/api/event/render?id=${id}`;
  const who = { participant: basicAuth('me@bench.example', 'bench-pass'), public: {} } as const;

  for (const [name, auth] of Object.entries(who) as [keyof typeof who, Record<string, string>][]) {
    sizes[name] = {};
    for (const coding of ['identity', 'gzip', 'br'] as const) {
      const answer = await get(url, { ...auth, 'accept-encoding': coding });
      if (answer.status !== 200 || (coding !== 'identity') !== (answer.headers['content-encoding'] === coding)) {
        throw new Error(
          `${name} ${coding}: answered ${answer.status} ${answer.headers['content-encoding'] ?? 'identity'}`,
        );
      }
      sizes[name][coding] = answer.body.length;
      if (coding === 'br') continue;
      const baseline = await bare(answer);
      try {
        const count = REQUESTS[name][coding];
        const base = await load(baseline.url, { 'accept-encoding': coding }, count);
        const ours = await load(url, { ...auth, 'accept-encoding': coding }, count);
        rows.push({ who: name, coding, bytes: answer.body.length, ours, base });
      } finally {
        await baseline.close();
      }
    }
  }

  // The first answer after a write the page shows: the rebuild (a participant's new position).
  for (const name of ['participant', 'public'] as const) {
    const times: number[] = [];
    for (let i = 0; i < REBUILDS; i++) {
      await sql.run('UPDATE users SET en_position = ? WHERE id = ?', [
        `Position ${name} ${i}`,
        name === 'participant' ? personIds.p1! : personIds.s1!,
      ]);
      const t0 = performance.now();
      await get(url, { ...who[name], 'accept-encoding': 'gzip' });
      times.push(performance.now() - t0);
    }
    rebuild[name] = median(times);
  }

  const tag = (await get(url, who.participant)).headers.etag!;
  notModified = await load(url, { ...who.participant, 'if-none-match': tag }, REQUESTS.participant.gzip, 304);
} finally {
  client.close();
  await server.close();
}

const n = (x: number) => x.toFixed(x < 100 ? 1 : 0).padStart(7);
const kb = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
console.log(
  `GET /api/event/render, event with ${PARTICIPANTS} participants, ${CONCURRENCY} parallel keep-alive clients in this process`,
);
for (const [name, s] of Object.entries(sizes)) {
  console.log(`  ${name} page: ${kb(s.identity!)} JSON, ${kb(s.gzip!)} gzip, ${kb(s.br!)} brotli`);
}
console.log(
  'requests/s                          Lumavent   bare Fastify, same bytes   ratio (target >= ' +
    TARGET.toFixed(2) +
    ')',
);
for (const r of rows) {
  const ratio = r.ours / r.base;
  const label = `${r.who} ${r.coding} (${kb(r.bytes)})`.padEnd(34);
  console.log(
    `  ${label}${n(r.ours)}   ${n(r.base)}                    ${ratio.toFixed(2)}x ${ratio >= TARGET ? 'ok' : 'UNDER TARGET'}`,
  );
}
console.log(
  `first answer after a change (rebuild, median of ${REBUILDS}): participant ${rebuild.participant.toFixed(1)} ms, public ${rebuild.public.toFixed(1)} ms`,
);
console.log(`participant, If-None-Match of the current page (304): ${n(notModified)} requests/s`);
