// Size variants asked for in a loop over 2,000 different sizes of one picture, as a client
// walking through sizes would: how many variants the rounding leaves, the time of an answer
// that is made and of one from the cache, and the cache's disk use beside its budget.
// Localhost only, bounded loops, clients in this process.
// Run: node bench/images.bench.ts   (or npm run bench images)
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/src/test-support/server.ts';
import { imageDirs, parseSize } from '../server/src/images/routes.ts';

const SIZES = 2000;
const CONCURRENCY = 4;
const BUDGET = 8 * 1024 * 1024;
const PICTURE = '/landing_files/Events.png';

function diskUse(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  if (!fs.existsSync(dir)) return { bytes, files };
  for (const d of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The cache's own count and lock are no variants.
    if (!d.isFile() || d.name.startsWith('.')) continue;
    bytes += fs.statSync(path.join(d.parentPath, d.name)).size;
    files++;
  }
  return { bytes, files };
}

function percentile(sorted: number[], p: number): number {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
    : NaN;
}

/** The same 2,000 sizes at every run: widths and heights 16 to 1,600, percents 1 to 100, all different. */
function sizes(): string[] {
  let s = 20_240_611;
  const next = (n: number) => (s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0) % n;
  const out = new Set<string>();
  while (out.size < SIZES) out.add(`${16 + next(1585)}x${16 + next(1585)}x${1 + next(100)}`);
  return [...out];
}

// One client walks through every size: the renders limit per address is not what is measured.
const server = await startTestServer({
  seedDemo: false,
  imageCacheBytes: BUDGET,
  imageRendersPerAddressPerMinute: 1_000_000,
});
try {
  const cache = imageDirs(server.ctx.config.dataDir).cache;
  const asked = sizes();
  const made: number[] = [];
  const cached: number[] = [];
  const boxes = new Set<string>();
  let served = 0;
  let peak = 0;
  let next = 0;
  const worker = async () => {
    while (next < asked.length) {
      const i = next++;
      const size = parseSize(asked[i]!, server.ctx.config.imageSizeSteps, server.ctx.config.imageQualitySteps)!;
      const box = `${size.w}x${size.h}x${size.q}`;
      boxes.add(box);
      const wasCached = fs.existsSync(path.join(cache, box, PICTURE.slice(1)));
      const t0 = performance.now();
      const res = await fetch(`${server.url}/${asked[i]}${PICTURE}`);
      const bytes = (await res.arrayBuffer()).byteLength;
      const ms = performance.now() - t0;
      if (res.status !== 200) throw new Error(`${asked[i]} answered ${res.status}`);
      served += bytes;
      (wasCached ? cached : made).push(ms);
      if (i % 25 === 0) peak = Math.max(peak, diskUse(cache).bytes);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - t0) / 1000;
  const end = diskUse(cache);
  peak = Math.max(peak, end.bytes);
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  made.sort((a, b) => a - b);
  cached.sort((a, b) => a - b);
  console.log(
    `${SIZES} different sizes of ${PICTURE} (900 × 600), ${CONCURRENCY} at a time, in ${seconds.toFixed(1)} s`,
  );
  console.log(`  variants the sizes round to  ${boxes.size}   kept at the end ${end.files}`);
  console.log(
    `  answers made     ${String(made.length).padStart(5)}   median ${percentile(made, 50).toFixed(1)} ms   p99 ${percentile(made, 99).toFixed(1)} ms`,
  );
  console.log(
    `  answers cached   ${String(cached.length).padStart(5)}   median ${percentile(cached, 50).toFixed(1)} ms   p99 ${percentile(cached, 99).toFixed(1)} ms`,
  );
  console.log(`  bytes served     ${mb(served)} (what a cache without rounding or budget would keep, at least)`);
  console.log(
    `  cache on disk    end ${mb(end.bytes)}   peak seen ${mb(peak)}   budget ${mb(BUDGET)}   ratio peak / budget ${(peak / BUDGET).toFixed(3)}`,
  );
  if (peak > BUDGET) {
    console.log('  OVER BUDGET');
    process.exitCode = 1;
  }
} finally {
  await server.close();
}
