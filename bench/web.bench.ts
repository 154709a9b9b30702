// The web build: size of its JS bundle (raw and gzip) and the time from navigation start
// to the dashboard, beside the splash's own 2000 ms floor, so the overrun shows.
// Chromium (Debian's, or CHROMIUM_PATH) loads the built app from a fresh reference server
// with demo content; every run is a new browser context (cold cache) and a warm reload.
// Run: node bench/web.bench.ts   (or npm run bench web)
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { spawnServer } from '../e2e/support/server.ts';

const RUNS = 7;
const SPLASH_FLOOR_MS = 2000;
const FADE_MS = 1000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'app/dist');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;

function bundleSizes() {
  const dir = path.join(webDir, '_expo/static/js/web');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = fs.readFileSync(path.join(dir, f));
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** Milliseconds since navigation start when the selector first matches. */
const marks = `(() => {
  const out = {};
  const want = { splash: '[data-testid="splash"]', dashboard: '[data-testid="tile-calendar"]' };
  const tick = () => {
    for (const [k, s] of Object.entries(want)) if (!(k in out) && document.querySelector(s)) out[k] = performance.now();
    if ('dashboard' in out && !('faded' in out) && !document.querySelector(want.splash)) out.faded = performance.now();
    window.__marks = out;
    if (!('faded' in out)) requestAnimationFrame(tick);
  };
  tick();
})()`;

async function main() {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    console.log('The web app is not built: run `npx expo export --platform web --output-dir dist` in app/.');
    process.exit(1);
  }
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('No Chromium found (PATH or CHROMIUM_PATH): skipped.');
    return;
  }
  const sizes = bundleSizes();
  console.log(
    `web bundle: ${sizes.files} file(s), ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip (level 9), ratio ${(sizes.raw / sizes.gzip).toFixed(1)}x`,
  );

  const server = await spawnServer({ root, tmpPrefix: 'lumavent-bench-', env: { WEB_DIR: webDir } });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  const cold: Record<string, number[]> = { splash: [], dashboard: [], faded: [] };
  const warm: Record<string, number[]> = { splash: [], dashboard: [], faded: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(marks);
      const page = await context.newPage();
      for (const into of [cold, warm]) {
        if (into === cold) await page.goto(server.url);
        else await page.reload();
        await page.waitForFunction(() => (window as unknown as { __marks?: { faded?: number } }).__marks?.faded, null, {
          timeout: 30_000,
          polling: 50,
        });
        const m = (await page.evaluate(
          () => (window as unknown as { __marks: Record<string, number> }).__marks,
        )) as Record<string, number>;
        for (const k of Object.keys(into)) into[k].push(m[k]);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  for (const [name, runs] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const dash = median(runs.dashboard);
    console.log(
      `${name} (median of ${RUNS}): splash shown ${ms(median(runs.splash))}, dashboard shown ${ms(dash)}` +
        ` = floor ${SPLASH_FLOOR_MS} ms + overrun ${ms(dash - SPLASH_FLOOR_MS)} (${(dash / SPLASH_FLOOR_MS).toFixed(2)}x the floor),` +
        ` splash gone ${ms(median(runs.faded))} (fade ${FADE_MS} ms)`,
    );
  }
}

await main();
