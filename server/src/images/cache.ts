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

  /** Bytes the variants take on disk, as counted. */
  bytes(): number {
    return this.total;
  }

  count(): number {
    return this.entries.size;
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

  /** Notes a file that is known to be whole (just written or just checked), then keeps to the budget. */
  async added(file: string): Promise<void> {
    const st = await fs.promises.stat(file).catch(() => null);
    if (!st) return this.forget(file);
    this.put(file, st.size, st.mtimeMs, true);
    await this.evict(file);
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

  /** Removes the least recently used files until the rest fit; `keep` (being served) stays. */
  private async evict(keep?: string): Promise<void> {
    const doomed: string[] = [];
    for (const [file, e] of this.entries) {
      if (this.total <= this.budget) break;
      if (file === keep) continue;
      this.entries.delete(file);
      this.total -= e.bytes;
      doomed.push(file);
    }
    // A reader that opened one of them goes on reading it: unlinking does not cut an open file.
    await Promise.all(doomed.map((f) => fs.promises.rm(f, { force: true })));
  }
}
