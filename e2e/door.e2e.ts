import { request as apiRequest, type Locator, type Page } from '@playwright/test';
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jsqr from 'jsqr';
import { PNG } from 'pngjs';
import { basic, expect, keepScreenshot, shown, test, expectAccessible } from './fixtures.ts';
import { spawnServer, type SpawnedServer } from './support/server.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { DEMO_ORGANISER } from '../server/src/tickets/seed.ts';

// A CommonJS package whose ES default export is a property of what it exports.
const jsQR = jsqr.default;
const ANNA = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The offline shell is a service worker: this journey lets it in (the others block it).
test.use({ serviceWorkers: 'allow' });

// The door checks anna's ticket in, once for good: a server of this journey's own, so that the
// ticket journey's check-in and this one never meet.
let server: SpawnedServer;
const organiserPassword = crypto.randomBytes(12).toString('base64url');
test.beforeAll(async () => {
  server = await spawnServer({
    root,
    tmpPrefix: 'lumavent-e2e-door-',
    env: { WEB_DIR: path.join(root, 'app/dist'), DEMO_ORGANISER_PASSWORD: organiserPassword },
  });
});
test.afterAll(() => server?.stop());

async function forumId(): Promise<number> {
  const api = await apiRequest.newContext({ baseURL: server.url });
  const { events } = (await (await api.get('/api/event/init')).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  await api.dispose();
  return events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!.event_id;
}

/** The code a QR code on screen holds, read from a screenshot of it as a scanner would. */
async function readQr(qr: Locator): Promise<string> {
  const png = PNG.sync.read(await qr.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(found, 'the QR code decodes').not.toBeNull();
  return found!.data;
}

/** Dashboard, calendar, the forum's card: its home. */
async function openForum(page: Page, forum: number): Promise<Locator> {
  await shown(page.getByTestId('tile-calendar')).click();
  await shown(page.getByTestId('calendar')).getByTestId(`event-card-${forum}`).click();
  const home = shown(page.getByTestId('event-home'));
  await expect(home.getByText('Kyiv Business Forum', { exact: true })).toBeVisible();
  return home;
}

async function openTicket(home: Locator, page: Page): Promise<string> {
  await home.getByTestId('tile-ticket').click();
  const screen = shown(page.getByTestId('ticket-screen'));
  await expect(screen.getByTestId('ticket-qr')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  return readQr(screen.getByTestId('ticket-qr'));
}

test('the door: after a reload without a network anna is still signed in with "My ticket", its QR code lets her in once, and back online the session is fresh without a reload', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const forum = await forumId();

  // Online: anna signs in, opens the forum and her ticket.
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await shown(page.getByTestId('tile-login')).click();
  await shown(page.getByTestId('login-mail')).click();
  await shown(page.getByTestId('login-mail-field')).fill(ANNA.email);
  await shown(page.getByTestId('login-password-field')).fill(ANNA.password);
  await shown(page.getByTestId('login-submit')).click();
  await expect(shown(page.getByTestId('tile-my-events'))).toBeVisible({ timeout: 15_000 });
  const online = await openTicket(await openForum(page, forum), page);

  // At the door, without a network, the app starts again.
  await page.context().setOffline(true);
  await page.reload();
  // A reload keeps its screen: the ticket, from the device; the menu leads to the dashboard.
  await expect(shown(page.getByTestId('ticket-screen'))).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-dashboard')).click();
  const dashboard = shown(page.getByTestId('dashboard'));
  await expect(dashboard.getByTestId('offline-bar')).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.getByTestId('tile-my-events')).toBeVisible();
  await expect(page.getByTestId('tile-login')).toHaveCount(0);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  await keepScreenshot(page, 'door-dashboard-offline');

  const home = await openForum(page, forum);
  await expect(home.getByTestId('offline-bar')).toBeVisible();
  await expect(home.getByTestId('tile-ticket')).toBeVisible();
  await expect(page.getByTestId('tile-buy')).toHaveCount(0);
  await expect(page.getByTestId('tile-registration')).toHaveCount(0);
  await keepScreenshot(page, 'door-event-home-offline');
  await expectAccessible(page, 'event home offline, signed in');
  const code = await openTicket(home, page);
  expect(code).toBe(online);
  await shown(page.getByTestId('header-back')).click();

  // The organiser's device at the door has a network: the code lets anna in once.
  const doorContext = await browser.newContext({ baseURL: server.url });
  try {
    const door = await doorContext.newPage();
    await door.goto('/checkin');
    await door.getByLabel('Mail').fill(DEMO_ORGANISER.email);
    await door.getByLabel('Password').fill(organiserPassword);
    await door.getByRole('button', { name: 'Sign in' }).click();
    await expect(door.getByRole('heading', { name: 'Check tickets' })).toBeVisible();
    for (const expected of ['valid', 'already used']) {
      await door.getByLabel('Ticket code').fill(code);
      await door.getByRole('button', { name: 'Check', exact: true }).click();
      const result = door.getByRole('status').filter({ has: door.getByRole('heading') });
      await expect(result.getByRole('heading')).toHaveText(expected);
      await expect(result).toContainText('Anna Kovalenko');
    }

    // Meanwhile her name changes on the server.
    const change = await doorContext.request.post('/api/user/me', {
      headers: { Authorization: basic(ANNA) },
      multipart: { ua_first_name: 'Ганна', en_first_name: 'Hanna' },
    });
    expect(change.status()).toBe(200);
  } finally {
    await doorContext.close();
  }

  // Back online: the bar goes and the session shows the change, without a reload or a retry.
  await page.context().setOffline(false);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0, { timeout: 40_000 });
  await shown(page.getByTestId('header-menu')).click();
  await expect(shown(page.getByTestId('drawer-user-name'))).toHaveText(/^(Hanna|Ганна) /);
  expect(errors).toEqual([]);
});
