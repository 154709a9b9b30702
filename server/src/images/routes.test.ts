/*
 * Runs the image routes against a real server over HTTP and compares answers with what lies on
 * disk under the data folder. The first suite shares one server, so pictures and variants made by
 * one test are still there for the next. The later suites start servers with their own settings,
 * because a render limit or a cache budget has to be small to be reached in a test. Most checks
 * follow the same path: ask for an address, decode the returned bytes with sharp, then look into
 * the cache folder to see which variant was kept and whether it was written again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { startTestServer, withTestServer } from '../test-support/server.ts';
import type { RunningServer } from '../server.ts';
import { cacheControl, imageDirs } from './routes.ts';
import { savePhoto } from '../accounts/photos.ts';
import { getFrom } from '../test-support/http.ts';

/** A request with the path exactly as given: fetch would tidy "..", which is the point here. */
function raw(
  server: RunningServer,
  rawPath: string,
): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      // The body is kept as raw bytes and joined at the end, since an answer may arrive in several
      // chunks and may be a picture rather than text.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
    });
    // A connection that fails emits an error and no response, so without this the promise would
    // stay pending and the test would hang.
    req.on('error', reject);
    // Nothing is sent as complete until the request is ended, even for a GET without a body.
    req.end();
  });
}

describe('images', () => {
  // Shared by the tests below, including its cache folder: the test on sizes within one step
  // allows for a variant folder that an earlier test has already made.
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
    // A file next to the image folders that no address may reach, and one that is no picture.
    fs.writeFileSync(path.join(server.ctx.config.dataDir, 'secret.png'), 'not for you');
    // It lies inside uploads and has a picture's extension, so it passes every path check and is
    // turned down only when sharp tries to render it.
    fs.writeFileSync(path.join(imageDirs(server.ctx.config.dataDir).uploads, 'broken.png'), 'not a picture');
  });
  after(() => server.close());

  it('serves the server pictures, demo pictures and uploads with their types and cache headers', async () => {
    // The photo's address is taken from the event page rather than written out, which also shows
    // that the address the API hands to the app can be fetched.
    const page = (await (await fetch(`${server.url}/api/event/render?id=1`)).json()) as { info: { photo: string } };
    for (const [address, type] of [
      ['/img/no_people.png', 'image/png'],
      ['/landing_files/Events.png', 'image/png'],
      ['/landing_files/e/Participants.jpg', 'image/jpeg'],
      ['/landing_files/event_today.jpeg', 'image/jpeg'],
      [page.info.photo, 'image/jpeg'],
      ['/uploads/demo/logos/stolytsia-bank.png', 'image/png'],
    ]) {
      const res = await fetch(server.url + address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), type, address);
      assert.match(res.headers.get('cache-control')!, /public, max-age=\d+/);
      // The format is read from the bytes themselves, so a right content-type on a wrong picture
      // would still fail.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.equal(meta.format, type === 'image/png' ? 'png' : 'jpeg', address);
      // The etag is built from the file's size and modification time, so sending it back for an
      // untouched file has to give 304 with no body.
      const again = await fetch(server.url + address, { headers: { 'if-none-match': res.headers.get('etag')! } });
      assert.equal(again.status, 304);
    }
  });

  it('keeps a profile photo and its variants for a year, since its name is never used again, and other pictures briefly', async () => {
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#abc' } })
      .jpeg()
      .toBuffer();
    // savePhoto picks the stored name. The year-long header depends on that name being "photos/"
    // plus 32 hex digits and ".jpg", so a change of naming there has to be matched in
    // cacheControl.
    const serverPath = await savePhoto(server.ctx.config.dataDir, photo);
    for (const [address, expected] of [
      [serverPath, 'public, max-age=31536000, immutable'],
      [`/40x40x90${serverPath}`, 'public, max-age=31536000, immutable'],
      ['/uploads/demo/logos/stolytsia-bank.png', 'public, max-age=3600'],
      ['/40x40x100/img/no_people.png', 'public, max-age=86400'],
    ]) {
      const res = await fetch(server.url + address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('cache-control'), expected, address);
    }
    // Only the exact shape of a stored photo's name earns the year: here "photos/" is followed by
    // dots instead of 32 hex digits, so the address falls back to the hour given to other uploads.
    assert.equal(cacheControl('uploads', 'photos/../photos/0123.jpg'), 'public, max-age=3600');
  });

  // The box is rounded up first and the picture is then fitted inside it. For 648x360x90 the box
  // becomes 800x384x90; the 3:2 picture is limited by the height, so it comes out as 384 × 1.5 =
  // 576 wide and 384 high. For 3x500x1 the box is 16x640x25, where the width limits: 16 / 1.5
  // gives 11 after rounding.
  it('answers a size prefix with the whole picture inside the box, rounded up to a step, made once and kept', async () => {
    // [address, the box it is rounded up to, the picture's size inside it, format]
    for (const [address, box, w, h, format] of [
      ['/40x40x100/img/no_people.png', '40x40x100', 40, 40, 'png'],
      ['/648x360x90/landing_files/Events.png', '800x384x90', 576, 384, 'png'],
      ['/120x80x50/uploads/demo/events/kbf-next.jpg', '128x80x50', 120, 80, 'jpeg'],
      ['/3x500x1/landing_files/pay.jpg', '16x640x25', 16, 11, 'jpeg'],
      // A logo (3:2) in a square: narrower than the box, never cut to fill it.
      ['/80x80x90/uploads/demo/logos/stolytsia-bank.png', '80x80x90', 80, 53, 'png'],
    ] as const) {
      const res = await fetch(server.url + address);
      assert.equal(res.status, 200, address);
      const bytes = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      assert.deepEqual([meta.width, meta.height, meta.format], [w, h, format], address);
      // Dropping the first two parts of the address, the empty one before the slash and the size,
      // leaves the key below the box folder: "/40x40x100/img/no_people.png" gives
      // "img/no_people.png". The folder is named after the rounded box, not the size asked for.
      const cached = path.join(imageDirs(server.ctx.config.dataDir).cache, box, address.split('/').slice(2).join('/'));
      assert.ok(fs.existsSync(cached), `${address} is kept as ${box}`);
      // Equal bytes alone could come from an identical second render; an unchanged modification
      // time shows that the file was not rewritten.
      const mtime = fs.statSync(cached).mtimeMs;
      assert.deepEqual(Buffer.from(await (await fetch(server.url + address)).arrayBuffer()), bytes);
      assert.equal(fs.statSync(cached).mtimeMs, mtime, 'not made again');
    }
    // Asks beyond the largest side keep their proportions, scaled down to it.
    for (const [address, w, h] of [
      ['/5120x222x90/landing_files/Events.png', 288, 192],
      ['/40x99999x50/img/no_people.png', 16, 16],
    ] as const) {
      const res = await fetch(server.url + address);
      assert.equal(res.status, 200, address);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // Scaling comes before rounding up. With a largest step of 4096, 5120x222 is multiplied by
      // 0.8 to 4096x178, the height goes up to 192, and the 3:2 picture fits as 288x192. In the
      // second address 40 shrinks to 2 and goes up to the smallest step, 16.
      assert.deepEqual([meta.width, meta.height], [w, h], address);
    }
    // A lower quality gives a smaller JPEG.
    const size = async (q: number) =>
      (await (await fetch(`${server.url}/400x300x${q}/uploads/demo/events/kbf-next.jpg`)).arrayBuffer()).byteLength;
    // The two qualities must land on different steps for this to hold. An ask of 1 became 25
    // above, so 10 becomes 25 as well, while 95 can only go up to a step of 95 or more.
    assert.ok((await size(10)) < (await size(95)));
  });

  it('gives sizes within one step the same variant: a picture has a bounded number of them', async () => {
    const cache = imageDirs(server.ctx.config.dataDir).cache;
    const dirs = () => (fs.existsSync(cache) ? fs.readdirSync(cache).sort() : []);
    // Box folders are shared by all pictures, so 800x384x90 may already exist from the 648x360x90
    // ask of another test. The listing taken here lets the last check accept either case.
    const before = dirs();
    // The asks go out together, so they may also meet while the variant is being made; requests
    // for the same file then wait for one render.
    const answers = await Promise.all(
      [
        '/641x321x88/landing_files/Support.png',
        '/700x380x90/landing_files/Support.png',
        '/800x384x76/landing_files/Support.png',
      ].map(async (address) => Buffer.from(await (await fetch(server.url + address)).arrayBuffer())),
    );
    assert.deepEqual(answers[1], answers[0]);
    assert.deepEqual(answers[2], answers[0]);
    assert.deepEqual(
      dirs().filter((d) => !before.includes(d)),
      before.includes('800x384x90') ? [] : ['800x384x90'],
    );
  });

  it('makes a cached variant again when it no longer decodes, instead of serving it', async () => {
    const address = '/96x96x90/landing_files/Chat.png';
    const first = await fetch(server.url + address);
    assert.equal(first.status, 200);
    const whole = Buffer.from(await first.arrayBuffer());
    const cached = path.join(imageDirs(server.ctx.config.dataDir).cache, '96x96x90/landing_files/Chat.png');
    // Three kinds of damage: a file cut in half, whose header is still readable, an empty file,
    // and bytes that were never a picture.
    for (const damage of [whole.subarray(0, whole.length >> 1), Buffer.alloc(0), Buffer.from('not a picture')]) {
      // Writing makes the file newer than its source, so the comparison of times alone would
      // accept it; only decoding the file reveals the damage.
      fs.writeFileSync(cached, damage);
      const res = await fetch(server.url + address);
      assert.equal(res.status, 200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [96, 48]);
      // metadata() can be satisfied by the header, while stats() has to decode the pixels, so a
      // file still cut short would throw here.
      await sharp(cached).stats(); // whole again on disk
    }
  });
  // The cases are refused at different stages: encoded slashes, backslashes and NULs on the raw
  // address, dot and empty segments in safeRelative, bad sizes in parseSize (100000 has six digits
  // where five are allowed), missing.jpg when its real path is looked up, and broken.png only in
  // the render. The answer is 404 at each of them.
  it('refuses addresses that leave the image folders, bad sizes and files that are no pictures', async () => {
    for (const address of [
      '/uploads/../secret.png',
      '/uploads/../lumavent.sqlite',
      '/uploads/%2e%2e/secret.png',
      '/uploads/%2E%2E/%2E%2E/etc/passwd',
      '/uploads/..%2Fsecret.png',
      '/uploads/demo%2F..%2F..%2Fsecret.png',
      '/uploads/demo/%2e%2e/%2e%2e/secret.png',
      '/img/..%5Csecret.png',
      '/img/..\\secret.png',
      '/landing_files/../../secret.png',
      '/40x40x100/uploads/../secret.png',
      '/40x40x100/uploads/%2e%2e/secret.png',
      '/uploads//etc/passwd.png',
      '/uploads/./demo/events/kbf-next.jpg',
      '/uploads/secret%00.png',
      '/uploads/demo/events/missing.jpg',
      '/uploads/demo/events',
      '/0x40x100/img/no_people.png',
      '/40x40x0/img/no_people.png',
      '/40x40x101/img/no_people.png',
      '/40x40/img/no_people.png',
      '/100000x40x50/img/no_people.png',
      '/40x40x50/uploads/broken.png',
    ]) {
      const res = await raw(server, address);
      assert.equal(res.status, 404, address);
      assert.match(res.type ?? '', /application\/json/, address);
      // This is the text written into secret.png before the tests; finding it in a body would mean
      // that a path got out of the image folders.
      assert.ok(!res.body.toString().includes('not for you'), address);
    }
  });
});

describe('image renders under load', () => {
  it('renders a few variants at once and answers an address past its renders of the minute with 429', async () => {
    const limits = { seedDemo: false, imageRenderConcurrency: 2, imageRendersPerAddressPerMinute: 10 };
    await withTestServer(limits, async (server) => {
      const picture = '/landing_files/Events.png';
      // Each size has to land on a variant of its own. Two sizes sharing one would share its file,
      // and the count of ten renders and two refusals would no longer come out.
      const sizes = [4096, 3200, 2560, 1920, 1600, 1280, 960, 800, 640, 480, 384, 320].map((w) => `${w}x${w}x100`);
      // sharp's own count of the work it is doing, looked at while the renders run.
      let most = 0;
      const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1);
      // Promise.all keeps the order of the asks, so answers[i] belongs to sizes[i]; the search for
      // a variant already made relies on that below.
      const answers = await Promise.all(sizes.map((size) => getFrom(server, '127.0.0.2', `/${size}${picture}`)));
      clearInterval(watch);
      assert.ok(most <= 2, `${most} renders at once`);
      const statuses = answers.map((a) => a.status).sort();
      // Twelve new variants against a limit of ten leave two refusals. Which two is not fixed, so
      // the sorted statuses are compared.
      assert.deepEqual(statuses, [...Array<number>(10).fill(200), 429, 429]);
      const refused = answers.find((a) => a.status === 429)!;
      // The wait is rounded up to whole seconds, so even a few milliseconds are announced as 1 and
      // not as 0.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      assert.match((refused.body as { message: string }).message, /Try again/);

      // Made variants cost nothing more; another address renders its own.
      const made = sizes[answers.findIndex((a) => a.status === 200)];
      // This address has used up its ten renders, so a 200 here shows that a cached variant is not
      // counted against the limit.
      assert.equal((await getFrom(server, '127.0.0.2', `/${made}${picture}`)).status, 200);
      assert.equal((await getFrom(server, '127.0.0.3', `/100x100x90${picture}`)).status, 200);
    });
  });
});

describe('the size variant cache', () => {
  /** Bytes of every file under a folder but the cache's own count and lock. */
  const diskUse = (dir: string): number =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir, { recursive: true, withFileTypes: true })
          .reduce(
            (sum, d) =>
              sum + (d.isFile() && !d.name.startsWith('.') ? fs.statSync(path.join(d.parentPath, d.name)).size : 0),
            0,
          )
      : 0;

  it('stays within its budget over a loop of sizes, the least recently used going first', async () => {
    // Variants of up to 320 × 320 here take at most about 11 KB each.
    const budget = 100_000;
    const settings = { seedDemo: false, imageCacheBytes: budget, imageRendersPerAddressPerMinute: 1000 };
    await withTestServer(settings, async (server) => {
      const cache = imageDirs(server.ctx.config.dataDir).cache;
      const favourite = '/64x64x90/landing_files/Events.png';
      const variants = new Set<string>();
      let made = 0;
      for (let i = 0; i < 150; i++) {
        // 37 shares no factor with 300, nor does 53 in the next line, so 150 rounds give 150
        // different widths and heights, each from 17 to 316, in a scattered order.
        const w = 17 + ((i * 37) % 300);
        const h = 17 + ((i * 53) % 300);
        const res = await fetch(`${server.url}/${w}x${h}x${1 + ((i * 7) % 100)}/landing_files/Events.png`);
        assert.equal(res.status, 200);
        made += (await res.arrayBuffer()).byteLength;
        // A variant in steady use never becomes the least recently used one.
        if (i % 4 === 0) assert.equal((await fetch(server.url + favourite)).status, 200);
        // Checked after every round, since the budget must hold while variants are being added and
        // not just once the loop is over.
        assert.ok(diskUse(cache) <= budget, `after ${i + 1} sizes: ${diskUse(cache)} bytes on disk`);
        // Gathered round by round, so a box folder that is gone by the end still counts as a
        // variant that was made.
        for (const d of fs.readdirSync(cache)) variants.add(d);
      }
      // Without this the budget checks could pass merely because too little was asked for to fill
      // the cache.
      assert.ok(made > 3 * budget, `the loop asked for more than the budget holds (${made} bytes)`);
      assert.ok(fs.existsSync(path.join(cache, '64x64x90/landing_files/Events.png')));
      // 150 sizes, but no more variants than steps: 14 widths and heights up to 320, 6 percents.
      assert.ok(variants.size <= 14 * 14 * 6 && variants.size < 150, `${variants.size} variants`);
    });
  });

  it('checks what an earlier run left before serving it, and keeps to the budget from the start', async () => {
    // The data folder is made here and not by the server, because the leftovers must be in place
    // before the server starts and loads its cache.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-cache-'));
    try {
      const cache = imageDirs(dataDir).cache;
      // Damaged and newer than its source: served as it is today.
      const damaged = path.join(cache, '40x40x100/img/no_people.png');
      fs.mkdirSync(path.dirname(damaged), { recursive: true });
      fs.writeFileSync(damaged, 'half a picture');
      // Old leftovers beyond the budget.
      for (let i = 0; i < 5; i++) {
        const old = path.join(cache, `${16 + i}x16x25/img/old.png`);
        fs.mkdirSync(path.dirname(old), { recursive: true });
        fs.writeFileSync(old, Buffer.alloc(20_000));
        // Only the times tell these files apart: the first is dated 1 January 2000 and the last 5
        // January. At 20,000 bytes each they take 100,000, so at least three have to go to fit
        // into 50,000.
        fs.utimesSync(old, new Date(2000, 0, 1 + i), new Date(2000, 0, 1 + i));
      }
      // A temporary file of a write that never finished goes; a young one is another process's write under way.
      const abandoned = `${damaged}.123.abc.tmp`;
      const underWay = `${damaged}.456.def.tmp`;
      fs.writeFileSync(abandoned, 'x');
      // Age is the only thing that separates the two temporary files: this one is dated back, the
      // other keeps the present time.
      fs.utimesSync(abandoned, new Date(2000, 0, 1), new Date(2000, 0, 1));
      fs.writeFileSync(underWay, 'x');
      await withTestServer({ dataDir, seedDemo: false, imageCacheBytes: 50_000 }, async (server) => {
        // Looked at before any picture is asked for, so the trimming must come from loading the
        // cache at start and not from storing a variant.
        assert.ok(diskUse(cache) <= 50_000);
        assert.ok(!fs.existsSync(path.join(cache, '16x16x25/img/old.png')), 'the oldest went first');
        assert.ok(!fs.existsSync(abandoned));
        assert.ok(fs.existsSync(underWay));
        const res = await fetch(`${server.url}/40x40x100/img/no_people.png`);
        assert.equal(res.status, 200);
        // The text left in the cache has no dimensions to read, so a 40x40 PNG here can only be a
        // fresh render.
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        assert.deepEqual([meta.width, meta.height, meta.format], [40, 40, 'png']);
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
