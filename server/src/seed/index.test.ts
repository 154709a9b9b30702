/*
 * Checks that demo seeding happens once, both when repeated in one server and when two server
 * processes race on one database. The first test passes fixed times to `seedDemo` and compares the
 * rendered event page before and after a second call. The PostgreSQL test starts real processes
 * through `startProcess`, waits for the JSON each prints when ready, then counts rows over its own
 * connection. Each process gets its own data directory, so the database is what the two share.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { TEST_SCRYPT_COST, withTestServer } from '../test-support/server.ts';
import { call } from '../test-support/http.ts';
import { testDatabases } from '../test-support/databases.ts';
import { eventId } from '../events/test-support/demo.ts';
import { buildDemoContent } from './demo-content.ts';
import { DEMO_ACCOUNTS } from '../accounts/seed.ts';
import { seedDemo, seededAt } from './index.ts';

const main = fileURLToPath(new URL('../main.ts', import.meta.url));
const migrations = fileURLToPath(new URL('../db/migrations/postgres', import.meta.url));

test('the demo content is dated from its seed time, which is kept; a second seed changes nothing', async () => {
  await withTestServer({ seedDemo: false }, async (server) => {
    assert.equal(await seededAt(server.ctx.sql), undefined);
    // Late on the last day of February: the forum, three weeks on, runs in March.
    const at = Date.UTC(2030, 1, 28, 23, 59, 58);
    await seedDemo(server.ctx, at);
    assert.equal(await seededAt(server.ctx.sql), at);
    const page = async () => (await call(server, 'GET', `/api/event/render?id=${await eventId(server)}`)).body.info;
    const first = await page();
    // Three weeks after the seed's day, counted in UTC days, for three days.
    const start = new Date(Date.UTC(2030, 1, 28 + 21));
    const month = start.toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' });
    const day = start.getUTCDate();
    // Day 49 of February 2030 rolls over to 21 March, so the expected text is "21–23 March 2030,
    // 08:30".
    assert.equal(first.en_datetime, `${day}–${day + 2} ${month} ${start.getUTCFullYear()}, 08:30`);
    assert.equal(new Date(first.maxDatetimeStart * 1000).toISOString().slice(0, 10), start.toISOString().slice(0, 10));

    // Forty days later the content would get other dates, but `seedDemo` finds its mark and
    // returns before writing, so both the kept time and the page must stay as they were.
    await seedDemo(server.ctx, at + 40 * 86_400_000);
    assert.equal(await seededAt(server.ctx.sql), at);
    assert.deepEqual(await page(), first);
  });
});

/** The server as its own process on free ports; resolves with what it announces once it is ready. */
function startProcess(env: Record<string, string>): {
  ready: Promise<{ seededAt: number | null }>;
  stop(): Promise<void>;
} {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-seed-'));
  // `env` is spread last so that a caller's `DATABASE_URL` wins over an inherited one.
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: '0',
      WS_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: '',
      SCRYPT_COST: String(TEST_SCRYPT_COST),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<{ seededAt: number | null }>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the announcement; the pattern
      // is tried on all text so far.
      output += chunk.toString();
      const m = /LUMAVENT_READY (\{.*\})/.exec(output);
      if (m) resolve(JSON.parse(m[1]));
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once `ready` has resolved this reject has no effect, so an ordinary `stop()` raises no
    // error; an earlier exit fails the wait at once, with the output as the reason.
    void exited.then(() => reject(new Error(`the server stopped before it was ready:\n${output}`)));
  });
  return {
    ready,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // `exited` was set up right after the spawn, so this also returns for a process that ended
      // earlier. The directory is removed only after that.
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

for (const database of testDatabases().filter((d) => d.name === 'postgres')) {
  test('two servers starting at once on one empty PostgreSQL database migrate and seed it once', async () => {
    const opened = await database.open();
    // Both processes are spawned before either is awaited, which lets their startups overlap.
    const servers = [0, 1].map(() => startProcess({ DATABASE_URL: opened.settings.databaseUrl! }));
    try {
      const [a, b] = await Promise.all(servers.map((s) => s.ready));
      assert.equal(typeof a.seededAt, 'number');
      assert.equal(b.seededAt, a.seededAt, 'both serve the one seed');

      const { sql } = opened;
      const steps = await sql.all<{ name: string; n: number }>(
        'SELECT name, count(*) AS n FROM schema_migrations GROUP BY name ORDER BY name',
      );
      const files = fs.readdirSync(migrations).filter((f) => f.endsWith('.sql'));
      // The seed's mark sits in the same table as the migration names. Both lists are sorted here
      // because the database's collation may order names differently from JavaScript.
      assert.deepEqual(steps.map((r) => r.name).sort(), [...files, 'seed:demo'].sort());
      assert.ok(steps.every((r) => r.n === 1));
      const count = async (table: string) => (await sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
      // Rebuilding the content from the announced time gives the expected counts; a second seeding
      // that added rows would exceed them.
      const { doc } = buildDemoContent({ now: a.seededAt! });
      assert.equal(await count('events'), doc.events.length);
      assert.equal(await count('users'), (doc.people ?? []).length + DEMO_ACCOUNTS.length);
      assert.equal(await count('registrations'), 1, "the attendee's one ticket");
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await opened.close();
    }
  });
}
