// npm test: typecheck, lint, the formatting, the app's and the server's import rules, the app's and the server's tests, the native and web exports,
// then the browser tests against the built web app beside the server's tests again on PostgreSQL and Redis.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDir, buildWeb, findChromium, root, run, testCounts } from './lib.mjs';
import { findPostgres, findRedis, startServices } from './services.mjs';

const serverDir = path.join(root, 'server');
const e2eDir = path.join(root, 'e2e');
const results = [];

const tally = ({ passed, failed, skipped }) =>
  `${passed} passed${failed ? `, ${failed} failed` : ''}, ${skipped} skipped`;

async function step(name, fn) {
  const started = Date.now();
  const { code, output } = await fn();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (output) process.stdout.write(`\n--- ${name}\n${output}`);
  // A run whose tests were all skipped (no database, say) does not pass unseen.
  const counts = output ? testCounts(output) : null;
  const told = counts ? `: ${tally(counts)}` : '';
  console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)${told}`);
  results.push({ name, ok: code === 0, counts });
  return code === 0;
}

const quiet = (cmd, args, cwd, env) => () => run(cmd, args, { cwd, env, capture: true }).then(showOnFailure);
// Passing steps stay short; a failing one prints everything it said.
const showOnFailure = ({ code, output }) => ({ code, output: code === 0 ? '' : output });

/** A tool that is not installed: a failure under CI, a skip saying so elsewhere. */
function missing(name, message) {
  if (process.env.CI === 'true') {
    console.log(`FAIL ${name}: ${message}`);
    results.push({ name, ok: false });
  } else {
    console.log(`skip ${name}: ${message}`);
  }
}

// PostgreSQL and Redis start in a temporary folder while the first steps run. They run detached
// from this process, so they are stopped, and the folder removed, however the run ends.
const servicesStep = 'server tests on PostgreSQL and Redis';
const absent = [!findPostgres() && 'PostgreSQL (postgresql)', !findRedis() && 'Redis (redis-server)'].filter(Boolean);
let servicesDir = null;
let services = null;
if (absent.length === 0) {
  servicesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-services-'));
  // As root, PostgreSQL runs as its own user, which must get through to its folder.
  fs.chmodSync(servicesDir, 0o711);
  services = startServices(servicesDir, { fast: true }).then(
    (started) => ({ started }),
    (error) => ({ error }),
  );
}
let stopping = null;
function stopServices() {
  stopping ??= (async () => {
    await (await services)?.started?.stop();
    if (servicesDir) fs.rmSync(servicesDir, { recursive: true, force: true });
  })();
  return stopping;
}
const stopAndExit = (code) => void stopServices().finally(() => process.exit(code));
process.once('SIGINT', () => stopAndExit(130));
process.once('SIGTERM', () => stopAndExit(143));
process.once('uncaughtException', (err) => {
  console.error(err);
  stopAndExit(1);
});

// The native projects are generated from the config plugins; a template they cannot edit fails here.
await step(
  'prebuild android and ios',
  quiet('npx', ['expo', 'prebuild', '--no-install', '--clean'], appDir, { EXPO_OFFLINE: '1', CI: '1' }),
);

// Independent checks run side by side.
await Promise.all([
  step('typecheck app', quiet('npx', ['tsc', '--noEmit'], appDir)),
  step('typecheck server', quiet('npx', ['tsc', '--noEmit'], serverDir)),
  step('typecheck e2e', quiet('npx', ['tsc', '--noEmit'], e2eDir)),
  step('typecheck contract', quiet('npx', ['tsc', '--noEmit'], path.join(root, 'contract'))),
  step('lint app', quiet('npx', ['eslint', '.', '--max-warnings=0'], appDir)),
  step('lint server', quiet('npx', ['eslint', '.', '--max-warnings=0'], serverDir)),
  step('format (prettier --check)', quiet('npx', ['prettier', '--check', '.'], root)),
  step('dependency rules', quiet('npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs'], appDir)),
  step('dependency rules server', quiet('npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs'], serverDir)),
  step(
    'export android',
    quiet('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], appDir, {
      EXPO_OFFLINE: '1',
      CI: '1',
    }),
  ),
]);

await Promise.all([
  step('app tests (jest)', () => run('npx', ['jest', '--ci'], { cwd: appDir, capture: true })),
  // SQLite and in-process state: the settings of the second run stay out of this one.
  step('server tests (node --test)', () =>
    run('npm', ['test', '--silent'], {
      cwd: serverDir,
      env: { TEST_DATABASE_URL: '', TEST_REDIS_URL: '' },
      capture: true,
    }),
  ),
  step('export web', () => buildWeb({ quiet: true }).then(showOnFailure)),
]);

// One Chromium drives the browser tests; the server's second run takes other cores beside them.
const last = [];
const chromium = findChromium();
if (!chromium) {
  missing('browser tests', 'No Chromium found (install it, or set CHROMIUM_PATH): browser tests skipped.');
} else if (results.find((r) => r.name === 'export web')?.ok) {
  last.push(
    step('browser tests (playwright)', () =>
      run('npx', ['playwright', 'test'], { cwd: e2eDir, env: { CHROMIUM_PATH: chromium }, capture: true }),
    ),
  );
}
if (!services) {
  missing(servicesStep, `No ${absent.join(' or ')} found (install Debian's packages): skipped.`);
} else {
  last.push(
    step(servicesStep, async () => {
      const { started, error } = await services;
      if (error) return { code: 1, output: `PostgreSQL and Redis did not start: ${error.message}\n` };
      const env = { TEST_DATABASE_URL: started.postgres.url, TEST_REDIS_URL: started.redis.url };
      return run('npm', ['test', '--silent'], { cwd: serverDir, env, capture: true });
    }),
  );
}
await Promise.all(last);
await stopServices();

const passed = results.filter((r) => r.ok).length;
const failed = results.length - passed;
console.log(`\nSteps: ${passed} passed, ${failed} failed`);
for (const r of results.filter((r) => r.counts)) console.log(`  ${r.name}: ${tally(r.counts)}`);
process.exit(failed ? 1 : 0);
