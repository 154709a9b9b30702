/*
 * Runs two VariantCache objects on one temporary folder and checks that they agree through the
 * disk alone: on the bytes in use, on which variant was used last, on which files still need a
 * check, and on whose turn it is at the lock. Each test gets a fresh folder, opens its caches with
 * a budget in bytes, and then compares the files found on disk with what the budget allows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { VariantCache } from './cache.ts';

// Two caches on one folder stand for two server processes on one shared data folder: they share
// nothing but the disk.
describe('a variant cache shared by two processes', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-variants-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const variant = (name: string) => path.join(dir, '64x64x90', name);
  /** The variants on disk, by name, and their bytes. */
  const onDisk = () => {
    // Dot files are the cache's own count and lock, which its scan skips too. A temporary file
    // left behind would be listed, and so would show up in the names.
    const files = fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile() && !d.name.startsWith('.'))
      .map((d) => path.join(d.parentPath, d.name));
    return {
      names: files.map((f) => path.basename(f)).sort(),
      bytes: files.reduce((sum, f) => sum + fs.statSync(f).size, 0),
    };
  };
  const opened = async (budget: number) => {
    const cache = new VariantCache(dir, budget);
    await cache.load();
    return cache;
  };

  it('keeps to one budget between them, whichever writes, also when they write at once', async () => {
    const budget = 10_000;
    const [a, b] = [await opened(budget), await opened(budget)];
    // Eleven files make 9,900 bytes; the twelfth would make 10,800, so two go, down to the 9,375
    // aimed for with the new one included. The second cache writes only every third file, 9,000
    // bytes in all, so it has to count the other's as well.
    for (let i = 0; i < 30; i++) {
      await (i % 3 ? a : b).store(variant(`${i}.png`), Buffer.alloc(900, i));
      assert.ok(onDisk().bytes <= budget, `after ${i + 1} writes: ${onDisk().bytes} bytes`);
    }
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).store(variant(`at-once-${i}.png`), Buffer.alloc(700, i))),
    );
    assert.ok(onDisk().bytes <= budget, `after writes at once: ${onDisk().bytes} bytes`);
  });

  it("takes the least recently used first, counting the other's uses", async () => {
    // Room for three and a little: a fourth takes the place of one.
    const [a, b] = [await opened(3_200), await opened(3_200)];
    for (const [i, name] of ['old.png', 'middle.png', 'new.png'].entries()) {
      await a.store(variant(name), Buffer.alloc(1_000));
      // 1, 2 and 3 January, in the order of the names. Both times are set back because the scan
      // takes the later of access and modification as the last use.
      const day = new Date(2020, 0, 1 + i);
      fs.utimesSync(variant(name), day, day);
    }
    // The other process serves the oldest: now it is the one in use.
    assert.equal(await b.fresh(variant('old.png'), fs.statSync(variant('old.png'))), 'check');
    // 3,000 + 1,000 is over 3,200, so files go until the sum is at most 3,000: exactly one, and
    // middle.png now has the oldest use.
    await b.store(variant('newest.png'), Buffer.alloc(1_000));
    assert.deepEqual(onDisk().names, ['new.png', 'newest.png', 'old.png']);
  });

  it("checks once a variant the other wrote, and a use does not make the writer's own look changed", async () => {
    const [a, b] = [await opened(100_000), await opened(100_000)];
    const file = variant('x.png');
    await a.store(file, Buffer.alloc(500, 1));
    assert.equal(await b.fresh(file, fs.statSync(file)), 'check');
    await b.checked(file);
    assert.equal(await b.fresh(file, fs.statSync(file)), 'ok');
    // The uses by the other cache wrote the modification time back through a double of seconds;
    // the comparison has to allow for that rounding.
    assert.equal(await a.fresh(file, fs.statSync(file)), 'ok');
    // Made again by the other: another file, checked again.
    await b.store(file, Buffer.alloc(500, 2));
    // The size is 500 again, so only the inode and the modification time can tell the new file
    // from the old.
    assert.equal(await a.fresh(file, fs.statSync(file)), 'check');
  });

  it('counts again from the folder when the count is lost, and frees what a removed variant took', async () => {
    const a = await opened(3_000);
    await a.store(variant('one.png'), Buffer.alloc(1_000));
    await a.store(variant('two.png'), Buffer.alloc(1_000));
    fs.rmSync(path.join(dir, '.usage'));
    // A process that starts later sees what the first one wrote.
    const b = await opened(3_000);
    await b.store(variant('three.png'), Buffer.alloc(1_000));
    assert.deepEqual(onDisk().names, ['one.png', 'three.png', 'two.png']);
    // Three files fill the 3,000 exactly, which still fits. Removing one brings the count to
    // 2,000, so the fourth needs no eviction.
    await a.remove(variant('one.png'));
    await b.store(variant('four.png'), Buffer.alloc(1_000));
    assert.deepEqual(onDisk().names, ['four.png', 'three.png', 'two.png']);
  });

  it('takes over at once a lock whose holder died on this machine, or that was held too long', async () => {
    // The first lock is new, so only its dead process gives it away; the second names a machine
    // whose processes cannot be probed, so only its age does, 60 s against STALE_LOCK_MS of 30 s.
    for (const [holder, ageMs] of [
      [`${os.hostname()} 4194305`, 0],
      ['another-machine 1', 60_000],
    ] as const) {
      const cache = await opened(10_000);
      const lock = path.join(dir, '.lock');
      // Written after the cache is opened, since load takes the lock itself and would already have
      // cleared this one.
      fs.writeFileSync(lock, holder);
      const then = new Date(Date.now() - ageMs);
      fs.utimesSync(lock, then, then);
      await cache.store(variant(`${ageMs}.png`), Buffer.alloc(100));
      assert.ok(fs.existsSync(variant(`${ageMs}.png`)), holder);
      assert.ok(!fs.existsSync(lock), 'and lets it go when done');
    }
  });

  it("lets only its holder end a turn at the lock: one held so long that the other took it over keeps the other's", async () => {
    const [slow, other] = [await opened(10_000), await opened(10_000)];
    const lock = path.join(dir, '.lock');
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    // A turn of the slow one that outlasts the stale time, seen from the other.
    const turn = (slow as unknown as { locked(fn: () => Promise<void>): Promise<void> }).locked(() => held);
    // The lock is taken asynchronously; setting the time of a file not there yet would throw.
    while (!fs.existsSync(lock)) await new Promise((resolve) => setTimeout(resolve, 5));
    const then = new Date(Date.now() - 60_000);
    fs.utimesSync(lock, then, then);
    let takenOver!: string;
    const othersTurn = (other as unknown as { locked(fn: () => Promise<void>): Promise<void> }).locked(async () => {
      takenOver = fs.readFileSync(lock, 'utf8');
      finish();
      // Waits for the slow turn to finish its release while this lock is still held. It cannot
      // deadlock: that turn waits only for finish. Both caches run in one process, so only the
      // random part of the lock's text tells their turns apart.
      await turn;
      assert.equal(fs.readFileSync(lock, 'utf8'), takenOver, "the slow one's end left the other's lock alone");
    });
    await othersTurn;
    assert.ok(!fs.existsSync(lock), 'and the other lets it go when done');
  });
});
