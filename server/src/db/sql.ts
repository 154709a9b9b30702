import { DatabaseSync, type StatementSync } from 'node:sqlite';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/** A value bound to a `?` placeholder. */
export type SqlParam = string | number | bigint | null | Uint8Array;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * The one way the server reaches its database. Statements use `?` placeholders and the SQL both
 * engines speak (`RETURNING`, `ON CONFLICT`, `COALESCE`); a repository that needs an engine's own
 * form asks `dialect`. Integers come back as numbers on both.
 */
export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  all<T = Record<string, unknown>>(text: string, params?: readonly SqlParam[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  run(text: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(text: string): Promise<void>;
  /** Runs fn on one connection in one transaction, rolled back when it throws; nested calls are savepoints. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** Runs fn while no other process holds the same startup lock (migrations and the demo seed). */
  exclusive<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * PostgreSQL only: the notices of a channel (NOTIFY, sent by triggers), from whichever process
   * wrote. Returns the way to stop.
   */
  watch?(channel: string, watcher: Watcher): () => void;
  /**
   * SQLite only: a value that is the same only while nothing was written to the database, by this
   * process or another, as far as a request handled now can tell (another process's commit is
   * looked for once per turn of the event loop). What was read under one value may be used again
   * while the value stays.
   */
  stamp?(): number;
  close(): Promise<void>;
}

/** What a watch of a channel hears. */
export interface Watcher {
  /** A notice's payload. */
  notice(payload: string): void;
  /**
   * Anything may have changed unseen: the listening connection came up (live) or went away (not
   * live), or this process ran a statement that may have written (its notice is still on its way).
   * Only while live may what was read be kept on the strength of the notices.
   */
  reset(live: boolean): void;
}

/**
 * Milliseconds since 1970 by the database's clock: on PostgreSQL, which every process of a
 * deployment shares, so times they write (and compare) agree however their machines' clocks
 * differ; on SQLite, which one machine keeps, this process's (`fallback`, which tests may fake).
 */
export async function databaseNow(sql: Sql, fallback: () => number = Date.now): Promise<number> {
  if (sql.dialect !== 'postgres') return fallback();
  const row = await sql.get<{ ms: number }>('SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms');
  return row!.ms;
}

/** Opens the database the settings name: PostgreSQL for a postgres:// address, else SQLite in the data folder. */
export function openSql(options: { databaseUrl?: string; dataDir: string }): Sql {
  if (options.databaseUrl) return new PostgresSql(options.databaseUrl);
  fs.mkdirSync(options.dataDir, { recursive: true });
  return new SqliteSql(path.join(options.dataDir, 'lumavent.sqlite'));
}

/** A statement that only reads (no INSERT … RETURNING, no WITH that may write). */
const READS = /^\s*SELECT\b/i;

// ---------------------------------------------------------------------------------------------
// SQLite: one synchronous connection. A transaction spans awaits, so while one is open the
// statements of other requests wait for it instead of landing inside it.

class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  /**
   * Settles when the open transaction ends; null when none is open. Waiters wake together: each
   * checks it again and acts in the same synchronous step (`while (this.held) await this.held;`
   * right before), so the first takes the connection and the rest wait on. A check in a helper
   * awaited before acting would let them all through at once.
   */
  private held: Promise<void> | null = null;
  private savepoints = 0;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  }

  /** Statements run that may have written, and other connections' commits seen. */
  private writes = 0;
  /** Other connections' commit count as last looked at; undefined when it is to be looked at again. */
  private othersSeen: number | undefined;
  private othersLast = 0;

  private dataVersion: StatementSync | undefined;
  private readonly lookAgain = () => (this.othersSeen = undefined);

  stamp(): number {
    if (this.othersSeen === undefined) {
      // Changes only with another connection's commit (the import command, the organiser's).
      if (!this.dataVersion) {
        this.dataVersion = this.db.prepare('PRAGMA data_version');
        this.dataVersion.setReturnArrays(true);
      }
      const now = (this.dataVersion.get() as unknown as [number])[0];
      if (now !== this.othersLast) this.writes++;
      this.othersLast = this.othersSeen = now;
      // Requests read in this turn came before the look; those of the next turn are looked at again.
      setImmediate(this.lookAgain);
    }
    return this.writes;
  }

  private statement(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  // The connection's own statements, run at once: the transaction's handle uses these.
  private readonly direct: Omit<Sql, 'close' | 'exclusive'> = {
    dialect: 'sqlite',
    all: async <T>(text: string, params: readonly SqlParam[] = []) => {
      if (!READS.test(text)) this.writes++;
      return this.statement(text).all(...params) as T[];
    },
    get: async <T>(text: string, params: readonly SqlParam[] = []) => {
      if (!READS.test(text)) this.writes++;
      return this.statement(text).get(...params) as T | undefined;
    },
    run: async (text: string, params: readonly SqlParam[] = []) => {
      this.writes++;
      return { changes: Number(this.statement(text).run(...params).changes) };
    },
    exec: async (text: string) => {
      this.writes++;
      this.db.exec(text);
    },
    transaction: async <T>(fn: (tx: Sql) => Promise<T>) => {
      const name = `sp${++this.savepoints}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn(this.txHandle);
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        // A rollback that fails too (SQLite may have ended the transaction itself) must not hide why.
        try {
          this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        } catch {
          // the error below says what went wrong
        }
        throw err;
      }
    },
  };

  private readonly txHandle: Sql = {
    ...this.direct,
    exclusive: (fn) => this.direct.transaction(fn),
    close: async () => {},
  };

  async all<T>(text: string, params?: readonly SqlParam[]): Promise<T[]> {
    while (this.held) await this.held;
    return this.direct.all<T>(text, params);
  }

  async get<T>(text: string, params?: readonly SqlParam[]): Promise<T | undefined> {
    while (this.held) await this.held;
    return this.direct.get<T>(text, params);
  }

  async run(text: string, params?: readonly SqlParam[]): Promise<RunResult> {
    while (this.held) await this.held;
    return this.direct.run(text, params);
  }

  async exec(text: string): Promise<void> {
    while (this.held) await this.held;
    return this.direct.exec(text);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE takes the write lock now, so another process waits here rather than failing later.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.txHandle);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.isTransaction) {
          try {
            this.db.exec('ROLLBACK');
          } catch {
            // the error below says what went wrong
          }
        }
        throw err;
      }
    } finally {
      this.writes++;
      this.held = null;
      release();
    }
  }

  // The file's write lock is the startup lock: a second process waits in BEGIN IMMEDIATE.
  exclusive<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.transaction(fn);
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    this.db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool; `?` becomes `$n`; 64-bit integers and counts come back as numbers.

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // int8 (ids, COUNT) and numeric hold values far below 2^53 here.
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** `?` placeholders to `$1…`, leaving quoted text, quoted names and comments alone. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

const converted = new Map<string, string>();
function pgText(text: string): string {
  let out = converted.get(text);
  if (out === undefined) {
    out = numberPlaceholders(text);
    if (converted.size < 5000) converted.set(text, out);
  }
  return out;
}

/**
 * The database cannot be reached (it restarts, or the network to it broke): the request may be
 * tried again shortly, and is answered 503 with Retry-After rather than as a fault of the server.
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  readonly statusCode = 503;
  readonly retryAfterSec = 1;
  constructor(cause: unknown) {
    super('The database cannot be reached just now. Try again in a moment.', { cause });
  }
}

const LOST_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/**
 * Whether an error of pg means the connection (not the statement) failed: a socket error, the
 * server shutting down or starting up (SQLSTATE 57P01-57P03), a connection exception (class
 * 08), or the pool's own words for a connection that ended or could not be made in time.
 */
export function isConnectionError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_CONNECTION_CODES.has(code) || /^(08|57P0[123])/.test(code))) return true;
  return /^Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended/i.test(
    err.message,
  );
}

const unavailable = (err: unknown) =>
  err instanceof DatabaseUnavailableError || !isConnectionError(err) ? err : new DatabaseUnavailableError(err);

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function pgHandle(client: Queryable, transaction: Sql['transaction'], exclusive: Sql['exclusive']): Sql {
  const query = async (text: string, params: readonly SqlParam[] = []) => {
    try {
      return await client.query({ text: pgText(text), values: params as unknown[], types });
    } catch (err) {
      throw unavailable(err);
    }
  };
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params?: readonly SqlParam[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: readonly SqlParam[]) => (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: readonly SqlParam[]) => ({ changes: (await query(text, params)).rowCount ?? 0 }),
    exec: async (text: string) => {
      try {
        await client.query(text);
      } catch (err) {
        throw unavailable(err);
      }
    },
    transaction,
    exclusive,
    close: async () => {},
  };
}

/** The advisory lock every process takes before migrating or seeding. */
const STARTUP_LOCK = 0x4c756d61; // "Luma"

const LISTEN_RETRY_MS = 250;
const LISTEN_RETRY_MAX_MS = 5_000;
const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly root: Sql;
  private readonly connectionString: string;

  constructor(connectionString: string) {
    this.connectionString = connectionString;
    // A connection that cannot be made within a few seconds fails the request (503) instead of
    // holding it while the database is away.
    this.pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 5_000 });
    // An idle client that loses its server must not take the process down (the pool drops it).
    this.pool.on('error', () => {});
    this.root = pgHandle(
      this.pool,
      (fn) => this.transaction(fn),
      (fn) => this.exclusive(fn),
    );
  }

  // ---- Notices: one listening connection for the whole process, opened at the first watch ----
  private readonly watchers = new Map<string, Set<Watcher>>();
  private listener: pg.Client | null = null;
  private live = false;
  private closed = false;
  private retryMs = LISTEN_RETRY_MS;
  private retryTimer: NodeJS.Timeout | undefined;

  watch(channel: string, watcher: Watcher): () => void {
    let set = this.watchers.get(channel);
    const heard = !!set && this.live;
    if (!set) this.watchers.set(channel, (set = new Set()));
    set.add(watcher);
    watcher.reset(heard);
    const listener = this.listener;
    if (!listener && !this.closed) void this.listen();
    else if (listener && this.live && !heard) {
      // A channel new to a connection already up: heard from the LISTEN's answer on.
      const added = set;
      listener.query(`LISTEN ${quoteName(channel)}`).then(
        () => {
          if (this.listener === listener && this.live) for (const w of added) w.reset(true);
        },
        () => {},
      );
    }
    return () => void set.delete(watcher);
  }

  private tell(live: boolean): void {
    this.live = live;
    for (const set of this.watchers.values()) for (const w of set) w.reset(live);
  }

  /** After a statement that may have written: its own notice comes later, over the other connection. */
  private wrote(): void {
    if (this.watchers.size) this.tell(this.live);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
    });
    this.listener = client;
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.tell(false);
      client.end().catch(() => {});
      if (this.closed) return;
      // Tried again, less often the longer the database stays away.
      this.retryTimer = setTimeout(() => void this.listen(), this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(this.retryMs * 2, LISTEN_RETRY_MAX_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      const set = this.watchers.get(n.channel);
      if (set) for (const w of set) w.notice(n.payload ?? '');
    });
    try {
      await client.connect();
      for (const channel of this.watchers.keys()) await client.query(`LISTEN ${quoteName(channel)}`);
    } catch {
      lost();
      return;
    }
    if (this.listener !== client) return;
    this.retryMs = LISTEN_RETRY_MS;
    this.tell(true);
  }

  all<T>(text: string, params?: readonly SqlParam[]): Promise<T[]> {
    return READS.test(text) ? this.root.all<T>(text, params) : this.writing(this.root.all<T>(text, params));
  }
  get<T>(text: string, params?: readonly SqlParam[]): Promise<T | undefined> {
    return READS.test(text) ? this.root.get<T>(text, params) : this.writing(this.root.get<T>(text, params));
  }
  run(text: string, params?: readonly SqlParam[]): Promise<RunResult> {
    return this.writing(this.root.run(text, params));
  }
  exec(text: string): Promise<void> {
    return this.writing(this.root.exec(text));
  }

  private writing<T>(done: Promise<T>): Promise<T> {
    if (!this.watchers.size) return done;
    return done.finally(() => this.wrote());
  }

  /**
   * Runs fn on a client of its own. A checked-out client has no listener of the pool's: its
   * errors (the server restarting under it) are taken here, or they would end the process, and
   * a broken client is destroyed on release rather than handed to the next request.
   */
  private async onClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw unavailable(err);
    }
    let broken: Error | undefined;
    const onError = (err: Error) => (broken ??= err);
    client.on('error', onError);
    try {
      return await fn(client);
    } catch (err) {
      if (isConnectionError(err) || err instanceof DatabaseUnavailableError) broken ??= err as Error;
      throw unavailable(err);
    } finally {
      client.off('error', onError);
      // pg emits a client's error at most once; a late one after the release reaches the pool's listener.
      client.release(broken);
    }
  }

  private inside<T>(client: pg.PoolClient, begin: string, fn: (tx: Sql) => Promise<T>): Promise<T> {
    let savepoints = 0;
    const nested: Sql['transaction'] = async (inner) => {
      const name = `sp${++savepoints}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await inner(tx);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
        throw err;
      }
    };
    const tx = pgHandle(client, nested, nested);
    return (async () => {
      await client.query(begin);
      try {
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
    })();
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.writing(this.onClient((client) => this.inside(client, 'BEGIN', fn)));
  }

  exclusive<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.writing(
      this.onClient(async (client) => {
        // A transaction-scoped lock: released by COMMIT or ROLLBACK, even when the process dies.
        return this.inside(client, 'BEGIN', async (tx) => {
          await tx.run(`SELECT pg_advisory_xact_lock(${STARTUP_LOCK})`);
          return fn(tx);
        });
      }),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const listener = this.listener;
    this.listener = null;
    if (listener) this.tell(false);
    await Promise.all([this.pool.end(), listener?.end().catch(() => {})]);
  }
}
