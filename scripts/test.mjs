// npm test: typecheck, lint, the app's import rules, the app's and the server's tests, the native and web exports,
// then the browser tests against the built web app.
import path from 'node:path';
import { appDir, buildWeb, findChromium, root, run } from './lib.mjs';

const serverDir = path.join(root, 'server');
const e2eDir = path.join(root, 'e2e');
const results = [];

async function step(name, fn) {
  const started = Date.now();
  const { code, output } = await fn();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (output) process.stdout.write(`\n--- ${name}\n${output}`);
  console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
  results.push({ name, ok: code === 0 });
  return code === 0;
}

const quiet = (cmd, args, cwd, env) => () => run(cmd, args, { cwd, env, capture: true }).then(showOnFailure);
// Passing steps stay short; a failing one prints everything it said.
const showOnFailure = ({ code, output }) => ({ code, output: code === 0 ? '' : output });

// The native projects are generated from the config plugins; a template they cannot edit fails here.
await step('prebuild android and ios', quiet('npx', ['expo', 'prebuild', '--no-install', '--clean'], appDir, { EXPO_OFFLINE: '1', CI: '1' }));

// Independent checks run side by side.
await Promise.all([
  step('typecheck app', quiet('npx', ['tsc', '--noEmit'], appDir)),
  step('typecheck server', quiet('npx', ['tsc', '--noEmit'], serverDir)),
  step('typecheck e2e', quiet('npx', ['tsc', '--noEmit'], e2eDir)),
  step('lint app', quiet('npx', ['eslint', '.', '--max-warnings=0'], appDir)),
  step('lint server', quiet('npx', ['eslint', '.', '--max-warnings=0'], serverDir)),
  step('dependency rules', quiet('npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs'], appDir)),
  step('export android', quiet('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], appDir, { EXPO_OFFLINE: '1', CI: '1' })),
]);

await Promise.all([
  step('app tests (jest)', () => run('npx', ['jest', '--ci'], { cwd: appDir, capture: true })),
  step('server tests (node --test)', () => run('npm', ['test', '--silent'], { cwd: serverDir, capture: true })),
  step('export web', () => buildWeb({ quiet: true }).then(showOnFailure)),
]);

const chromium = findChromium();
if (!chromium) {
  const message = 'No Chromium found (install it, or set CHROMIUM_PATH): browser tests skipped.';
  if (process.env.CI === 'true') {
    console.log(`FAIL browser tests: ${message}`);
    results.push({ name: 'browser tests', ok: false });
  } else {
    console.log(`skip browser tests: ${message}`);
  }
} else if (results.find((r) => r.name === 'export web')?.ok) {
  await step('browser tests (playwright)', () =>
    run('npx', ['playwright', 'test'], { cwd: e2eDir, env: { CHROMIUM_PATH: chromium }, capture: true }),
  );
}

const passed = results.filter((r) => r.ok).length;
const failed = results.length - passed;
console.log(`\nSteps: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
