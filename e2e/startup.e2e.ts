import type { Page, Request, Route } from '@playwright/test';
import { expect, keepScreenshot, test, shown } from './fixtures.ts';

// The web build's start and its split files: the page's own splash before any script, the
// dashboard from the first files alone, and the screens off the first path fetched when they
// open, on a fast and on a slow network, with a retry when a fetch fails.

const SCRIPT = /\/_expo\/static\/js\/web\/.+\.js$/;
/** The split-off file of a screen, by the name of its module. */
const screenFile = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);

/** The scripts the page asked for, in order, by file name. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (SCRIPT.test(pathname)) names.push(pathname.split('/').pop()!);
  });
  return names;
}

/** Holds every request that matches until `release` is called, then lets them through. */
async function holdRequests(page: Page, match: RegExp): Promise<{ held: () => number; release: () => Promise<void> }> {
  const waiting: Route[] = [];
  let open = false;
  await page.route(match, (route) => (open ? route.continue() : void waiting.push(route)));
  return {
    held: () => waiting.length,
    release: async () => {
      open = true;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

/** Chromium's network emulation, as the web benchmark's phone profile: 1.6 Mbit/s down, 150 ms. */
async function slowNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
}

test("the page's splash is on screen before any script has run, and the app's takes its place without a pixel changing", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The app's script waits until the page's splash has been looked at.
  const script = await holdRequests(page, /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.locator('#static-splash img')).toHaveJSProperty('complete', true);
  expect(script.held()).toBe(1);
  const before = await page.screenshot();
  await keepScreenshot(page, 'startup-page-splash');

  await script.release();
  // The app's splash is drawn under the page's and takes over once its logo is in; the
  // two-second floor keeps it on screen long after that.
  await expect(page.locator('#static-splash')).toHaveCount(0);
  await expect(page.getByTestId('splash')).toHaveCount(1);
  const after = await page.screenshot();
  expect(after.equals(before)).toBe(true);

  await expect(shown(page.getByTestId('tile-calendar'))).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  expect(errors).toEqual([]);
});

test('a cold start loads the dashboard from the first files alone; a screen off it is fetched when it opens', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(shown(page.getByTestId('tile-contacts'))).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  // The runtime and the app's own file; nothing of any other screen.
  expect(scripts.map((name) => name.replace(/-[0-9a-f]+\.js$/, ''))).toEqual(['__expo-metro-runtime', 'index']);
  // One dashboard is drawn: the one on top of the stack.
  await expect(page.getByTestId('dashboard')).toHaveCount(1);

  const contacts = page.waitForRequest((request) => screenFile('Contacts').test(new URL(request.url()).pathname));
  await shown(page.getByTestId('tile-contacts')).click();
  await contacts;
  await expect(shown(page.getByText('CONTACT US'))).toBeVisible();
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);
  await keepScreenshot(page, 'startup-lazy-contacts');

  // Back at the dashboard and there again: the screen draws from the file already in.
  await page.goBack();
  await expect(shown(page.getByTestId('tile-contacts'))).toBeVisible();
  const fetched = scripts.length;
  await shown(page.getByTestId('tile-contacts')).click();
  await expect(shown(page.getByText('CONTACT US'))).toBeVisible();
  expect(scripts.length).toBe(fetched);
  expect(errors).toEqual([]);
});

test('on a slow network a screen off the first path shows its loading state, a failed fetch its retry, and then opens', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await slowNetwork(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(shown(page.getByTestId('tile-calendar'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });

  // The first fetch of the calendar's file fails (the connection drops), the next one waits
  // until its loading state has been seen, then comes over the slow network.
  let attempts = 0;
  const calendarFile = screenFile('Calendar');
  const later = await holdRequests(page, calendarFile);
  await page.route(calendarFile, (route) => (++attempts === 1 ? route.abort('connectionreset') : route.fallback()));

  await shown(page.getByTestId('tile-calendar')).click();
  const failed = shown(page.getByTestId('screen-load-failed'));
  await expect(failed).toBeVisible();
  await expect(failed.getByText('The screen could not be loaded.')).toBeVisible();
  await expect(failed.getByRole('progressbar')).toHaveCount(0);
  await keepScreenshot(page, 'startup-lazy-failed');

  await failed.getByTestId('screen-load-retry').click();
  const loading = shown(page.getByTestId('screen-loading'));
  await expect(loading).toBeVisible();
  await expect(loading.getByRole('progressbar')).toBeVisible();
  await expect(loading.getByTestId('header-back')).toBeVisible();
  await keepScreenshot(page, 'startup-lazy-loading');
  expect(later.held()).toBe(1);
  await later.release();

  const calendar = shown(page.getByTestId('calendar'));
  await expect(calendar).toBeVisible({ timeout: 30_000 });
  await expect(calendar.getByTestId(/^event-card-/).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);
  expect(attempts).toBe(2);
  expect(errors).toEqual([]);
});
