import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { STALE_TEMP_MS } from '../shared/temp-files.ts';

/** A lock held this long was left by a process that died holding it (on this machine that is seen at once). */
export const STALE_LOCK_MS = 30_000;
/** When the budget is reached, this share of it is freed at once, so the folder is not read at every write. */
const HEADROOM = 1 / 16;
/** Files this process remembers having seen decode. */
const MAX_CHECKED = 100_000;

/** The bytes in use, as a number of fixed width: rewritten in place, never shorter than before. */
const USAGE_FILE = '.usage';
const USAGE_WIDTH = 20;
/** The lock: a file made only where none is, holding "<machine> <pid> <turn>" of its holder. */
const LOCK_FILE = '.lock';

interface Seen {
  ino: number;
  bytes: number;
  mtimeMs: number;
}

interface Found {
  file: string;
  bytes: number;
  usedMs: number;
}

/** utimes takes the time as a double of seconds: a touched file's modification time may move by a rounding. */
const sameTime = (a: number, b: number) => Math.abs(a - b) < 0.002;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const code = (err: unknown) => (err as NodeJS.ErrnoException).code;

/**
 * The size variants on disk within a budget of bytes, the least recently used going first. Every
 * process that serves the same data folder shares it, so what they all need is on disk, never in
 * one process's memory: the bytes in use are counted in a file beside the variants, changed under
 * a lock file each process takes in turn; a variant's last use is its access time, which each
 * use moves on; making room reads the folder itself. All a process keeps is which files it has
 * seen decode: a file it has not (left by an earlier run, or changed behind its back) is checked
 * once before it is served.
 */
export class VariantCache {
  readonly dir: string;
  readonly budget: number;
  private readonly usageFile: string;
  private readonly lockFile: string;
  private readonly seen = new Map<string, Seen>();
  /** This process's turns at the lock, one after another. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(dir: string, budget: number) {
    this.dir = dir;
    this.budget = budget;
    this.usageFile = path.join(dir, USAGE_FILE);
    this.lockFile = path.join(dir, LOCK_FILE);
  }

  /** Counts what is on disk and keeps to the budget; temporary files of writes that never finished go. */
  async load(): Promise<void> {
    // Another process's write under way is not on disk yet: the count is short by it until the next scan.
    await this.count(async () => {
      const { files, total } = await this.scan();
      return this.evict(files, total, 0, this.budget);
    });
  }

  /**
   * Whether a cached file may be served as it is: it was seen decode at this size and time, the
   * same file. Marks it as just used, for every process.
   */
  async fresh(file: string, stat: fs.Stats): Promise<'ok' | 'check'> {
    // The modification time stays: it tells a variant made before its source changed.
    await fs.promises.utimes(file, Date.now() / 1000, stat.mtimeMs / 1000).catch(() => {});
    const seen = this.seen.get(file);
    return seen && seen.ino === stat.ino && seen.bytes === stat.size && sameTime(seen.mtimeMs, stat.mtimeMs)
      ? 'ok'
      : 'check';
  }

  /**
   * Writes a variant: room is made for it first (the least recently used go), then it is
   * written under a temporary name and renamed, so the disk never holds more than the budget
   * (a single variant larger than the whole budget excepted) and a reader never sees half a file.
   * The write happens under the lock: a scan made meanwhile would not see a write under way and
   * would leave room for it twice.
   */
  async store(file: string, bytes: Buffer): Promise<void> {
    await this.count(async (used) => {
      if (used === null || used + bytes.length > this.budget) {
        const { files, total } = await this.scan();
        used = await this.evict(files, total, bytes.length, Math.floor(this.budget * (1 - HEADROOM)));
      }
      const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
      let replaced: fs.Stats | null;
      try {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        [, replaced] = await Promise.all([fs.promises.writeFile(tmp, bytes), fs.promises.stat(file).catch(() => null)]);
        await fs.promises.rename(tmp, file);
      } catch (err) {
        await fs.promises.rm(tmp, { force: true });
        throw err;
      }
      // A variant made again (damaged, or older than its source) takes the old one's place.
      return Math.max(0, used + bytes.length - (replaced?.size ?? 0));
    });
    await this.checked(file);
  }

  /** Notes a file that was just found to decode. */
  async checked(file: string): Promise<void> {
    const st = await fs.promises.stat(file).catch(() => null);
    this.seen.delete(file);
    if (!st) return;
    this.seen.set(file, { ino: st.ino, bytes: st.size, mtimeMs: st.mtimeMs });
    if (this.seen.size > MAX_CHECKED) this.seen.delete(this.seen.keys().next().value!);
  }

  /** Removes a file that does not decode. */
  async remove(file: string): Promise<void> {
    this.seen.delete(file);
    await this.count(async (used) => {
      const st = await fs.promises.stat(file).catch(() => null);
      if (st) await fs.promises.rm(file, { force: true });
      return used === null ? null : Math.max(0, used - (st?.size ?? 0));
    });
  }

  /**
   * Removes the least recently used files until the rest and `incoming` fit in `target`, or none
   * is left; returns the bytes that stay.
   */
  private async evict(files: Found[], total: number, incoming: number, target: number): Promise<number> {
    if (total + incoming <= this.budget) return total;
    files.sort((a, b) => a.usedMs - b.usedMs);
    const doomed: string[] = [];
    for (const f of files) {
      if (total + incoming <= target) break;
      total -= f.bytes;
      doomed.push(f.file);
      this.seen.delete(f.file);
    }
    // A reader that opened one of them goes on reading it: unlinking does not cut an open file.
    await Promise.all(doomed.map((f) => fs.promises.rm(f, { force: true })));
    return total;
  }

  /** The variants on disk with their sizes and last uses; temporary files of writes that never finished go. */
  private async scan(): Promise<{ files: Found[]; total: number }> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(this.dir, { recursive: true, withFileTypes: true });
    } catch {
      return { files: [], total: 0 };
    }
    const now = Date.now();
    const files: Found[] = [];
    await Promise.all(
      entries.map(async (d) => {
        if (!d.isFile() || d.name.startsWith('.')) return;
        const file = path.join(d.parentPath, d.name);
        const st = await fs.promises.stat(file).catch(() => null);
        if (!st) return;
        // Another process's write under way is young; only an old one was given up.
        if (d.name.endsWith('.tmp')) {
          if (now - st.mtimeMs > STALE_TEMP_MS) await fs.promises.rm(file, { force: true });
          return;
        }
        files.push({ file, bytes: st.size, usedMs: Math.max(st.atimeMs, st.mtimeMs) });
      }),
    );
    return { files, total: files.reduce((sum, f) => sum + f.bytes, 0) };
  }

  /**
   * Changes the count of bytes in use while holding the lock: `change` gets it (null when it is
   * missing or unreadable, which a scan mends) and gives the new one (null: leave it).
   */
  private count(change: (used: number | null) => Promise<number | null>): Promise<void> {
    return this.locked(async () => {
      const handle = await fs.promises.open(this.usageFile, fs.constants.O_RDWR | fs.constants.O_CREAT);
      try {
        const { buffer, bytesRead } = await handle.read(Buffer.alloc(USAGE_WIDTH + 1), 0, USAGE_WIDTH + 1, 0);
        const text = buffer.subarray(0, bytesRead).toString().trim();
        const next = await change(/^\d+$/.test(text) ? Number(text) : null);
        if (next !== null) await handle.write(`${String(next).padStart(USAGE_WIDTH, '0')}\n`, 0);
      } finally {
        await handle.close();
      }
    });
  }

  /** Runs fn while this process holds the folder's lock: one turn at a time here, one process at a time in all. */
  private locked(fn: () => Promise<void>): Promise<void> {
    const run = this.turn.then(async () => {
      const mine = await this.acquire();
      try {
        await fn();
      } finally {
        await this.release(mine);
      }
    });
    this.turn = run.catch(() => {});
    return run;
  }

  /** Making a file only where none is, is atomic, on a network folder too: whoever makes it holds the lock. */
  private async acquire(): Promise<string> {
    // Each turn is told apart, so that only its holder ends it.
    const mine = `${os.hostname()} ${process.pid} ${crypto.randomBytes(8).toString('hex')}`;
    for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
      try {
        await fs.promises.writeFile(this.lockFile, mine, { flag: 'wx' });
        return mine;
      } catch (err) {
        if (code(err) === 'ENOENT') {
          await fs.promises.mkdir(this.dir, { recursive: true });
          continue;
        }
        if (code(err) !== 'EEXIST') throw err;
      }
      // Two processes that find the same abandoned lock at once may both take it; that costs a
      // miscount until the next scan, not a variant.
      if (await this.abandoned()) await fs.promises.rm(this.lockFile, { force: true });
      else await sleep(wait);
    }
  }

  /**
   * Ends this turn at the lock, if it still holds it: a turn that took longer than STALE_LOCK_MS
   * may have been taken for abandoned, and the lock that stands now is another's.
   */
  private async release(mine: string): Promise<void> {
    const holder = await fs.promises.readFile(this.lockFile, 'utf8').catch(() => null);
    if (holder === mine) await fs.promises.rm(this.lockFile, { force: true });
  }

  /** Whether the lock's holder is gone: a process of this machine that no longer runs, or one that held it too long. */
  private async abandoned(): Promise<boolean> {
    const st = await fs.promises.stat(this.lockFile).catch(() => null);
    if (!st) return false;
    if (Date.now() - st.mtimeMs > STALE_LOCK_MS) return true;
    const [host, pid] = (await fs.promises.readFile(this.lockFile, 'utf8').catch(() => '')).split(' ');
    if (host !== os.hostname() || !/^\d+$/.test(pid ?? '')) return false;
    try {
      process.kill(Number(pid), 0);
      return false;
    } catch (err) {
      return code(err) === 'ESRCH';
    }
  }
}
