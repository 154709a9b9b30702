import os from 'node:os';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { ConfigError, DEFAULT_IMAGE_QUALITY_STEPS, DEFAULT_SCRYPT_COST, loadConfig } from './config.ts';

test('the server listens on loopback unless HOST opens it, and has no realtime address of its own unless set', () => {
  const plain = loadConfig({});
  assert.equal(plain.host, '127.0.0.1');
  assert.equal(plain.publicWsUrl, '');
  assert.equal(plain.publicUrl, 'http://localhost:3000');

  const open = loadConfig({ HOST: '0.0.0.0', PUBLIC_WS_URL: 'wss://chat.orvik.example/' });
  assert.equal(open.host, '0.0.0.0');
  assert.equal(open.publicWsUrl, 'wss://chat.orvik.example');
});

test('unset and empty settings take their defaults; good values are read', () => {
  const empty = loadConfig({ PORT: '', SCRYPT_COST: '', SEED_DEMO: '', IMAGE_QUALITY_STEPS: '' });
  assert.equal(empty.port, 3000);
  assert.equal(empty.wsPort, 3001);
  assert.equal(empty.scryptCost, DEFAULT_SCRYPT_COST);
  assert.equal(empty.seedDemo, true);
  assert.deepEqual(empty.imageQualitySteps, DEFAULT_IMAGE_QUALITY_STEPS);
  assert.equal(empty.signinWindowMs, 15 * 60_000);
  assert.equal(empty.hashConcurrency, Math.max(1, os.availableParallelism() - 1));
  assert.equal(empty.credentialRememberMs, 12 * 3_600_000);
  assert.equal(empty.deviceSecretsPerAccount, 20);

  const set = loadConfig({
    PORT: '0',
    SCRYPT_COST: '1024',
    SEED_DEMO: '0',
    TRUST_PROXY: '1',
    IMAGE_QUALITY_STEPS: '90, 25,90',
    SIGNIN_WINDOW_MINUTES: '2',
    LOG_LEVEL: 'warn',
    HASH_CONCURRENCY: '3',
    CREDENTIAL_REMEMBER_HOURS: '2',
  });
  assert.equal(set.port, 0);
  assert.equal(set.publicUrl, 'http://localhost:0');
  assert.equal(set.scryptCost, 1024);
  assert.equal(set.seedDemo, false);
  assert.equal(set.trustProxy, true);
  assert.deepEqual(set.imageQualitySteps, [25, 90]);
  assert.equal(set.signinWindowMs, 2 * 60_000);
  assert.equal(set.logLevel, 'warn');
  assert.equal(set.hashConcurrency, 3);
  assert.equal(set.credentialRememberMs, 2 * 3_600_000);
});

test('a bad setting stops the start with its name instead of falling back to a default', async (t) => {
  const cases: [name: string, value: string][] = [
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['WS_PORT', '3001.5'],
    ['SCRYPT_COST', '1000'],
    ['SEED_DEMO', 'false'],
    ['TRUST_PROXY', 'yes'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'localhost:3000'],
    ['PUBLIC_WS_URL', 'http://chat.orvik.example'],
    ['WS_MAX_CONNECTIONS', '0'],
    ['IMAGE_SIZE_STEPS', '16,x,32'],
    ['IMAGE_QUALITY_STEPS', '50,101'],
    ['JSON_MAX_DEPTH', '8 levels'],
    ['SIGNIN_FAILURES_PER_ACCOUNT', '0'],
    ['CHAT_POSTS_PER_MINUTE', 'many'],
  ];
  for (const [name, value] of cases) {
    await t.test(`${name}=${value}`, () => {
      assert.throws(
        () => loadConfig({ [name]: value }),
        (err: unknown) =>
          err instanceof ConfigError && err.message.includes(`${name}:`) && err.message.includes(JSON.stringify(value)),
      );
    });
  }

  await t.test('several bad settings are all named at once', () => {
    assert.throws(() => loadConfig({ PORT: 'abc', CHAT_POST_BURST: '-3' }), /PORT: .*CHAT_POST_BURST: /);
  });
});

test('DATABASE_URL picks PostgreSQL by its address; a refused one is not echoed, as it may hold a password', () => {
  assert.equal(loadConfig({}).databaseUrl, '', 'SQLite in the data folder');
  for (const url of ['postgres://lumavent:pw@db.internal:5432/lumavent', 'postgresql://localhost/lumavent']) {
    assert.equal(loadConfig({ DATABASE_URL: url }).databaseUrl, url);
  }
  for (const url of ['mysql://lumavent:hunter2@db.internal/lumavent', 'lumavent:hunter2@db.internal']) {
    assert.throws(
      () => loadConfig({ DATABASE_URL: url }),
      (err: unknown) =>
        err instanceof ConfigError && /DATABASE_URL: must/.test(err.message) && !err.message.includes('hunter2'),
    );
  }
});

test('the server does not start on a bad setting, and says which', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const run = spawnSync(process.execPath, [main], {
    env: { ...process.env, PORT: 'abc' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  assert.equal(run.status, 1);
  assert.match(run.stderr, /PORT: must be a whole number of at least 0 \(got "abc"\)/);
  assert.doesNotMatch(run.stdout, /LUMAVENT_READY/);
});

test('processes that share a Redis need one secret, and a refused Redis address is not repeated', () => {
  assert.throws(
    () => loadConfig({ REDIS_URL: 'redis://127.0.0.1:6379', PORT: 'abc' }),
    /PORT: .*SERVER_SECRET: must be set when REDIS_URL is/,
  );
  assert.throws(
    () => loadConfig({ REDIS_URL: 'http://cache:hunter2@cache.example:6379', SERVER_SECRET: 'one-for-all' }),
    (err: unknown) =>
      err instanceof ConfigError &&
      /REDIS_URL: must start with redis:\/\//.test(err.message) &&
      !err.message.includes('hunter2'),
  );
  const shared = loadConfig({ REDIS_URL: 'redis://:hunter2@127.0.0.1:6379/2', SERVER_SECRET: 'one-for-all' });
  assert.deepEqual(
    [shared.redisUrl, shared.secret, shared.redisKeyPrefix],
    ['redis://:hunter2@127.0.0.1:6379/2', 'one-for-all', 'lumavent:'],
  );
  assert.equal(loadConfig({}).redisUrl, '', 'one process keeps it all itself');
});

test('the demo organiser has no password unless one is set, and a refused one is not repeated', () => {
  assert.equal(loadConfig({}).demoOrganiserPassword, '');
  assert.equal(loadConfig({ DEMO_ORGANISER_PASSWORD: 'door-staff-2' }).demoOrganiserPassword, 'door-staff-2');
  assert.throws(
    () => loadConfig({ DEMO_ORGANISER_PASSWORD: 'short1' }),
    (err: unknown) =>
      err instanceof ConfigError &&
      /DEMO_ORGANISER_PASSWORD: must be at least 8 characters/.test(err.message) &&
      !err.message.includes('short1'),
  );
});
