// Time from a chat post (POST /api/chat/msg/<room>) to its arrival at every member
// of a 500-member room over the realtime channels, beside a plain `ws` broadcast of
// the same fan-out measured in the same run. Then the time to issue a realtime ticket
// while the ticket map is full (100,000 outstanding), beside an empty map.
// Localhost only, bounded loops.
// Run: node bench/realtime.bench.ts   (or npm run bench realtime)
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { startTestServer } from '../server/src/test-support/server.ts';
import { basicAuth } from '../server/src/test-support/http.ts';
import { createAccount, createPerson } from '../server/src/accounts/accounts.ts';
import { addRoomMembers, createRoom } from '../server/src/chat/rooms.ts';
import type { RealtimeServer } from '../server/src/realtime/server.ts';
import { measure, openAll, summary, type Round } from './support/fanout.ts';

const MEMBERS = 500;
const WARMUP = 5;
const ROUNDS = 40;

async function lumavent(): Promise<Round[]> {
  // One sender posts every round: the posting limit of a person would stop it after its burst.
  const server = await startTestServer({ seedDemo: false, chatPostBurst: WARMUP + ROUNDS });
  try {
    const { sql, config, realtime } = server.ctx;
    const sender = await createAccount(sql, config, {
      email: 'sender@bench.example',
      password: 'bench-pass',
      en_first_name: 'Sender',
    });
    const others: number[] = [];
    for (let i = 0; i < MEMBERS - 1; i++) others.push(await createPerson(sql, { en_first_name: `Member ${i}` }));
    const room = await createRoom(sql, sender, []);
    await addRoomMembers(sql, room, others);
    const members = [sender, ...others];
    const addresses = await Promise.all(
      members.map(
        async (id) =>
          `${server.wsUrl}/subscribe_to_channels/news_${id},msg_${id},fb_feed_${id},glnews,system,system_${id}?ticket=${await realtime.issueTicket(id)}`,
      ),
    );
    const sockets = await openAll(addresses);
    const headers = basicAuth('sender@bench.example', 'bench-pass');
    const rounds = await measure(
      sockets,
      (data) => (JSON.parse(data) as { text?: string }).text,
      async (tag) => {
        const body = new FormData();
        body.append('text', tag);
        const res = await fetch(`${server.url}/api/chat/msg/${room}`, { method: 'POST', headers, body });
        if (res.status !== 200) throw new Error(`post answered ${res.status}`);
        await res.arrayBuffer();
      },
      { warmup: WARMUP, rounds: ROUNDS },
    );
    for (const ws of sockets) ws.terminate();
    return rounds;
  } finally {
    await server.close();
  }
}

/** The same fan-out with nothing but `ws`: one client sends, the server sends it to every client. */
async function baseline(): Promise<Round[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = String(data);
      for (const client of wss.clients) client.send(text);
    });
  });
  try {
    const sockets = await openAll(Array.from({ length: MEMBERS }, () => url));
    const rounds = await measure(
      sockets,
      (data) => (JSON.parse(data) as { text?: string }).text,
      async (tag) => {
        sockets[0].send(
          JSON.stringify({
            _id: 1,
            group: 1,
            text: tag,
            createdAt: new Date().toISOString(),
            user: { _id: 1, name: 'Sender', avatar: '' },
          }),
        );
      },
      { warmup: WARMUP, rounds: ROUNDS },
    );
    for (const ws of sockets) ws.terminate();
    return rounds;
  } finally {
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }
}

const base = summary(await baseline());
const ours = summary(await lumavent());
const ms = (x: number) => `${x.toFixed(2)} ms`;
console.log(
  `Chat post to arrival at ${MEMBERS} members, ${ROUNDS} rounds (after ${WARMUP} warm-up), clients in this process`,
);
console.log(
  `  plain ws broadcast   median ${ms(base.median)}   p99 ${ms(base.p99)}   last member (median) ${ms(base.lastMedian)}`,
);
console.log(
  `  Lumavent post        median ${ms(ours.median)}   p99 ${ms(ours.p99)}   last member (median) ${ms(ours.lastMedian)}`,
);
console.log(
  `  ratio Lumavent / ws  median ${(ours.median / base.median).toFixed(2)}×   p99 ${(ours.p99 / base.p99).toFixed(2)}×   last member ${(ours.lastMedian / base.lastMedian).toFixed(2)}×`,
);

/** Microseconds per ticket issued: into an empty map, and into one kept full by many users. */
async function tickets(): Promise<{ empty: number; full: number; outstanding: number }> {
  const server = await startTestServer({ seedDemo: false });
  try {
    const realtime = server.ctx.realtime as RealtimeServer;
    const per = async (n: number, userOf: (i: number) => number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await realtime.issueTicket(userOf(i));
      return ((performance.now() - t0) * 1000) / n;
    };
    await per(2000, (i) => i % 50); // warm-up
    const empty = await per(2000, (i) => 1 + (i % 5));
    const max = server.ctx.config.wsMaxTickets;
    await per(max, (i) => 1_000 + i);
    const full = await per(20_000, (i) => 1_000_000 + i);
    return { empty, full, outstanding: await realtime.ticketCount() };
  } finally {
    await server.close();
  }
}

const t = await tickets();
console.log(`Realtime ticket issued, ${t.outstanding.toLocaleString('en')} outstanding at the end`);
console.log(
  `  into an empty map    ${t.empty.toFixed(2)} µs   into a full map    ${t.full.toFixed(2)} µs   ratio full / empty ${(t.full / t.empty).toFixed(2)}×`,
);
