/*
 * Checks that the web app works when it is opened under another address than the one its server
 * calls public. A free port is chosen first, because the server needs it in its public address at
 * start. The test then records every request and socket that leaves the opened address, signs in,
 * and waits for the realtime handshake. Only after that does it post a message as another user,
 * whose arrival must raise the unread count.
 */
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test } from './fixtures.ts';
import { spawnServer, type SpawnedServer } from './support/server.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';

// The web build is served by a server whose public address is http://localhost:PORT, and the
// browser opens it as http://127.0.0.1:PORT (as a phone would use the machine's network address).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const attendee = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const speaker = DEMO_ACCOUNTS.find((a) => a.role === 'speaker')!;

/** A port that was free a moment ago (the server needs it in its public address before it starts). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is read while the probe is listening, and handed
    // over only once it has closed, so that the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const basic = (mail: string, password: string) => `Basic ${Buffer.from(`${mail}:${password}`).toString('base64')}`;

let server: SpawnedServer;
let port: number;
test.beforeAll(async () => {
  port = await freePort();
  server = await spawnServer({
    root,
    tmpPrefix: 'lumavent-e2e-address-',
    env: { WEB_DIR: path.join(root, 'app/dist'), PORT: String(port), PUBLIC_URL: `http://localhost:${port}` },
  });
});
// The server is undefined if its start failed; without the question mark a second error would be
// added to the first.
test.afterAll(() => server?.stop());

async function chatsEntry(page: Page) {
  await page.locator('[data-testid="header-menu"]:visible').first().click();
  const entry = page.locator('[data-testid="drawer-chats"]:visible').first();
  await expect(entry).toBeInViewport();
  // The drawer stays open, so the caller can watch the entry's count change.
  return entry;
}

test('opened under 127.0.0.1 while the public address is localhost, the app signs in and gets its chat in real time', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const opened = `http://127.0.0.1:${port}`;
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    // The closing slash belongs to the check: without it an address on port 41001 would pass for
    // one on port 4100. Data URLs are left out because they reach no server.
    if (!r.url().startsWith(`${opened}/`) && !r.url().startsWith('data:')) elsewhere.push(r.url());
  });
  page.on('websocket', (ws) => {
    if (!ws.url().startsWith('ws://127.0.0.1:')) elsewhere.push(ws.url());
  });

  // The browser's own record of its realtime handshakes: the server subscribes a connection
  // before it answers 101, so a message posted after that answer reaches it.
  const cdp = await page.context().newCDPSession(page);
  // Without this the session reports no network events, so it comes before the page is opened.
  await cdp.send('Network.enable');
  const sockets = new Map<string, { url: string; status?: number }>();
  cdp.on('Network.webSocketCreated', ({ requestId, url }) => sockets.set(requestId, { url }));
  // The address comes with the first event and the status with the second; the request id joins
  // them. Until the answer is in, the status is undefined and the poll below goes on.
  cdp.on('Network.webSocketHandshakeResponseReceived', ({ requestId, response }) => {
    const socket = sockets.get(requestId);
    if (socket) socket.status = response.status;
  });
  const personalAnswer = () =>
    [...sockets.values()].find((s) => s.url.includes('/subscribe_to_channels/news_'))?.status;

  await page.goto(`${opened}/`);
  const shown = (id: string) => page.locator(`[data-testid="${id}"]:visible`).first();
  await expect(shown('tile-login')).toBeVisible({ timeout: 15_000 });
  await shown('tile-login').click();
  await shown('login-mail').click();
  await shown('login-mail-field').fill(attendee.email);
  await shown('login-password-field').fill(attendee.password);
  // Set up before the click, and awaited before the count is read, so the unread number does not
  // come from a chat that is still loading.
  const firstChatLoad = page.waitForResponse((r) => r.url() === `${opened}/api/chat/msg` && r.ok());
  await shown('login-submit').click();
  await expect(shown('tile-my-events')).toBeVisible({ timeout: 15_000 });
  await firstChatLoad;

  // The personal channel runs: a message Taras posts in the forum's chat raises the unread count.
  await expect.poll(personalAnswer).toBe(101);
  const entry = await chatsEntry(page);
  await expect(entry).toContainText(/Chats \(\d+\)/);
  const before = Number(/\((\d+)\)/.exec((await entry.textContent()) ?? '')![1]);
  // Fetched by the test process and not by the page, so these calls do not appear among the
  // recorded requests.
  const rooms = async (mail: string, password: string) =>
    (
      (await (
        await fetch(`${server.url}/api/chat/group`, { headers: { Authorization: basic(mail, password) } })
      ).json()) as { id: number }[]
    ).map((r) => r.id);
  const annaRooms = await rooms(attendee.email, attendee.password);
  // The first room both accounts belong to: the speaker must be able to post there and the
  // attendee to receive it.
  const shared = (await rooms(speaker.email, speaker.password)).find((id) => annaRooms.includes(id))!;
  const form = new FormData();
  form.append('text', 'Seen from 127.0.0.1?');
  const posted = await fetch(`${server.url}/api/chat/msg/${shared}`, {
    method: 'POST',
    headers: { Authorization: basic(speaker.email, speaker.password) },
    body: form,
  });
  expect(posted.status).toBe(200);
  // Exactly one more: with "Chats (3)" before, this waits for "Chats (4)", and no reload takes
  // place in between.
  await expect(entry).toContainText(`Chats (${before + 1})`);
  await keepScreenshot(page, 'other-address-signed-in');

  expect(elsewhere).toEqual([]);
  expect(errors).toEqual([]);
});
