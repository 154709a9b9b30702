import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openSql, type Sql } from '../db/sql.ts';

export interface OpenedDatabase {
  sql: Sql;
  /** The settings that reach the same database from a server (or a second process). */
  settings: { databaseUrl?: string; dataDir: string };
  /** Another connection to the same database. */
  again(): Sql;
  /** Closes the connection and removes the database. */
  close(): Promise<void>;
}

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database of this engine. */
  open(): Promise<OpenedDatabase>;
}

/**
 * The engines the tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server
 * where the tests may create and drop databases.
 */
export function testDatabases(): TestDatabase[] {
  const list: TestDatabase[] = [{ name: 'sqlite', open: openSqlite }];
  const admin = process.env.TEST_DATABASE_URL;
  if (admin) list.push({ name: 'postgres', open: () => openPostgres(admin) });
  return list;
}

async function openSqlite(): Promise<OpenedDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-db-'));
  const settings = { dataDir };
  const sql = openSql(settings);
  return {
    sql,
    settings,
    again: () => openSql(settings),
    async close() {
      await sql.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A database of its own on the test server, named at random so parallel test files never meet. */
export async function createPostgresDatabase(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumavent_t_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function openPostgres(admin: string): Promise<OpenedDatabase> {
  const created = await createPostgresDatabase(admin);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-db-'));
  const settings = { databaseUrl: created.url, dataDir };
  const sql = openSql(settings);
  return {
    sql,
    settings,
    again: () => openSql(settings),
    async close() {
      await sql.close();
      await created.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
