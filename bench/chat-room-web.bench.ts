// The chat room in the web build, in Chromium: the time from a message frame's arrival on the
// personal channel to its bubble being on screen (the frame after it entered the page), and the
// part of it until the bubble is in the page, in a room of 50 and of 5,000 messages, with the
// page changes per arrival (flat when the other bubbles stay as they are); the time from the tap
// on the list row to the frame that shows the room's newest bubble, timed in the page (for the
// first room opened, a second after the list showed, at a phone's pace: the CPU slowed 4× through
// the DevTools protocol); and, at that pace, the
// frames over 25 ms while the 50- and the 5,000-message rooms scroll back through their history,
// passes interleaved. (That the other bubbles are not drawn again is shown by the room's
// component test.)
// A fresh reference server in this process with the demo content; localhost only; the loops
// are bounded. Several builds (BENCH_WEB_DIR="before=dir1,after=dir2") are measured side by
// side, each with its own server and page, their arrivals interleaved, with the ratios.
// Run: node bench/chat-room-web.bench.ts   (or npm run bench chat-room-web)
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { buildWeb } from '../scripts/lib.mjs';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { createRoom } from '../server/src/chat/rooms.ts';
import { startTestServer } from '../server/src/test-support/server.ts';
import { tapUntilShown } from './support/tap-timer.ts';
import { median } from './support/stats.ts';

const SIZES = [50, 5000];
const ARRIVALS = 100;
const WARMUP = 5;
const SCROLL_FRAMES = 120;
/** Pixels scrolled per frame: 120 of them stay inside the history of the smaller room. */
const SCROLL_STEP = 16;
const SCROLL_PASSES = 3;
const FRAME_MS = 1000 / 60;
const SLOW_FRAME_MS = 25;
const CPU_SLOWDOWN = 4;
/** The first room opened, at 4× CPU, within this. */
const FIRST_ROOM_GOAL_MS = 800;
/** Fresh pages in which each build's first room opening is timed. */
const FIRST_OPENS = 5;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'app/dist');
const anna = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const taras = DEMO_ACCOUNTS.find((a) => a.role === 'speaker')!;

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * In the page: the arrival time of every "bench-" frame (a listener that runs before the app's),
 * the first frame in which its text is in the page, and the nodes changed in between.
 */
const probe = `(() => {
  const arrived = {}, inserted = {}, drawn = {}, touched = {};
  let open = null, count = 0;
  window.__bench = { arrived, inserted, drawn, touched };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        try {
          const r = JSON.parse(e.data);
          if (typeof r.text === 'string' && r.text.startsWith('bench-')) {
            arrived[r.text] = performance.now();
            open = r.text;
            count = 0;
          }
        } catch {}
      });
    }
  };
  new MutationObserver((records) => {
    if (!open) return;
    count += records.length;
    const text = open;
    for (const m of records) for (const n of m.addedNodes) {
      if ((n.textContent || '').includes(text)) {
        open = null;
        inserted[text] = performance.now();
        const nodes = count;
        requestAnimationFrame(() => { drawn[text] = performance.now(); touched[text] = nodes; });
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

const basic = (a: { email: string; password: string }) =>
  `Basic ${Buffer.from(`${a.email}:${a.password}`).toString('base64')}`;

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).last();

interface Build {
  label: string;
  dir: string;
}

/**
 * The builds to measure: BENCH_WEB_DIR, a comma-separated list of "label=folder" (or folders),
 * measured side by side with their rounds interleaved; by default app/dist alone.
 */
const builds: Build[] = (process.env.BENCH_WEB_DIR ?? '')
  .split(',')
  .filter(Boolean)
  .map((entry, i) => {
    const [label, dir] = entry.includes('=') ? entry.split('=') : [`build ${i + 1}`, entry];
    return { label, dir: path.resolve(dir) };
  });
if (builds.length === 0) builds.push({ label: 'this build', dir: webDir });

/** One build's server (with its rooms) and its signed-in page. */
async function setUp(build: Build, browser: Awaited<ReturnType<typeof chromium.launch>>) {
  // One sender posts the whole room: the per-room post limit is not what is measured here.
  const server = await startTestServer({ webDir: build.dir, chatPostBurst: 1_000_000, chatPostsPerMinute: 1_000_000 });
  const { sql } = server.ctx;
  const idOf = async (email: string) =>
    (await sql.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!.id;
  const annaId = await idOf(anna.email);
  const tarasId = await idOf(taras.email);
  // One room per size, of the two demo people, filled in the past, one message a minute.
  const rooms: { size: number; room: number }[] = [];
  for (const size of SIZES) {
    rooms.push(
      await sql.transaction(async (tx) => {
        const room = await createRoom(tx, annaId, [tarasId]);
        await tx.run('UPDATE chat_rooms SET name = ? WHERE id = ?', [`Room of ${size}`, room]);
        const start = Date.now() - (size + 10) * 60_000;
        for (let i = 0; i < size; i++) {
          const who = i % 3 === 0 ? annaId : tarasId;
          await tx.run('INSERT INTO chat_messages (room_id, user_id, text, created_at) VALUES (?, ?, ?, ?)', [
            room,
            who,
            `Message ${i} of the history: a line or two of ordinary chat text.`,
            new Date(start + i * 60_000).toISOString(),
          ]);
        }
        await tx.run(
          'UPDATE chat_members SET read_up_to = (SELECT max(id) FROM chat_messages WHERE room_id = ?) WHERE room_id = ?',
          [room, room],
        );
        return { size, room };
      }),
    );
  }

  const post = async (room: number, text: string) => {
    const body = new FormData();
    body.append('text', text);
    const res = await fetch(`${server.url}/api/chat/msg/${room}`, {
      method: 'POST',
      headers: { Authorization: basic(taras) },
      body,
    });
    if (!res.ok) throw new Error(`post: HTTP ${res.status}`);
  };

  const page = await signedIn(browser, server.url);
  return { build, server, page, rooms, post };
}

/** A page of its own (a fresh browser context) signed in as anna, on the dashboard. */
async function signedIn(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const personal = page.waitForEvent('websocket', (ws) => ws.url().includes('/subscribe_to_channels/news_'));
  await page.goto(url);
  await shown(page, 'tile-login').click();
  await shown(page, 'login-mail').click();
  await shown(page, 'login-mail-field').fill(anna.email);
  await shown(page, 'login-password-field').fill(anna.password);
  await shown(page, 'login-submit').click();
  await shown(page, 'tile-chats').waitFor();
  await personal;
  return page;
}

/** Arrival of one message to its bubble, as the page's probe timed it. */
async function arrival(page: Page, text: string) {
  const got = await page.waitForFunction(
    (t) => {
      const b = (window as unknown as { __bench: Record<string, Record<string, number>> }).__bench;
      return (
        b.drawn[t] !== undefined && {
          arrived: b.arrived[t],
          inserted: b.inserted[t],
          drawn: b.drawn[t],
          touched: b.touched[t],
        }
      );
    },
    text,
    { timeout: 10_000, polling: 'raf' },
  );
  return (await got.jsonValue()) as Record<string, number>;
}

/** Taps the row; the time until the room's newest bubble is on screen (see `tapUntilShown`). */
function openRoom(page: Page, row: ReturnType<typeof shown>, newest: string): Promise<number> {
  return tapUntilShown(page, row, { selector: '[data-testid="room-messages"]', text: newest });
}

const cdpSessions = new WeakMap<Page, Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>>();
/** Slows the page's CPU by this factor (1: full speed). */
async function slow(page: Page, rate: number) {
  let cdp = cdpSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    cdpSessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Scrolls the open room back through its history, one step per frame; the frame intervals. */
async function scrollFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(
    async ({ count, step }) => {
      const nodes = [...document.querySelectorAll('[data-testid="chat-room"] *')] as HTMLElement[];
      const list = nodes.find(
        (e) => e.scrollHeight > e.clientHeight + 1000 && getComputedStyle(e).overflowY !== 'visible',
      );
      if (!list) return [];
      const times: number[] = [];
      await new Promise<void>((done) => {
        const tick = (t: number) => {
          times.push(t);
          // The list is inverted: upwards in the history is further down its scroll range.
          list.scrollTop += step;
          if (times.length > count) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return times.slice(1).map((t, i) => t - times[i]);
    },
    { count: SCROLL_FRAMES, step: SCROLL_STEP },
  )) as number[];
}

async function main() {
  // The default build is made here when missing or out of date (a fresh clone has none).
  if (!process.env.BENCH_WEB_DIR) {
    const built = await buildWeb();
    if (built.code !== 0) {
      console.log(`The web app did not build:\n${built.output}`);
      process.exit(1);
    }
  }
  for (const build of builds) {
    if (!fs.existsSync(path.join(build.dir, 'index.html'))) {
      console.log(
        `The web app is not built in ${build.dir}: run \`npx expo export --platform web --output-dir dist\` in app/.`,
      );
      process.exit(1);
    }
  }
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('No Chromium found (PATH or CHROMIUM_PATH): skipped.');
    return;
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  const setups: Awaited<ReturnType<typeof setUp>>[] = [];
  try {
    for (const build of builds) setups.push(await setUp(build, browser));
    const results = setups.map(() => [] as { size: number; median: number; p99: number }[]);
    // The first room opened, at a phone's pace: in fresh pages (nothing of the room drawn before),
    // rounds interleaved over the builds, as one tap swings with the machine's load.
    const firstOpened = setups.map(() => [] as number[]);
    for (let round = 0; round < FIRST_OPENS; round++) {
      for (const [b, { server, rooms }] of setups.entries()) {
        const page = await signedIn(browser, server.url);
        await shown(page, 'tile-chats').click();
        const row = shown(page, `chat-row-${rooms[0].room}-press`);
        await row.waitFor();
        // A moment to read the list, as a user takes (the list fetches the room's code meanwhile).
        await page.waitForTimeout(1000);
        await slow(page, CPU_SLOWDOWN);
        firstOpened[b].push(await openRoom(page, row, `Message ${SIZES[0] - 1} of the history`));
        await page.context().close();
      }
    }

    // First, while the rooms hold their history alone: scrolling at a phone's pace, each room in
    // turn, passes interleaved over rooms and builds.
    const slowFrames = setups.map(() => SIZES.map(() => [] as number[]));
    for (let pass = 0; pass < SCROLL_PASSES; pass++) {
      for (const [sizeIndex, size] of SIZES.entries()) {
        for (const [b, { page, rooms }] of setups.entries()) {
          await shown(page, 'tile-chats').click();
          const row = shown(page, `chat-row-${rooms[sizeIndex].room}-press`);
          await row.waitFor();
          await openRoom(page, row, `Message ${size - 1} of the history`);
          await page.waitForTimeout(500);
          await slow(page, CPU_SLOWDOWN);
          const frames = await scrollFrames(page);
          await slow(page, 1);
          if (frames.length < SCROLL_FRAMES) throw new Error(`room of ${size}: no scrolling list found`);
          slowFrames[b][sizeIndex].push(frames.filter((f) => f > SLOW_FRAME_MS).length);
          await shown(page, 'room-back').click();
          await shown(page, 'header-back').click();
        }
      }
    }

    for (const [sizeIndex, size] of SIZES.entries()) {
      const opened: number[] = [];
      for (const { page, rooms } of setups) {
        const { room } = rooms[sizeIndex];
        await shown(page, 'tile-chats').click();
        const row = shown(page, `chat-row-${room}-press`);
        await row.waitFor();
        opened.push(await openRoom(page, row, `Message ${size - 1} of the history`));
      }

      const latency = setups.map(() => [] as number[]);
      const work = setups.map(() => [] as number[]);
      const touched = setups.map(() => [] as number[]);
      // Rounds interleaved: each arrival goes to every build in turn, so a slower moment of the
      // machine falls on all of them.
      for (let i = 0; i < WARMUP + ARRIVALS; i++) {
        for (const [b, { page, rooms, post }] of setups.entries()) {
          const text = `bench-${size}-${i}`;
          await post(rooms[sizeIndex].room, text);
          const { arrived, inserted, drawn, touched: nodes } = await arrival(page, text);
          if (i >= WARMUP) {
            latency[b].push(drawn - arrived);
            work[b].push(inserted - arrived);
            touched[b].push(nodes);
          }
        }
      }
      for (const [b, { build }] of setups.entries()) {
        const l = stats(latency[b]);
        const w = stats(work[b]);
        const n = stats(touched[b]);
        const label = setups.length > 1 ? `${build.label}: ` : '';
        console.log(
          `${label}room of ${String(size).padStart(4)} messages: frame to bubble on screen median ${ms(l.median)}, p99 ${ms(l.p99)} (max ${ms(l.max)}, ${ARRIVALS} arrivals);` +
            ` of it until the bubble is in the page median ${ms(w.median)}, p99 ${ms(w.p99)};` +
            ` page changes per arrival median ${n.median}, p99 ${n.p99}; row tap to the room's newest bubble ${ms(opened[b])}`,
        );
        results[b].push({ size, median: l.median, p99: l.p99 });
      }
      if (setups.length > 1) {
        const base = results[0].at(-1)!;
        for (let b = 1; b < setups.length; b++) {
          const r = results[b].at(-1)!;
          console.log(
            `room of ${size}: ${setups[b].build.label} to ${setups[0].build.label}: median ${(r.median / base.median).toFixed(2)}x, p99 ${(r.p99 / base.p99).toFixed(2)}x`,
          );
        }
      }

      for (const { page } of setups) {
        await shown(page, 'room-back').click();
        await shown(page, 'header-back').click();
      }
    }
    for (const [b, { build }] of setups.entries()) {
      const label = setups.length > 1 ? `${build.label}: ` : '';
      const [small, large] = slowFrames[b];
      const range = (xs: number[]) => `${median(xs)} (${Math.min(...xs)}–${Math.max(...xs)})`;
      // Equal within noise: the larger room's median no higher than the smaller room's slowest pass.
      const equal = median(large) <= Math.max(...small);
      console.log(
        `${label}scrolling at ${CPU_SLOWDOWN}× CPU, frames over ${SLOW_FRAME_MS} ms of ${SCROLL_FRAMES}, median (range) of ${SCROLL_PASSES} passes: ` +
          `room of ${SIZES[1]} ${range(large)}, room of ${SIZES[0]} ${range(small)} (goal: equal within noise, ${equal ? 'met' : 'NOT MET'})`,
      );
      const opened = firstOpened[b];
      console.log(
        `${label}first room opened at ${CPU_SLOWDOWN}× CPU, a second after the list showed, median (range) of ${FIRST_OPENS} fresh pages: ` +
          `${ms(median(opened))} (${Math.round(Math.min(...opened))}–${Math.round(Math.max(...opened))} ms) (goal ≤ ${FIRST_ROOM_GOAL_MS} ms, ${median(opened) <= FIRST_ROOM_GOAL_MS ? 'met' : 'NOT MET'})`,
      );
    }
    for (const [b, { build }] of setups.entries()) {
      const [small, large] = results[b];
      const label = setups.length > 1 ? `${build.label}: ` : '';
      console.log(
        `${label}ratio ${large.size} to ${small.size} messages: median ${(large.median / small.median).toFixed(2)}x, p99 ${(large.p99 / small.p99).toFixed(2)}x (target: within 2x)`,
      );
    }
  } finally {
    await browser.close();
    for (const { server } of setups) await server.close();
  }
}

await main();
