import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrateSql } from './index.ts';
import type { Sql } from './sql.ts';
import { testDatabases } from '../test-support/databases.ts';

const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

test('each engine has the same migrations, by name', () => {
  const names = (dialect: string) =>
    fs
      .readdirSync(path.join(migrations, dialect))
      .filter((f) => f.endsWith('.sql'))
      .sort();
  assert.deepEqual(names('postgres'), names('sqlite'));
});

interface Schema {
  columns: string[];
  indexes: string[];
  triggers: string[];
}

/** Tables with their columns ("table.column type null"), the named indexes and the triggers. */
async function schemaOf(sql: Sql): Promise<Schema> {
  if (sql.dialect === 'sqlite') {
    const columns = await sql.all<{ c: string }>(
      `SELECT m.name || '.' || p.name || ' ' || lower(p.type) || CASE WHEN p."notnull" = 1 OR p.pk > 0 THEN ' not null' ELSE '' END AS c
         FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
    );
    const named = (type: string) =>
      sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'", [type]);
    return {
      columns: columns.map((r) => r.c).sort(),
      indexes: (await named('index')).map((r) => r.name).sort(),
      triggers: (await named('trigger')).map((r) => r.name).sort(),
    };
  }
  const columns = await sql.all<{ c: string }>(
    `SELECT table_name || '.' || column_name || ' ' || data_type || CASE WHEN is_nullable = 'NO' THEN ' not null' ELSE '' END AS c
       FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  // Indexes that back a primary key or a UNIQUE column are SQLite's automatic ones.
  const indexes = await sql.all<{ name: string }>(
    `SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public'
        AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE contype IN ('p', 'u'))`,
  );
  const triggers = await sql.all<{ name: string }>(
    "SELECT DISTINCT trigger_name AS name FROM information_schema.triggers WHERE trigger_schema = 'public'",
  );
  return {
    columns: columns.map((r) => r.c).sort(),
    indexes: indexes.map((r) => r.name).sort(),
    triggers: triggers.map((r) => r.name).sort(),
  };
}

/** PostgreSQL's names of SQLite's column types: whole numbers of either width, floating point, text. */
function asSqlite(column: string): string {
  return column
    .replace(/ (bigint|integer) /, ' integer ')
    .replace(/ (bigint|integer)$/, ' integer')
    .replace(' double precision', ' real');
}

test('migrations run once, and give both engines the same tables, columns, indexes and triggers', async () => {
  const schemas: Schema[] = [];
  for (const database of testDatabases()) {
    const opened = await database.open();
    try {
      const applied = await migrateSql(opened.sql);
      assert.ok(applied.length > 0, database.name);
      assert.deepEqual(await migrateSql(opened.sql), [], `${database.name}: nothing left the second time`);
      const schema = await schemaOf(opened.sql);
      schemas.push({ ...schema, columns: schema.columns.map(asSqlite) });
    } finally {
      await opened.close();
    }
  }
  const [sqlite, ...others] = schemas;
  assert.ok(sqlite.triggers.includes('event_page_presence'));
  for (const other of others) assert.deepEqual(other, sqlite);
});
