/*
 * Builds a small web export in a temporary folder, compresses it as the build step does, and
 * checks over real HTTP what the server sends for it. The tests look at the coding, the caching
 * headers and the fallback to the page. They share one folder and one server and run in order:
 * later ones delete the picture and rewrite index.html, so a new test that needs either belongs
 * before them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import type { RunningServer } from '../server.ts';
import { precompressWebBuild } from './precompress.ts';

/**
 * 31,536,000 seconds are 365 days. Only a name that carries a hash may get this, since changed
 * content then comes under another name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const LOGO = 'assets/src/assets/logo.1b8a7d522614881b71041869c868881f.png';
/**
 * 33 characters repeated 4000 times, 132,000 bytes, so both codings save far more than the tenth
 * that `precompressWebBuild` asks for.
 */
const SCRIPT = 'globalThis.started = "lumavent";\n'.repeat(4000);

/** A web build as the export leaves it: the page, a hashed bundle, a hashed picture and unhashed files. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-web-'));
  const write = (rel: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), content);
  };
  write(
    'index.html',
    `<!DOCTYPE html><html><head><title>Lumavent</title></head><body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`,
  );
  // The bundle and the icon get compressed copies, the icon because `.ico` is among the compressed
  // extensions. The picture is passed over by its extension, so random bytes will do for it.
  write(BUNDLE, SCRIPT);
  write(LOGO, crypto.randomBytes(4000));
  write('favicon.ico', Buffer.alloc(2000, 1));
  write('metadata.json', '{"version":0,"bundler":"metro","fileMetadata":{}}');
  return dir;
}

describe('the web app as the server sends it', () => {
  let dir: string;
  let server: RunningServer;
  before(async () => {
    dir = webBuild();
    await precompressWebBuild(dir);
    // The allowed origin is the one the cross-origin request below sends; it brings `Origin` into
    // the Vary header.
    server = await startTestServer({ webDir: dir, seedDemo: false, allowedOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    // The server stops before the folder it serves from is removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `fetch` undoes br and gzip itself but leaves the Content-Encoding header, so the tests can
  // check the coding and still read plain text.
  const get = (rel: string, headers: Record<string, string> = {}) => fetch(`${server.url}/${rel}`, { headers });

  // The second run still names metadata.json. It has 49 bytes, so a copy would have to fit in 44
  // to be kept; a copy that saves less is not written, and without both copies the file counts as
  // not fresh and is tried at every run.
  it('compresses the text files at build time, but not the page the server fills in nor pictures', async () => {
    assert.ok(fs.statSync(path.join(dir, `${BUNDLE}.br`)).size < fs.statSync(path.join(dir, `${BUNDLE}.gz`)).size);
    for (const rel of ['index.html', LOGO]) {
      assert.ok(!fs.existsSync(path.join(dir, `${rel}.br`)) && !fs.existsSync(path.join(dir, `${rel}.gz`)), rel);
    }
    // A second run finds the copies fresh.
    assert.deepEqual(await precompressWebBuild(dir), ['metadata.json']);
  });

  it('sends a hashed file in the coding asked for, to be kept for a year', async () => {
    // In the first row br comes third in the header yet wins, as the codings carry equal weight.
    for (const [accept, coding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await get(BUNDLE, { 'accept-encoding': accept });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers.get('content-encoding'), coding, accept);
      assert.match(res.headers.get('content-type')!, /javascript/, accept);
      assert.equal(res.headers.get('cache-control'), IMMUTABLE, accept);
      assert.match(res.headers.get('vary')!, /Accept-Encoding/, accept);
      assert.equal(await res.text(), SCRIPT, accept);
    }
    const logo = await get(LOGO, { 'accept-encoding': 'br, gzip' });
    assert.equal(logo.headers.get('cache-control'), IMMUTABLE);
    // The client accepts br, but the picture has no compressed copy and goes out plain.
    assert.equal(logo.headers.get('content-encoding'), null);
    const favicon = await get('favicon.ico', { 'accept-encoding': 'br' });
    // The icon's name has no hash, so its content may change under the same address and has to be
    // revalidated.
    assert.equal(favicon.headers.get('cache-control'), 'no-cache');
    // A script the page loads across origins keeps both reasons to vary.
    const cors = await get(BUNDLE, { 'accept-encoding': 'br', origin: 'http://localhost:8081' });
    assert.match(cors.headers.get('vary')!, /Origin/);
    assert.match(cors.headers.get('vary')!, /Accept-Encoding/);
  });

  it('never keeps a failed or missing file for a year', async () => {
    // The range starts far beyond the 132,000 bytes of the bundle, so it cannot be satisfied. The
    // name is hashed all the same, and the error must not inherit the year-long caching.
    const range = await get(BUNDLE, { 'accept-encoding': 'identity', range: 'bytes=99999999-' });
    assert.equal(range.status, 416);
    assert.equal(range.headers.get('cache-control'), 'no-store');
    // A hashed name the build no longer has opens the app, revalidated like any page.
    for (const rel of ['_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', LOGO]) {
      // The picture was served by an earlier test and is deleted while the server runs, so a file
      // that vanishes is covered as well as one that never existed.
      if (rel === LOGO) fs.rmSync(path.join(dir, LOGO));
      const res = await get(rel, { 'accept-encoding': 'br' });
      assert.match(res.headers.get('content-type')!, /^text\/html/, rel);
      // With the immutable header, a browser would keep the HTML page under a script's or
      // picture's address for a year.
      assert.equal(res.headers.get('cache-control'), 'no-cache', rel);
    }
  });

  it('sends the page with the server addresses in it, compressed and revalidated, wherever the app opens', async () => {
    const chatPort = Number(new URL(server.wsUrl).port);
    const publicWsUrl = server.ctx.config.publicWsUrl;
    // The page is searched for this exact text, so the order of the keys matters: `chatPort`
    // first, then `chatUrl`.
    const settings = `window.__LUMAVENT_SERVER__=${JSON.stringify(publicWsUrl ? { chatPort, chatUrl: publicWsUrl } : { chatPort })}`;
    let tag = '';
    for (const rel of ['', 'index.html', 'pay_success?event_id=1']) {
      for (const [accept, coding] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        const res = await get(rel, { 'accept-encoding': accept });
        assert.equal(res.status, 200, `/${rel} ${accept}`);
        assert.equal(res.headers.get('content-encoding'), coding, `/${rel} ${accept}`);
        assert.equal(res.headers.get('cache-control'), 'no-cache', `/${rel}`);
        assert.match(res.headers.get('content-type')!, /^text\/html/);
        assert.ok((await res.text()).includes(`${settings}</script></head>`), `/${rel} ${accept}: the addresses`);
        // Set once, from the first response. Three addresses in three codings give nine responses,
        // and all must carry this one tag.
        tag ||= res.headers.get('etag')!;
        assert.equal(res.headers.get('etag'), tag);
      }
    }
    const again = await get('', { 'accept-encoding': 'br', 'if-none-match': tag });
    assert.equal(again.status, 304);

    // A new build of the page is sent at once, addresses and all.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!DOCTYPE html><html><head><title>New</title></head><body></body></html>',
    );
    // The tag of the old page no longer matches, so the answer is 200 with the new page, without a
    // restart of the server.
    const fresh = await get('', { 'accept-encoding': 'br', 'if-none-match': tag });
    assert.equal(fresh.status, 200);
    const html = await fresh.text();
    assert.ok(html.includes('<title>New</title>') && html.includes(settings));
  });
});
