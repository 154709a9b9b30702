import { expect, keepScreenshot, shownById as shown, test } from './fixtures.ts';

// On a laptop's window the app keeps a readable column of about a phone's width, centred:
// the dashboard's banners and tiles at their phone proportions, lists no wider than it.

test.use({ viewport: { width: 1280, height: 800 } });

const COLUMN_MAX = 760;

test('at 1280 px the screens keep to a centred column with the phone proportions', async ({ page, request }) => {
  await page.goto('/');
  await expect(shown(page, 'tile-calendar')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });

  const dashboard = (await shown(page, 'dashboard').boundingBox())!;
  expect(dashboard.width).toBeLessThanOrEqual(COLUMN_MAX);
  expect(Math.abs(dashboard.x + dashboard.width / 2 - 640)).toBeLessThanOrEqual(1);
  // A banner as on a phone: as wide as the column allows, and no taller than on a phone.
  const banner = (await page.locator('[data-testid^="banner-"]:visible').first().boundingBox())!;
  expect(banner.width).toBeLessThanOrEqual(COLUMN_MAX);
  expect(banner.height).toBeLessThan(0.5 * banner.width);
  await keepScreenshot(page, 'wide-dashboard');

  // The closed menu stays out of sight beside the column; open, it lies inside it.
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport();
  await shown(page, 'header-menu').click();
  const entry = shown(page, 'drawer-dashboard');
  await expect(entry).toBeInViewport();
  await expect
    .poll(async () => (await entry.boundingBox())!.x + (await entry.boundingBox())!.width)
    .toBeLessThanOrEqual(dashboard.x + dashboard.width + 1);
  await keepScreenshot(page, 'wide-menu');
  await page.keyboard.press('Escape');

  // An event's agenda: its rows as wide as the column.
  const { events } = (await (await request.get('/api/event/init')).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  const forum = events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!.event_id;
  await page.goto(`/event/${forum}/agenda`);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  const row = (await page.locator('[data-testid^="agenda-row-"]:visible').first().boundingBox())!;
  expect(row.width).toBeLessThanOrEqual(COLUMN_MAX);
  await keepScreenshot(page, 'wide-agenda');
});
