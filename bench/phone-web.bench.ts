// The web build in Chromium at a phone's pace (the CPU slowed 4× through the DevTools protocol,
// a 390 × 844 screen). No Lighthouse here: these are the figures its mobile audit looks at, as
// the page itself reports them.
// - The dashboard, cold: its total blocking time (the long tasks' time over 50 ms each, from the
//   first paint until the page is quiet), the page's meta description, /robots.txt, and the
//   pictures drawn at other proportions than their own.
// - An event of 20,000 participants, signed in as one of them: the time from the tap on it in
//   "My events" to its home (the page's own timing, from the finger lifted to the frame that
//   shows the home), and every long task (over 50 ms) from the tap until the page is
//   quiet; then the same for the first opening of its Participants tile.
// A fresh reference server in this process; localhost only; bounded loops.
// Run: node bench/phone-web.bench.ts   (or npm run bench phone-web)
import { chromium, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { buildWeb } from '../scripts/lib.mjs';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { parseContent } from '../server/src/content.ts';
import { importContent } from '../server/src/import.ts';
import { startTestServer } from '../server/src/test-support/server.ts';
import { bigEvent } from './support/big-event.ts';
import { tapUntilShown } from './support/tap-timer.ts';
import { median } from './support/stats.ts';

const PARTICIPANTS = 20_000;
const CPU_SLOWDOWN = 4;
const RUNS = 3;
/** The goals: the event open within this, and no task longer than that. */
const OPEN_GOAL_MS = 1200;
const TASK_GOAL_MS = 200;
const TBT_GOAL_MS = 200;
/** The page counts as quiet after this long without a long task. */
const QUIET_MS = 1000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'app/dist');
const anna = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).last();

const probe = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** Long tasks that started at or after `since`, once none came for QUIET_MS. */
async function tasksSince(page: Page, since: number): Promise<number[]> {
  for (let i = 0; i < 60; i++) {
    const { tasks, now } = await page.evaluate(() => ({
      tasks: (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks,
      now: performance.now(),
    }));
    const mine = tasks.filter((t) => t.start >= since);
    const lastEnd = Math.max(since, ...mine.map((t) => t.start + t.duration));
    if (now - lastEnd >= QUIET_MS) return mine.map((t) => t.duration);
    await page.waitForTimeout(250);
  }
  throw new Error('the page did not come to rest');
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('No Chromium found (PATH or CHROMIUM_PATH): skipped.');
    return;
  }
  const built = await buildWeb();
  if (built.code !== 0) {
    console.log(`The web app did not build:\n${built.output}`);
    process.exit(1);
  }
  const server = await startTestServer({ webDir });
  const { sql } = server.ctx;
  const parsed = parseContent(bigEvent('phone', PARTICIPANTS));
  if (!parsed.ok) throw new Error(parsed.message);
  const { eventIds } = await importContent(sql, parsed.doc);
  const annaId = (await sql.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [anna.email]))!.id;
  await sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'participant')", [
    eventIds.phone!,
    annaId,
  ]);

  const runs: { open: number; openTasks: number[]; people: number; peopleTasks: number[] }[] = [];
  const dashboard: { tbt: number; tasks: number[] }[] = [];
  let checks: { description: string; robots: string; skewed: string[] } | undefined;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    // ---- The dashboard, cold ----
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(probe);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(server.url, { waitUntil: 'commit' });
      await shown(page, 'tile-calendar').waitFor({ timeout: 60_000 });
      const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
      const tasks = await tasksSince(page, fcp);
      dashboard.push({ tbt: tasks.reduce((sum, t) => sum + Math.max(0, t - 50), 0), tasks });
      if (!checks) {
        const description = await page.evaluate(
          () => document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
        );
        const robots = await page.request.get(`${server.url}/robots.txt`);
        // A picture whose box has other proportions than the picture (beyond 5 %), object-fit aside.
        const skewed = await page.evaluate(() =>
          [...document.images]
            .filter((img) => img.complete && img.naturalWidth > 0)
            .filter((img) => {
              const r = img.getBoundingClientRect();
              if (r.width < 2 || r.height < 2) return false;
              const fit = getComputedStyle(img).objectFit;
              if (fit === 'contain' || fit === 'cover') return false;
              const drawn = r.width / r.height;
              const own = img.naturalWidth / img.naturalHeight;
              return Math.abs(drawn - own) / own > 0.05;
            })
            .map((img) => img.currentSrc.slice(0, 80)),
        );
        checks = {
          description,
          robots: `${robots.status()} ${robots.headers()['content-type'] ?? ''}`,
          skewed,
        };
      }
      await context.close();
    }

    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(probe);
      const page = await context.newPage();
      await page.goto(server.url);
      await shown(page, 'tile-login').click();
      await shown(page, 'login-mail').click();
      await shown(page, 'login-mail-field').fill(anna.email);
      await shown(page, 'login-password-field').fill(anna.password);
      await shown(page, 'login-submit').click();
      await shown(page, 'tile-my-events').click();
      const row = page.locator('[data-testid="my-events"]:visible').getByText(`Forum of ${PARTICIPANTS}`);
      await row.waitFor();
      await page.waitForTimeout(500);

      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const t0 = await page.evaluate(() => performance.now());
      const open = await tapUntilShown(page, row, {
        selector: '[data-testid="event-home"] [data-testid^="tile-"]',
      });
      const openTasks = await tasksSince(page, t0);

      const t1 = await page.evaluate(() => performance.now());
      const home = page.locator('[data-testid="event-home"]:visible');
      // The first rows of the section's people on screen; the participants' list of the other
      // sub-tab is built meanwhile, and its long tasks count.
      const people = await tapUntilShown(page, home.getByTestId('tile-participants'), {
        selector: '[data-testid="people-picker"] [data-testid^="person-row-"]',
      });
      const peopleTasks = await tasksSince(page, t1);
      runs.push({ open, openTasks, people, peopleTasks });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const longest = (xs: number[]) => Math.max(0, ...xs);
  const list = (xs: number[]) => (xs.length ? xs.map((x) => x.toFixed(0)).join(', ') + ' ms' : 'none');
  const tbt = median(dashboard.map((d) => d.tbt));
  console.log(
    `dashboard, cold, in Chromium at ${CPU_SLOWDOWN}× CPU slowdown, 390 × 844, medians of ${RUNS} runs (local network)`,
  );
  for (const d of dashboard) console.log(`  run: total blocking time ${ms(d.tbt)}, long tasks ${list(d.tasks)}`);
  console.log(
    `  total blocking time: ${ms(tbt)} (goal ≤ ${TBT_GOAL_MS} ms, ${tbt <= TBT_GOAL_MS ? 'met' : 'NOT MET'})`,
  );
  console.log(`  meta description: ${checks!.description ? `"${checks!.description}"` : 'NONE'}`);
  console.log(`  /robots.txt: ${checks!.robots}`);
  console.log(
    `  pictures drawn at other proportions than their own: ${checks!.skewed.length ? checks!.skewed.join(', ') : 'none'}`,
  );
  console.log(
    `event of ${PARTICIPANTS.toLocaleString('en')} participants in Chromium at ${CPU_SLOWDOWN}× CPU slowdown, 390 × 844, signed in as a participant; medians of ${RUNS} runs`,
  );
  for (const r of runs) {
    console.log(
      `  run: open ${ms(r.open)}, long tasks ${list(r.openTasks)}; Participants first opened ${ms(r.people)}, long tasks ${list(r.peopleTasks)}`,
    );
  }
  const open = median(runs.map((r) => r.open));
  const openTask = median(runs.map((r) => longest(r.openTasks)));
  const people = median(runs.map((r) => r.people));
  const peopleTask = median(runs.map((r) => longest(r.peopleTasks)));
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  console.log(`  opening the event: ${ms(open)} (goal ≤ ${OPEN_GOAL_MS} ms, ${met(open <= OPEN_GOAL_MS)})`);
  console.log(
    `  longest task while it opens: ${ms(openTask)} (goal ≤ ${TASK_GOAL_MS} ms, ${met(openTask <= TASK_GOAL_MS)})`,
  );
  console.log(
    `  first opening of Participants: ${ms(people)}, longest task ${ms(peopleTask)} (goal ≤ ${TASK_GOAL_MS} ms, ${met(peopleTask <= TASK_GOAL_MS)})`,
  );
}

await main();
