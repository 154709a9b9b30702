import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { startTestServer } from '../test-support/server.ts';
import type { RunningServer } from '../server.ts';
import { imageDirs } from './routes.ts';

/** A request with the path exactly as given: fetch would tidy "..", which is the point here. */
function raw(server: RunningServer, rawPath: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('images', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
    // A file next to the image folders that no address may reach, and one that is no picture.
    fs.writeFileSync(path.join(server.ctx.config.dataDir, 'secret.png'), 'not for you');
    fs.writeFileSync(path.join(imageDirs(server.ctx.config.dataDir).uploads, 'broken.png'), 'not a picture');
  });
  after(() => server.close());

  it('serves the server pictures, demo pictures and uploads with their types and cache headers', async () => {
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
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.equal(meta.format, type === 'image/png' ? 'png' : 'jpeg', address);
      const again = await fetch(server.url + address, { headers: { 'if-none-match': res.headers.get('etag')! } });
      assert.equal(again.status, 304);
    }
  });

  it('answers a size prefix with that size, made once and kept', async () => {
    for (const [address, w, h, format] of [
      ['/40x40x100/img/no_people.png', 40, 40, 'png'],
      ['/648x360x90/landing_files/Events.png', 648, 360, 'png'],
      ['/120x80x50/uploads/demo/events/kbf-next.jpg', 120, 80, 'jpeg'],
      ['/3x500x1/landing_files/pay.jpg', 3, 500, 'jpeg'],
    ] as const) {
      const res = await fetch(server.url + address);
      assert.equal(res.status, 200, address);
      const bytes = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      assert.deepEqual([meta.width, meta.height, meta.format], [w, h, format], address);
      const cached = path.join(imageDirs(server.ctx.config.dataDir).cache, address.slice(1));
      assert.ok(fs.existsSync(cached), `${address} is kept`);
      const mtime = fs.statSync(cached).mtimeMs;
      assert.deepEqual(Buffer.from(await (await fetch(server.url + address)).arrayBuffer()), bytes);
      assert.equal(fs.statSync(cached).mtimeMs, mtime, 'not made again');
    }
    // Asks beyond the largest side keep their proportions, scaled down to it.
    for (const [address, w, h] of [
      ['/5120x222x90/landing_files/Events.png', 4096, 178],
      ['/40x99999x50/img/no_people.png', 2, 4096],
    ] as const) {
      const res = await fetch(server.url + address);
      assert.equal(res.status, 200, address);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [w, h], address);
    }
    // A lower quality gives a smaller JPEG.
    const size = async (q: number) => (await (await fetch(`${server.url}/400x300x${q}/uploads/demo/events/kbf-next.jpg`)).arrayBuffer()).byteLength;
    assert.ok((await size(10)) < (await size(95)));
  });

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
      assert.ok(!res.body.toString().includes('not for you'), address);
    }
  });
});
