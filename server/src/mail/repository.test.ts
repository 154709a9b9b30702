/*
 * Checks on each database the test support offers that the limit of mails per recipient holds when
 * many attempts race, and that room opens again an hour later.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { migrateSql } from '../db/index.ts';
import { noteMailUnlessFull } from './repository.ts';
import { testDatabases } from '../test-support/databases.ts';

for (const database of testDatabases()) {
  test(`${database.name}: mails noted side by side keep to the limit, however many connections count`, async () => {
    const opened = await database.open();
    // Two processes' connections on PostgreSQL; SQLite's one connection queues its transactions itself.
    const handles = database.name === 'postgres' ? [opened.sql, opened.again()] : [opened.sql];
    try {
      await migrateSql(opened.sql);
      const at = Date.now();
      // The 24 attempts start without waiting for one another and take turns on the handles, so
      // with two connections their counts and inserts can overlap.
      const tries = Array.from({ length: 24 }, (_, i) =>
        noteMailUnlessFull(handles[i % handles.length], 'anna@orvik.example', at, at - 3_600_000, 5),
      );
      const noted = (await Promise.all(tries)).filter(Boolean).length;
      assert.equal(noted, 5);
      // An hour on, the old sends no longer count.
      assert.equal(await noteMailUnlessFull(opened.sql, 'anna@orvik.example', at + 3_600_000, at, 5), true);
    } finally {
      // Skips the first handle, which is opened.sql itself.
      for (const h of handles.slice(1)) await h.close();
      await opened.close();
    }
  });
}
