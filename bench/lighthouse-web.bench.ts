// Lighthouse's mobile audit of the dashboard (its default: a phone's screen, 4× CPU and a slow
// 4G line, simulated), three times, each in a fresh headless Chromium with an empty profile, on
// the web build served by the reference server with demo content (its own process, its shipped
// settings). Prints the median and range of the Performance, Accessibility, Best Practices and
// SEO scores and of the Total Blocking Time, each beside its goal; Best Practices also with the
// signed-out probe's 401 counted as passed (the app's start-up question of who is signed in,
// whose answer for a visitor is that status); every audit that did not pass in some run (with
// how many runs it failed in), and those this Lighthouse could not run in this Chromium.
// Several checkouts (BENCH_CHECKOUTS="before=/path/a,after=/path/b", each with its web build in
// app/dist and its own server) are audited side by side, rounds interleaved.
// Run: node bench/lighthouse-web.bench.ts   (or npm run bench lighthouse-web)
import lighthouse from 'lighthouse';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { spawnServer, type SpawnedServer } from '../e2e/support/server.ts';
import { buildWeb } from '../scripts/lib.mjs';
import { median } from './support/stats.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};
const TBT_GOAL_MS = 200;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Run {
  scores: Record<string, number>;
  tbt: number;
  metrics: Record<string, number>;
  /** Audits that did not pass: id → title and what Lighthouse shows beside it. */
  failed: Map<string, string>;
  /** Audits this Lighthouse could not run in this browser: id → why. */
  errored: Map<string, string>;
}

interface ConsoleError {
  description?: string;
  sourceLocation?: { url?: string };
}

/** The app's question, at start, of who is signed in, answered 401 for a signed-out visitor. */
const isSignedOutProbe = (e: ConsoleError) =>
  /\/api\/user\/me(\?|$)/.test(e.sourceLocation?.url ?? '') && /\b401\b/.test(e.description ?? '');

/** A headless Chromium with an empty profile and its DevTools port, as Lighthouse's own launcher starts it. */
async function launchChromium(executablePath: string): Promise<{ port: number; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-extensions',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--metrics-recording-only',
    '--mute-audio',
    '--no-default-browser-check',
    '--no-first-run',
    '--password-store=basic',
    // Chromium will not start as root without it; the machine's users are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${output}`));
    });
  });
  return {
    port,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function audit(executablePath: string, url: string, label: string): Promise<Run> {
  const chrome = await launchChromium(executablePath);
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // The whole report, to read an audit's details: BENCH_LIGHTHOUSE_REPORTS=folder.
    const reports = process.env.BENCH_LIGHTHOUSE_REPORTS;
    if (reports) {
      fs.mkdirSync(reports, { recursive: true });
      fs.writeFileSync(path.join(reports, `${label}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    const scores: Record<string, number> = {};
    const failed = new Map<string, string>();
    const errored = new Map<string, string>();
    let probeOnly = false;
    for (const id of CATEGORIES) {
      const category = lhr.categories[id]!;
      scores[id] = Math.round((category.score ?? 0) * 100);
      for (const ref of category.auditRefs) {
        const a = lhr.audits[ref.id]!;
        const mode = a.scoreDisplayMode;
        if (mode === 'error') {
          errored.set(ref.id, a.errorMessage?.replace(/^.*exception: /, '').slice(0, 100) ?? 'no reason given');
          continue;
        }
        if (mode === 'notApplicable' || mode === 'manual' || mode === 'informative') continue;
        // Metrics pass at 0.9 (green); audits and opportunities only at 1.
        if (a.score === null || a.score >= (mode === 'numeric' ? 0.9 : 1)) continue;
        let sources = '';
        if (ref.id === 'errors-in-console') {
          // What logged the errors: the address of each, its query left out.
          const items = (a.details as { items?: ConsoleError[] } | undefined)?.items ?? [];
          const paths = [...new Set(items.map((i) => (i.sourceLocation?.url ?? '?').replace(/^\w+:\/\/[^/]+/, '')))];
          sources = ` from ${paths.map((u) => u.split('?')[0]).join(', ')}`;
          probeOnly = items.length > 0 && items.every(isSignedOutProbe);
        }
        failed.set(`${id}/${ref.id}`, `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}${sources}`);
      }
    }
    // The score Best Practices would have with the signed-out probe's 401 (the app asks who is
    // signed in, and a signed-out visitor is told so with that status) counted as passed.
    const bp = lhr.categories['best-practices']!;
    const counted = bp.auditRefs.filter((r) => {
      const mode = lhr.audits[r.id]!.scoreDisplayMode;
      return (
        r.weight > 0 && lhr.audits[r.id]!.score !== null && !['notApplicable', 'manual', 'informative'].includes(mode)
      );
    });
    const total = counted.reduce((sum, r) => sum + r.weight, 0);
    const withoutProbe = counted.reduce(
      (sum, r) => sum + r.weight * (r.id === 'errors-in-console' && probeOnly ? 1 : lhr.audits[r.id]!.score!),
      0,
    );
    scores.bestPracticesWithoutProbe = Math.round((100 * withoutProbe) / total);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      scores,
      tbt: metric('total-blocking-time'),
      metrics: {
        FCP: metric('first-contentful-paint'),
        LCP: metric('largest-contentful-paint'),
        SI: metric('speed-index'),
        CLS: metric('cumulative-layout-shift'),
      },
      failed,
      errored,
    };
  } finally {
    await chrome.close();
  }
}

function checkouts(): { name: string; dir: string }[] {
  const spec = process.env.BENCH_CHECKOUTS;
  if (!spec) return [{ name: 'this build', dir: root }];
  return spec.split(',').map((entry) => {
    const [name, dir] = entry.split('=');
    if (!name || !dir) throw new Error(`BENCH_CHECKOUTS: "${entry}" is not name=folder`);
    return { name, dir: path.resolve(dir) };
  });
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath || !fs.existsSync(executablePath)) {
    console.log('skip: no Chromium found (PATH or CHROMIUM_PATH)');
    return;
  }
  const builds = checkouts();
  if (!process.env.BENCH_CHECKOUTS) {
    const built = await buildWeb();
    if (built.code !== 0) {
      console.log(`The web app did not build:\n${built.output}`);
      process.exit(1);
    }
  }
  const servers: SpawnedServer[] = [];
  const runs = new Map<string, Run[]>(builds.map((b) => [b.name, []]));
  try {
    for (const b of builds) {
      const webDir = path.join(b.dir, 'app/dist');
      if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error(`${b.name}: no web build in ${webDir}`);
      servers.push(await spawnServer({ root: b.dir, tmpPrefix: 'lumavent-bench-', env: { WEB_DIR: webDir } }));
    }
    for (let round = 0; round < RUNS; round++) {
      for (const [i, b] of builds.entries())
        runs.get(b.name)!.push(await audit(executablePath, `${servers[i]!.url}/`, b.name.replace(/\W+/g, '-')));
    }
  } finally {
    for (const s of servers) await s.stop();
  }

  const range = (xs: number[], show: (x: number) => string) =>
    `${show(median(xs))} (${show(Math.min(...xs))}–${show(Math.max(...xs))})`;
  const int = (x: number) => x.toFixed(0);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  const names: Record<string, string> = {
    performance: 'Performance',
    accessibility: 'Accessibility',
    'best-practices': 'Best Practices',
    seo: 'SEO',
  };
  for (const b of builds) {
    const rs = runs.get(b.name)!;
    console.log(
      `Lighthouse ${lighthouseVersion()} mobile (simulated 4× CPU and slow 4G) on the dashboard, ${b.name}; median (range) of ${RUNS} runs`,
    );
    for (const id of CATEGORIES) {
      const xs = rs.map((r) => r.scores[id]!);
      console.log(`  ${names[id]}: ${range(xs, int)} (goal ≥ ${GOALS[id]}, ${met(median(xs) >= GOALS[id])})`);
      if (id === 'best-practices' && rs.some((r) => r.scores.bestPracticesWithoutProbe !== r.scores[id])) {
        const ys = rs.map((r) => r.scores.bestPracticesWithoutProbe!);
        console.log(`    with the signed-out probe's 401 (GET /api/user/me) counted as passed: ${range(ys, int)}`);
      }
    }
    const tbts = rs.map((r) => r.tbt);
    console.log(
      `  Total Blocking Time: ${range(tbts, (x) => `${int(x)} ms`)} (goal ≤ ${TBT_GOAL_MS} ms, ${met(median(tbts) <= TBT_GOAL_MS)})`,
    );
    for (const m of ['FCP', 'LCP', 'SI'])
      console.log(
        `  ${m}: ${range(
          rs.map((r) => r.metrics[m]!),
          (x) => `${int(x)} ms`,
        )}`,
      );
    console.log(
      `  CLS: ${range(
        rs.map((r) => r.metrics.CLS!),
        (x) => x.toFixed(3),
      )}`,
    );
    const failed = new Map<string, { title: string; count: number }>();
    for (const r of rs) {
      for (const [id, title] of r.failed) {
        const f = failed.get(id);
        if (f) f.count++;
        else failed.set(id, { title, count: 1 });
      }
    }
    console.log(`  audits not passed${failed.size ? ' (runs failed in, of ' + RUNS + ')' : ': none'}`);
    for (const [id, f] of [...failed].sort()) console.log(`    ${id}: ${f.title} [${f.count}]`);
    const errored = new Map(rs.flatMap((r) => [...r.errored]));
    if (errored.size) {
      const reasons = [...new Set(errored.values())].join('; ');
      console.log(
        `  audits this Lighthouse could not run in this Chromium: ${[...errored.keys()].sort().join(', ')} (${reasons})`,
      );
    }
  }
}

function lighthouseVersion(): string {
  const file = path.join(root, 'node_modules/lighthouse/package.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version : '';
}

await main();
