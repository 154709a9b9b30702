import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');

/** Runs a command; resolves with its exit code and (when captured) its output. */
export function run(cmd, args, { cwd = root, env = {}, capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    if (capture) {
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
    child.on('error', (err) => resolve({ code: 1, output: output + String(err) }));
  });
}

function hashTree(hash, dir) {
  if (!fs.existsSync(dir)) return;
  const stat = fs.statSync(dir);
  if (stat.isFile()) {
    hash.update(dir + '\0' + fs.readFileSync(dir));
    return;
  }
  for (const name of fs.readdirSync(dir).sort()) {
    if (name === 'node_modules' || name === 'dist' || name === 'dist-android' || name.startsWith('.')) continue;
    if (/\.test\.tsx?$/.test(name)) continue;
    hashTree(hash, path.join(dir, name));
  }
}

/** Builds the web app into app/dist unless it was built from the same sources. */
export async function buildWeb({ quiet = false } = {}) {
  const hash = createHash('sha256');
  for (const entry of [
    'src',
    'shims',
    'public',
    'index.ts',
    'app.config.ts',
    'package.json',
    'plugins',
    'metro.config.js',
    'babel.config.js',
    // The records' schemas the app checks its answers against.
    '../contract',
  ]) {
    hashTree(hash, path.join(appDir, entry));
  }
  hash.update(process.env.EXPO_PUBLIC_API_URL || '');
  hash.update(process.env.EXPO_PUBLIC_CHAT_URL || '');
  const want = hash.digest('hex');
  const dist = path.join(appDir, 'dist');
  const stamp = path.join(dist, '.build-stamp');
  // A build made before the compression step gets its compressed copies now.
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === want)
    return compressWeb(dist, { code: 0, output: '' });
  if (!quiet) console.log('Building the web app...');
  const result = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { EXPO_OFFLINE: '1', CI: '1' },
    capture: quiet,
  });
  if (result.code !== 0) return result;
  preloadFonts(dist);
  const compressed = await compressWeb(dist, result);
  if (compressed.code === 0) fs.writeFileSync(stamp, want + '\n');
  return compressed;
}

/**
 * The icon fonts are asked for with the page, not after the script that names them has run: a
 * preload link per font file of the build, written into its page.
 */
function preloadFonts(dist) {
  const fonts = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.ttf$/.test(entry.name)) fonts.push('/' + path.relative(dist, full).split(path.sep).join('/'));
    }
  };
  if (fs.existsSync(path.join(dist, 'assets'))) walk(path.join(dist, 'assets'));
  const page = path.join(dist, 'index.html');
  const links = fonts
    .sort()
    .map((href) => `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('</head>', `${links}</head>`));
}

/** Brotli and gzip copies beside the build's text files, which the server sends by Accept-Encoding. */
async function compressWeb(dist, result) {
  try {
    // The server owns how its files are served (it runs TypeScript directly, as Node 24 does here).
    const { precompressWebBuild } = await import('../server/src/http/precompress.ts');
    await precompressWebBuild(dist);
    return result;
  } catch (err) {
    return { code: 1, output: `${result.output}Compressing the web build failed: ${err?.stack ?? err}\n` };
  }
}

/** The Chromium to drive: CHROMIUM_PATH, or one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const full = path.join(dir, name);
      if (fs.existsSync(full)) return full;
    }
  }
  return null;
}

/**
 * How many tests a runner's output says passed, failed and were skipped (tests or whole suites) (node --test in TAP or spec form,
 * Jest, Playwright), or null for a step that runs no tests.
 */
export function testCounts(output) {
  const num = (re) => {
    const m = re.exec(output);
    return m ? Number(m[1]) : null;
  };
  const node = num(/^(?:# |ℹ )pass (\d+)\s*$/m);
  if (node !== null) {
    const counted = (num(/^(?:# |ℹ )skipped (\d+)\s*$/m) ?? 0) + (num(/^(?:# |ℹ )todo (\d+)\s*$/m) ?? 0);
    // A skipped suite is left out of the summary's count: each is marked where it stands.
    const marked = output.match(/^\s*(?:ok \d+ - .*# (?:SKIP|TODO)\b|﹣ )/gm)?.length ?? 0;
    return { passed: node, failed: num(/^(?:# |ℹ )fail (\d+)\s*$/m) ?? 0, skipped: Math.max(counted, marked) };
  }
  const jest = /^Tests:\s+(.+)$/m.exec(output);
  if (jest) {
    const of = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(jest[1])?.[1] ?? 0);
    return { passed: of('passed'), failed: of('failed'), skipped: of('skipped') + of('todo') };
  }
  const playwright = num(/^\s+(\d+) passed\b/m);
  if (playwright !== null)
    return {
      passed: playwright,
      failed: num(/^\s+(\d+) failed\b/m) ?? 0,
      skipped: num(/^\s+(\d+) skipped\b/m) ?? 0,
    };
  return null;
}
