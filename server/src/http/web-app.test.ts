/*
 * Starts a server per test on a small web folder and checks over real HTTP what a browser would
 * get: the settings script put into the page, the page served for screen addresses, and the
 * headers. The folder holds only an index.html, is made once before the tests and is only read by
 * them, so they need no order among themselves. Expected chat ports are taken from the running
 * server's wsUrl.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { withTestServer } from '../test-support/server.ts';

let webDir: string;
before(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-web-'));
  // Both tags matter: pageSettings finds the script right before the closing head tag, and the
  // title is how the screen test recognises the page.
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html><head><title>Lumavent</title></head><body></body></html>');
});
after(() => fs.rmSync(webDir, { recursive: true, force: true }));

/** What the served page tells the web app. */
async function pageSettings(url: string, address = '/'): Promise<unknown> {
  const html = await (await fetch(url + address)).text();
  // The script has to be the last thing in the head and on one line, as the dot matches no line
  // break. What is assigned must be strict JSON: a trailing semicolon would make the parse below
  // fail.
  const m = /<script>window\.__LUMAVENT_SERVER__=(.*?)<\/script><\/head>/.exec(html);
  assert.ok(m, `no settings in ${html}`);
  return JSON.parse(m[1]);
}

test('the served web app is told only the realtime port, so it talks to the address it was opened at', async () => {
  await withTestServer({ webDir, seedDemo: false, publicUrl: 'http://localhost:3000' }, async (server) => {
    // A number, because the strict deepEqual tells 3000 from "3000"; it also fails on any extra
    // key, such as an address.
    const chatPort = Number(new URL(server.wsUrl).port);
    // The public address is not handed out: the page may have been opened under another one.
    assert.deepEqual(await pageSettings(server.url), { chatPort });
    assert.deepEqual(await pageSettings(server.url, '/pay_success?event_id=1'), { chatPort });
  });
});

test('a realtime address that was set is handed to the web app', async () => {
  await withTestServer({ webDir, seedDemo: false, publicWsUrl: 'wss://chat.orvik.example/live' }, async (server) => {
    const chatPort = Number(new URL(server.wsUrl).port);
    assert.deepEqual(await pageSettings(server.url), { chatPort, chatUrl: 'wss://chat.orvik.example/live' });
  });
});

test("every screen's address is answered with the app's page, API paths and other methods are not", async () => {
  await withTestServer({ webDir, seedDemo: false }, async (server) => {
    const paths = [
      '/events',
      '/event/7',
      '/event/7/agenda/opening%20talk',
      '/event/7/people/3',
      '/chat/12',
      '/profile',
    ];
    // The last address matches no screen and still gets 200: the server does not tell unknown
    // screens apart.
    for (const address of [...paths, '/event/7/buy?x=1', '/no/such/screen']) {
      const response = await fetch(server.url + address);
      assert.equal(response.status, 200, address);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/, address);
      assert.equal(response.headers.get('cache-control'), 'no-cache', address);
      assert.match(await response.text(), /<title>Lumavent<\/title>/, address);
    }
    assert.equal((await fetch(server.url + '/api/no-such-thing')).status, 404);
    // The same path answered 200 to GET above, so the method alone makes the difference.
    assert.equal((await fetch(server.url + '/event/7', { method: 'POST' })).status, 404);
  });
});

test('security headers: the page runs only its own scripts and its inline one by hash; nothing is framed or sniffed', async () => {
  await withTestServer({ webDir, seedDemo: false }, async (server) => {
    const chatPort = new URL(server.wsUrl).port;
    const page = await fetch(`${server.url}/`);
    const html = await page.text();
    // The hash covers the exact text between the tags; one space more or less would give another
    // value.
    const script = /<script>(.*?)<\/script>/.exec(html)![1];
    const hash = crypto.createHash('sha256').update(script).digest('base64');
    // Turns "a 'self' x; b y" into { a: "'self' x", b: 'y' }.
    const policy = Object.fromEntries(
      page.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    assert.equal(policy['script-src'], `'self' 'sha256-${hash}'`);
    assert.equal(policy['frame-ancestors'], "'none'");
    // The host is a wildcard because the page may be opened under any address; only the port is
    // fixed.
    assert.equal(policy['connect-src'], `'self' ws://*:${chatPort} wss://*:${chatPort}`);
    assert.equal(policy['object-src'], "'none'");

    // The page's body is already read, but its headers stay readable. Statuses are not checked
    // here, only headers.
    for (const [name, res] of [
      ['the page', page],
      ['an API answer', await fetch(`${server.url}/api/event/init`)],
      ['a server page', await fetch(`${server.url}/api/user/google`)],
      ['a refusal', await fetch(`${server.url}/api/user/me`)],
    ] as const) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', name);
      assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, name);
      // Plain http here: no HSTS, and nothing asks the browser to switch to https.
      assert.equal(res.headers.get('strict-transport-security'), null, name);
      assert.doesNotMatch(res.headers.get('content-security-policy') ?? '', /upgrade-insecure-requests/, name);
    }
    const api = await fetch(`${server.url}/api/event/init`);
    assert.match(api.headers.get('content-security-policy')!, /^default-src 'none'/);
  });
});
