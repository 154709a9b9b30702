import { chromium, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsqr from 'jsqr';
import { PNG } from 'pngjs';
import { checkTargets, expect, keepScreenshot, shown, test, expectAccessible, signInByMail } from './fixtures.ts';
import { chromiumPath } from './support/chromium.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { DEMO_ORGANISER } from '../server/src/tickets/seed.ts';

// A CommonJS package whose ES default export is a property of what it exports.
const jsQR = jsqr.default;
const ANNA = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const TARAS = DEMO_ACCOUNTS.find((a) => a.role === 'speaker')!;

function organiserPassword(): string {
  const password = process.env.E2E_ORGANISER_PASSWORD;
  if (!password) throw new Error('the test server has no organiser account');
  return password;
}

async function forumId(request: APIRequestContext): Promise<number> {
  const { events } = (await (await request.get('/api/event/init')).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  return events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!.event_id;
}

async function signIn(page: Page, account: { email: string; password: string }) {
  await signInByMail(page, account);
  // The start's splash fades over the app: the QR code is read once it has gone.
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
}

/** Calendar, the forum's card, its home, and the "My ticket" tile: the ticket screen once its QR code shows. */
async function openTicket(page: Page, eventId: number): Promise<Locator> {
  await shown(page.getByTestId('tile-calendar')).click();
  await shown(page.getByTestId('calendar')).getByTestId(`event-card-${eventId}`).click();
  const home = shown(page.getByTestId('event-home'));
  await home.getByTestId('tile-ticket').click();
  const screen = shown(page.getByTestId('ticket-screen'));
  await expect(screen.getByTestId('ticket-qr')).toBeVisible();
  return screen;
}

/** The code a QR code on screen holds, read from a screenshot of it as a scanner would. */
async function readQr(qr: Locator): Promise<{ code: string; png: PNG }> {
  const png = PNG.sync.read(await qr.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(found, 'the QR code decodes').not.toBeNull();
  return { code: found!.data, png };
}

/** The door: an organiser signed in on the check-in page of another device. */
async function signInAtTheDoor(door: Page) {
  await door.goto('/checkin');
  await expect(door.getByRole('heading', { name: 'Sign in to check tickets' })).toBeVisible();
  await expectAccessible(door, 'check-in sign-in');
  await door.getByLabel('Mail').fill(DEMO_ORGANISER.email);
  await door.getByLabel('Password').fill(organiserPassword());
  await door.getByRole('button', { name: 'Sign in' }).click();
  await expect(door.getByRole('heading', { name: 'Check tickets' })).toBeVisible();
}

async function typeIn(door: Page, code: string): Promise<Locator> {
  await door.getByLabel('Ticket code').fill(code);
  await door.getByRole('button', { name: 'Check', exact: true }).click();
  const result = door.getByRole('status').filter({ has: door.getByRole('heading') });
  await expect(result).toBeVisible();
  return result;
}

test('the attendee\'s "My ticket" QR code lets her in once at the check-in page, then reads as already used; offline it still shows', async ({
  page,
  browser,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const forum = await forumId(request);

  await signIn(page, ANNA);
  const screen = await openTicket(page, forum);
  await expect(screen.getByTestId('header-title')).toHaveText('My ticket');
  await expect(screen.getByTestId('ticket-event')).toContainText('Kyiv Business Forum');
  const { code } = await readQr(screen.getByTestId('ticket-qr'));
  expect(code).toMatch(new RegExp(`^LV-${forum}-\\d+(-[0-9A-Z]{4}){5}$`));
  await expect(screen.getByTestId('ticket-code')).toHaveText(code);
  await keepScreenshot(page, 'ticket-en');
  await checkTargets(page, 'ticket screen');
  // Landmarks are the app's frame and header, shared by every screen, not this screen's own.
  await expectAccessible(page, 'ticket screen');

  // In the hall without a network: the ticket kept on the device shows, and says so.
  await shown(page.getByTestId('header-back')).click();
  await page.context().setOffline(true);
  try {
    const offline = await openTicketFromHome(page);
    await expect(offline.getByTestId('ticket-offline')).toBeVisible();
    expect((await readQr(offline.getByTestId('ticket-qr'))).code).toBe(code);
  } finally {
    await page.context().setOffline(false);
  }

  const doorContext = await browser.newContext();
  try {
    const door = await doorContext.newPage();
    await signInAtTheDoor(door);
    await expectAccessible(door, 'check-in page');
    const first = await typeIn(door, code);
    await expect(first.getByRole('heading')).toHaveText('valid');
    await expect(first).toContainText('Anna Kovalenko');
    await expect(first).toContainText('Kyiv Business Forum');
    await keepScreenshot(door, 'checkin-valid');
    const second = await typeIn(door, code);
    await expect(second.getByRole('heading')).toHaveText('already used');
    await expect(second).toContainText('Anna Kovalenko');
    await expectAccessible(door, 'check-in result');
  } finally {
    await doorContext.close();
  }
  expect(errors).toEqual([]);
});

/** Back on the event home (its tile list is still there): the ticket tile again. */
async function openTicketFromHome(page: Page): Promise<Locator> {
  await shown(page.getByTestId('event-home')).getByTestId('tile-ticket').click();
  const screen = shown(page.getByTestId('ticket-screen'));
  await expect(screen.getByTestId('ticket-qr')).toBeVisible();
  return screen;
}

/** The QR code as the only picture of a camera's video (YUV4MPEG2, 4:2:0), on white. */
function cameraFile(qr: PNG): string {
  const width = 640;
  const height = 480;
  const scale = Math.min(2, Math.floor((height - 40) / qr.height)) || 1;
  const left = Math.floor((width - qr.width * scale) / 2);
  const top = Math.floor((height - qr.height * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < qr.height * scale; y++) {
    for (let x = 0; x < qr.width * scale; x++) {
      const i = ((Math.floor(y / scale) * qr.width + Math.floor(x / scale)) * 4) | 0;
      const grey = 0.299 * qr.data[i] + 0.587 * qr.data[i + 1] + 0.114 * qr.data[i + 2];
      luma[(top + y) * width + left + x] = Math.round(16 + (grey / 255) * 219);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-camera-')), 'ticket.y4m');
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]),
  );
  return file;
}

/** A door device whose camera sees the given picture; `init` runs in its pages before their own scripts. */
async function doorCamera(png: PNG, init?: Parameters<BrowserContext['addInitScript']>[0], arg?: unknown) {
  const video = cameraFile(png);
  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await camera.newContext({ baseURL: process.env.E2E_BASE_URL, viewport: { width: 390, height: 844 } });
  if (init) await context.addInitScript(init as never, arg);
  return {
    page: await context.newPage(),
    close: async () => {
      await camera.close();
      fs.rmSync(path.dirname(video), { recursive: true, force: true });
    },
  };
}

test("the speaker's ticket, in Ukrainian, is read by the check-in page through the camera", async ({
  page,
  request,
}) => {
  const forum = await forumId(request);
  await signIn(page, TARAS);
  const screen = await openTicket(page, forum);
  await expect(screen.getByTestId('header-title')).toHaveText('Мій квиток');
  await expect(screen.getByText('Покажіть цей код на вході.')).toBeVisible();
  const { code, png } = await readQr(screen.getByTestId('ticket-qr'));
  await keepScreenshot(page, 'ticket-ua');

  const door = await doorCamera(png);
  try {
    await signInAtTheDoor(door.page);
    let checks = 0;
    door.page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/checkin') checks += 1;
    });
    await door.page.getByRole('button', { name: 'Scan with the camera' }).click();
    const result = door.page.getByRole('status').filter({ has: door.page.getByRole('heading') });
    await expect(result.getByRole('heading')).toHaveText('valid', { timeout: 15_000 });
    await expect(result).toContainText('Taras Melnyk');
    await expect(result).toContainText(code);
    // The camera goes on for the next ticket, and does not send the one still in front of it again,
    // however many of the video's pictures it reads.
    await expect(door.page.locator('#viewfinder')).toBeVisible();
    await door.page.waitForFunction(
      () => (document.querySelector('#camera') as HTMLVideoElement | null)!.currentTime > 1.5,
    );
    expect(checks).toBe(1);
    await expect(result.getByRole('heading')).toHaveText('valid');
  } finally {
    await door.close();
  }
});

test('a door browser with its own BarcodeDetector reads the code with it and never fetches jsQR', async ({
  page,
  request,
}) => {
  const forum = await forumId(request);
  await signIn(page, TARAS);
  const { code, png } = await readQr((await openTicket(page, forum)).getByTestId('ticket-qr'));
  // Chromium on Linux has no BarcodeDetector: the door browser gets one that sees the ticket's code
  // in any picture with content, as a phone's detector would.
  const door = await doorCamera(
    png,
    (seen: unknown) => {
      class Detector {
        static getSupportedFormats() {
          return Promise.resolve(['qr_code', 'ean_13']);
        }
        detect(source: HTMLCanvasElement) {
          (window as unknown as { detections: number }).detections =
            ((window as unknown as { detections?: number }).detections ?? 0) + 1;
          return Promise.resolve(source.width > 0 ? [{ rawValue: seen, format: 'qr_code' }] : []);
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = Detector;
    },
    code,
  );
  try {
    const fetched: string[] = [];
    door.page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await signInAtTheDoor(door.page);
    await door.page.getByRole('button', { name: 'Scan with the camera' }).click();
    const result = door.page.getByRole('status').filter({ has: door.page.getByRole('heading') });
    // The ticket was checked in by the journey before: the answer is its second use.
    await expect(result.getByRole('heading')).toHaveText(/^(valid|already used)$/, { timeout: 15_000 });
    await expect(result).toContainText(code);
    // The result page reads the camera again (and does not send the same code twice).
    await expect
      .poll(() => door.page.evaluate(() => (window as unknown as { detections?: number }).detections ?? 0))
      .toBeGreaterThan(0);
    expect(fetched).not.toContain('/checkin/jsQR.js');
  } finally {
    await door.close();
  }
});
