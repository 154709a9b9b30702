// The web build in Chromium against a fresh reference server with demo content:
// - its JS (raw, gzip, brotli) and the JS the page loaded before the dashboard began to show;
// - cold (a new browser context each run) and warm (a reload): when the splash is on screen,
//   when the cross-fade to the dashboard starts and when the dashboard is fully opaque, beside
//   the splash's own 2000 ms floor;
// - the same cold start on a slow phone network (Chromium's network emulation: 1.6 Mbit/s
//   down, 750 kbit/s up, 150 ms latency, Lighthouse's mobile profile).
// Each figure is printed with its target and its ratio to it. The web app is built first when
// it is missing or older than its sources, so this runs on a fresh clone.
// The splash is whatever carries data-testid="splash" (a static one in the page included);
// the dashboard is its calendar tile.
// Run: node bench/web.bench.ts   (or npm run bench web)
import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { spawnServer } from '../e2e/support/server.ts';
import { buildWeb } from '../scripts/lib.mjs';

const RUNS = 7;
const SLOW_RUNS = 3;
const SPLASH_FLOOR_MS = 2000;
const FADE_MS = 1000;
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TARGET = {
  splashMs: 150,
  fadeStartMs: 2100,
  jsBeforeDashboardGzip: 350 * 1024,
  slowSplashMs: 3000,
  slowDashboardMs: 6000,
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'app/dist');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const against = (value: number, target: number, show: (n: number) => string) =>
  `${show(value)} (target <= ${show(target)}: ${(value / target).toFixed(2)}x ${value <= target ? 'ok' : 'OVER TARGET'})`;

const gzipSizes = new Map<string, number>();
/** gzip -9 size of a file of the build, by its address path. */
function gzipSize(pathname: string): number {
  let size = gzipSizes.get(pathname);
  if (size === undefined) {
    const file = path.join(webDir, decodeURIComponent(pathname));
    size = fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
    gzipSizes.set(pathname, size);
  }
  return size;
}

function bundleSizes() {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      if (d.isDirectory()) walk(path.join(dir, d.name));
      else if (d.name.endsWith('.js')) files.push(path.join(dir, d.name));
    }
  };
  walk(path.join(webDir, '_expo/static/js'));
  let raw = 0;
  let gzip = 0;
  let br = 0;
  for (const f of files) {
    const body = fs.readFileSync(f);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    br += fs.existsSync(`${f}.br`) ? fs.statSync(`${f}.br`).size : body.length;
  }
  return { files: files.length, raw, gzip, br };
}

/**
 * Milliseconds since navigation start, taken each frame: the splash on screen, the dashboard
 * beginning to show (its tile drawn with some opacity) and fully opaque with no splash over
 * it; and the scripts loaded by the time the dashboard began to show.
 */
const marks = `(() => {
  const out = { scripts: [] };
  const opacity = (el) => {
    let o = 1;
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  };
  const shown = (selector) => Math.max(0, ...[...document.querySelectorAll(selector)].filter(onScreen).map(opacity));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') out.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const tick = () => {
    const now = performance.now();
    const splash = shown('[data-testid="splash"]');
    const tile = shown('[data-testid="tile-calendar"]');
    if (!('splash' in out) && splash > 0) out.splash = now;
    if (!('dashboardStart' in out) && tile > 0) {
      out.dashboardStart = now;
      out.scripts = performance.getEntriesByType('resource')
        .filter((r) => /\\.js(\\?|$)/.test(r.name) && r.responseEnd <= now)
        .map((r) => ({ path: new URL(r.name).pathname, transfer: r.transferSize }));
    }
    if (!('dashboardOpaque' in out) && tile >= 0.999 && splash === 0) out.dashboardOpaque = now;
    window.__marks = out;
    if (!('dashboardOpaque' in out)) requestAnimationFrame(tick);
  };
  tick();
})()`;

interface Marks {
  splash: number;
  fcp?: number;
  dashboardStart: number;
  dashboardOpaque: number;
  scripts: { path: string; transfer: number }[];
}

async function open(browser: Browser, url: string, { slow = false, reload = false } = {}): Promise<Marks[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(marks);
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    const out: Marks[] = [];
    for (const step of reload ? ['goto', 'reload'] : ['goto']) {
      // The marks say when the page is ready; its load event may come later (fonts, pictures).
      const timeout = slow ? 120_000 : 30_000;
      if (step === 'goto') await page.goto(url, { waitUntil: 'commit', timeout });
      else await page.reload({ waitUntil: 'commit', timeout });
      await page.waitForFunction(() => (window as unknown as { __marks?: Marks }).__marks?.dashboardOpaque, null, {
        timeout,
        polling: 50,
      });
      out.push(await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks));
    }
    return out;
  } finally {
    await context.close();
  }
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
  const sizes = bundleSizes();
  console.log(
    `web JS: ${sizes.files} file(s), ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip (level 9), ${kb(sizes.br)} brotli as served`,
  );

  const server = await spawnServer({ root, tmpPrefix: 'lumavent-bench-', env: { WEB_DIR: webDir } });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  const cold: Marks[] = [];
  const warm: Marks[] = [];
  const slow: Marks[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const [c, w] = await open(browser, server.url, { reload: true });
      cold.push(c!);
      warm.push(w!);
    }
    for (let i = 0; i < SLOW_RUNS; i++) slow.push(...(await open(browser, server.url, { slow: true })));
  } finally {
    await browser.close();
    await server.stop();
  }

  const first = cold[0]!;
  const jsGzip = first.scripts.reduce((sum, s) => sum + gzipSize(s.path), 0);
  const jsWire = first.scripts.reduce((sum, s) => sum + s.transfer, 0);
  console.log(
    `JS loaded before the dashboard began to show (cold): ${first.scripts.length} file(s), ` +
      `${against(jsGzip, TARGET.jsBeforeDashboardGzip, kb)} gzip, ${kb(jsWire)} over the wire`,
  );
  for (const [name, runs] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const m = (k: 'splash' | 'dashboardStart' | 'dashboardOpaque') => median(runs.map((r) => r[k]));
    const start = m('dashboardStart');
    console.log(`${name} (median of ${runs.length}):`);
    console.log(
      `  first paint ${ms(median(runs.map((r) => r.fcp ?? NaN)))}, splash on screen ${against(m('splash'), TARGET.splashMs, ms)}`,
    );
    console.log(
      `  cross-fade to the dashboard starts ${against(start, TARGET.fadeStartMs, ms)}` +
        ` = floor ${SPLASH_FLOOR_MS} ms + overrun ${ms(start - SPLASH_FLOOR_MS)} (${(start / SPLASH_FLOOR_MS).toFixed(2)}x the floor)`,
    );
    console.log(
      `  dashboard fully opaque ${ms(m('dashboardOpaque'))} (start + fade ${FADE_MS} ms would be ${ms(start + FADE_MS)})`,
    );
  }
  const s = (k: 'splash' | 'dashboardStart' | 'dashboardOpaque') => median(slow.map((r) => r[k]));
  console.log(
    `slow network, cold (1.6 Mbit/s, 150 ms; median of ${slow.length}): first paint ${ms(median(slow.map((r) => r.fcp ?? NaN)))}`,
  );
  console.log(`  splash on screen ${against(s('splash'), TARGET.slowSplashMs, ms)}`);
  console.log(`  dashboard begins to show ${against(s('dashboardStart'), TARGET.slowDashboardMs, ms)}`);
  console.log(`  dashboard fully opaque ${ms(s('dashboardOpaque'))}`);
}

await main();
