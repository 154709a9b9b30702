import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { numberPlaceholders, openSql, type Sql } from './sql.ts';
import { testDatabases } from '../test-support/databases.ts';

test('placeholders are numbered outside quoted text and comments', () => {
  assert.equal(
    numberPlaceholders(`SELECT '?', "a?" FROM t WHERE a = ? AND b = ? -- why?\n AND c = ?`),
    `SELECT '?', "a?" FROM t WHERE a = $1 AND b = $2 -- why?\n AND c = $3`,
  );
});

for (const database of testDatabases()) {
  test(`${database.name}: statements, transactions and the startup lock`, async () => {
    const opened = await database.open();
    const sql: Sql = opened.sql;
    try {
      await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n BIGINT)');
      const inserted = await sql.get<{ id: number }>('INSERT INTO t (id, name, n) VALUES (?, ?, ?) RETURNING id', [
        1,
        'a',
        2 ** 40,
      ]);
      assert.deepEqual({ ...inserted }, { id: 1 });
      assert.deepEqual({ ...(await sql.get('SELECT COUNT(*) AS c, MAX(n) AS n FROM t')) }, { c: 1, n: 2 ** 40 });

      // A failing transaction leaves nothing behind; a nested one rolls back alone.
      await assert.rejects(
        sql.transaction(async (tx) => {
          await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [2, 'b']);
          await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [3, 'a']);
        }),
      );
      await sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [4, 'd']);
        await assert.rejects(
          tx.transaction(async (inner) => inner.run('INSERT INTO t (id, name) VALUES (?, ?)', [5, 'a'])),
        );
      });
      assert.deepEqual(
        (await sql.all<{ id: number }>('SELECT id FROM t ORDER BY id')).map((r) => r.id),
        [1, 4],
      );

      // Statements from elsewhere wait for an open transaction instead of joining it.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tx = sql.transaction(async (t) => {
        await t.run('INSERT INTO t (id, name) VALUES (?, ?)', [6, 'f']);
        await gate;
        throw new Error('undo');
      });
      const outside = sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [7, 'g']);
      release();
      await assert.rejects(tx);
      assert.equal((await outside).changes, 1);
      assert.deepEqual(
        (await sql.all<{ id: number }>('SELECT id FROM t ORDER BY id')).map((r) => r.id),
        [1, 4, 7],
      );

      // Two holders of the startup lock run one after the other. (SQLite's lock is the file's: a second
      // connection in this same process would wait synchronously on the first.)
      if (database.name !== 'postgres') return;
      const order: string[] = [];
      const second = opened.again();
      try {
        await Promise.all(
          [sql, second].map((handle, i) =>
            handle.exclusive(async (t) => {
              order.push(`in${i}`);
              await t.run('UPDATE t SET n = COALESCE(n, 0) + 1 WHERE id = 4');
              await new Promise((resolve) => setTimeout(resolve, 20));
              order.push(`out${i}`);
            }),
          ),
        );
      } finally {
        await second.close();
      }
      assert.ok(order.join() === 'in0,out0,in1,out1' || order.join() === 'in1,out1,in0,out0', order.join());
    } finally {
      await opened.close();
    }
  });
}

for (const database of testDatabases()) {
  test(`${database.name}: transactions and statements that queue up behind an open transaction run one at a time`, async () => {
    const opened = await database.open();
    const { sql } = opened;
    try {
      await sql.exec('CREATE TABLE q (id INTEGER PRIMARY KEY, tx INTEGER, n INTEGER)');
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const first = sql.transaction(async (t) => {
        await t.run('INSERT INTO q (id, tx, n) VALUES (?, ?, ?)', [1, 0, 0]);
        await gate;
      });
      // Each queued transaction writes twice with a wait between; a statement from outside must land in none.
      const queued = [1, 2, 3].map((tx) =>
        sql.transaction(async (t) => {
          await t.run('INSERT INTO q (id, tx, n) VALUES (?, ?, ?)', [tx * 10, tx, 1]);
          await new Promise((resolve) => setTimeout(resolve, 5));
          await t.run('INSERT INTO q (id, tx, n) VALUES (?, ?, ?)', [tx * 10 + 1, tx, 2]);
          if (tx === 2) throw new Error('undo');
        }),
      );
      const outside = sql.run('INSERT INTO q (id, tx, n) VALUES (?, ?, ?)', [99, 9, 0]);
      release();
      const settled = await Promise.allSettled([first, ...queued, outside]);
      assert.deepEqual(
        settled.map((r) => r.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
      );
      assert.deepEqual(
        (await sql.all<{ id: number }>('SELECT id FROM q ORDER BY id')).map((r) => r.id),
        [1, 10, 11, 30, 31, 99],
      );
    } finally {
      await opened.close();
    }
  });
}

test('SQLite lives in the data folder', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-sql-'));
  const sql = openSql({ dataDir: dir });
  await sql.close();
  assert.ok(fs.existsSync(path.join(dir, 'lumavent.sqlite')));
  fs.rmSync(dir, { recursive: true });
});

for (const database of testDatabases()) {
  test(`${database.name}: a rollback that fails too does not hide the error that ended the transaction`, async () => {
    const opened = await database.open();
    const { sql } = opened;
    try {
      await sql.exec('CREATE TABLE r (id INTEGER PRIMARY KEY)');
      // The database ended the transaction itself (SQLite does on a full disk), then the real error.
      const real = new Error('could not write: disk full');
      await assert.rejects(
        sql.transaction(async (tx) => {
          await tx.run('INSERT INTO r (id) VALUES (1)');
          await tx.exec('ROLLBACK');
          throw real;
        }),
        (err) => err === real,
      );
      await assert.rejects(
        sql.transaction(async (tx) =>
          tx.transaction(async (inner) => {
            await inner.exec('ROLLBACK');
            throw real;
          }),
        ),
        (err) => err === real,
      );
      // The connection is usable afterwards.
      await sql.transaction((tx) => tx.run('INSERT INTO r (id) VALUES (2)'));
      assert.deepEqual(
        (await sql.all<{ id: number }>('SELECT id FROM r')).map((r) => r.id),
        [2],
      );
    } finally {
      await opened.close();
    }
  });
}
