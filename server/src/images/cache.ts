import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

interface Entry {
  bytes: number;
  /** Size and time of the file when this process last knew it to be whole. */
  mtimeMs: number;
  /** Known to decode: written by this process, or checked since it started. */
  checked: boolean;
}

/**
 * The size variants on disk, least recently used first, within a budget of bytes. Files
 * found at start count towards the budget (oldest first) and are checked once before they
 * are served again; a file that changed behind the cache's back is checked again.
 */
export class VariantCache {
  readonly dir: string;
  readonly budget: number;
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  /** Bytes of files being written, room already made for them. */
  private pending = 0;

  constructor(dir: string, budget: number) {
    this.dir = dir;
    this.budget = budget;
  }

  /** Reads what an earlier run left; half-written temporary files go. */
  async load(): Promise<void> {
    const found: { file: string; bytes: number; mtimeMs: number }[] = [];
    const walk = async (dir: string): Promise<void> => {
      let names: fs.Dirent[];
      try {
        names = await fs.promises.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const d of names) {
        const file = path.join(dir, d.name);
        if (d.isDirectory()) await walk(file);
        else if (d.name.endsWith('.tmp')) await fs.promises.rm(file, { force: true });
        else if (d.isFile()) {
          const st = await fs.promises.stat(file).catch(() => null);
          if (st) found.push({ file, bytes: st.size, mtimeMs: st.mtimeMs });
        }
      }
    };
    await walk(this.dir);
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const f of found) this.put(f.file, f.bytes, f.mtimeMs, false);
    await this.evict();
  }

  /**
   * Whether a cached file may be served as it is: known, the same size and time as when it
   * was last known whole, and checked. Marks it as just used.
   */
  fresh(file: string, stat: fs.Stats): 'ok' | 'check' | 'unknown' {
    const e = this.entries.get(file);
    if (!e) return 'unknown';
    this.entries.delete(file);
    this.entries.set(file, e);
    if (e.bytes !== stat.size || e.mtimeMs !== stat.mtimeMs) {
      this.total += stat.size - e.bytes;
      e.bytes = stat.size;
      e.mtimeMs = stat.mtimeMs;
      e.checked = false;
    }
    return e.checked ? 'ok' : 'check';
  }

  /**
   * Writes a variant: room is made for it first (the least recently used go), then it is
   * written under a temporary name and renamed, so the disk never holds more than the budget
   * (a single variant larger than the whole budget excepted) and a reader never sees half a file.
   */
  async store(file: string, bytes: Buffer): Promise<void> {
    this.pending += bytes.length;
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    try {
      await this.evict();
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(tmp, bytes);
      await fs.promises.rename(tmp, file);
      const st = await fs.promises.stat(file);
      this.put(file, st.size, st.mtimeMs, true);
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    } finally {
      this.pending -= bytes.length;
    }
  }

  /** Notes a file that was just found to decode. */
  async checked(file: string): Promise<void> {
    const st = await fs.promises.stat(file).catch(() => null);
    if (!st) return this.forget(file);
    this.put(file, st.size, st.mtimeMs, true);
  }

  forget(file: string): void {
    const e = this.entries.get(file);
    if (!e) return;
    this.entries.delete(file);
    this.total -= e.bytes;
  }

  private put(file: string, bytes: number, mtimeMs: number, checked: boolean): void {
    this.forget(file);
    this.entries.set(file, { bytes, mtimeMs, checked });
    this.total += bytes;
  }

  /** Removes the least recently used files until the rest and the files being written fit. */
  private async evict(): Promise<void> {
    const doomed: string[] = [];
    for (const [file, e] of this.entries) {
      if (this.total + this.pending <= this.budget) break;
      this.entries.delete(file);
      this.total -= e.bytes;
      doomed.push(file);
    }
    // A reader that opened one of them goes on reading it: unlinking does not cut an open file.
    await Promise.all(doomed.map((f) => fs.promises.rm(f, { force: true })));
  }
}
