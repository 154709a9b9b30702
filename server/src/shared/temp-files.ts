import fs from 'node:fs';
import path from 'node:path';

/** A temporary file this old is a write that never finished (a write takes milliseconds). */
export const STALE_TEMP_MS = 10 * 60_000;

/**
 * Removes the temporary files (`*.tmp`) in the folders that are older than STALE_TEMP_MS: writes
 * of a process that was killed in the middle. Younger ones may be another process's writes under
 * way. Yields how many went.
 */
export async function removeStaleTemps(dirs: string[], now = Date.now()): Promise<number> {
  let removed = 0;
  for (const dir of dirs) {
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.endsWith('.tmp')) continue;
      const file = path.join(dir, name);
      const st = await fs.promises.stat(file).catch(() => null);
      if (!st?.isFile() || now - st.mtimeMs <= STALE_TEMP_MS) continue;
      await fs.promises.rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}
