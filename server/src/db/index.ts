import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sql, SqlParam } from './sql.ts';

const migrationsRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Applies the engine's pending migrations (migrations/sqlite or migrations/postgres, by name order)
 * under the startup lock, so processes starting together on an empty database migrate it once.
 */
export async function migrateSql(sql: Sql): Promise<string[]> {
  const dir = path.join(migrationsRoot, sql.dialect);
  return sql.exclusive(async (tx) => {
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const done = new Set((await tx.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
    const applied: string[] = [];
    for (const file of fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort()) {
      if (done.has(file)) continue;
      await tx.exec(fs.readFileSync(path.join(dir, file), 'utf8'));
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, new Date().toISOString()]);
      applied.push(file);
    }
    return applied;
  });
}

/** "?, ?, ?" for a list of n values. */
export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/**
 * The marks and values of an IN list (not empty), padded with its last value to a power of
 * two: a statement's text, and so its prepared form, is one of a few per query, not one per length.
 */
export function inList<T extends SqlParam>(values: readonly T[]): { marks: string; values: T[] } {
  const size = 2 ** Math.ceil(Math.log2(values.length));
  const padded = [...values];
  while (padded.length < size) padded.push(values[values.length - 1]);
  return { marks: marks(size), values: padded };
}

// The demo content's mark: a row of schema_migrations, since it is a step the database went through.

/** When a step outside the migrations (the demo seed) was taken, in ms; undefined when never. */
export async function stepTakenAt(sql: Sql, name: string): Promise<number | undefined> {
  const row = await sql.get<{ applied_at: string }>('SELECT applied_at FROM schema_migrations WHERE name = ?', [name]);
  return row ? Date.parse(row.applied_at) : undefined;
}

export async function markStepTaken(sql: Sql, name: string, at: number): Promise<void> {
  await sql.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [name, new Date(at).toISOString()]);
}
