import type { Route } from '@playwright/test';
import { expect, keepScreenshot, shownById as shown, test } from './fixtures.ts';

// Nothing the splash covers takes a tap: the dashboard is drawn beneath it before the
// cross-fade, but a tap on the splash must not open what lies there unseen.

// A phone's browser: taps are touches.
test.use({ hasTouch: true });

test('taps on the splash before the cross-fade leave the dashboard as it was', async ({ page, baseURL }) => {
  // The cross-fade waits for the icon fonts: held back, they keep the splash up, the dashboard drawn beneath.
  const held: Route[] = [];
  let open = false;
  await page.route(/\.ttf$/, (route) => (open ? route.continue() : void held.push(route)));
  await page.goto('/');
  const layer = page.getByTestId('app-layer');
  await expect(layer).toHaveCount(1, { timeout: 15_000 });
  const tile = page.locator('[data-testid="tile-calendar"]').first();
  await expect(tile).toHaveCount(1);
  const box = (await tile.boundingBox())!;
  // Tap where the tile lies; the keyboard can reach nothing there either.
  for (let tap = 0; tap < 10; tap++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="app-layer"]'))).toBe(false);
  }
  expect(await layer.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
  await expect(page.getByTestId('splash')).toHaveCount(1);
  open = true;
  await Promise.all(held.splice(0).map((route) => route.continue()));

  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
  await expect(shown(page, 'tile-calendar')).toBeVisible();
  await expect(page.getByTestId('calendar')).toHaveCount(0);
  await expect(page).toHaveURL(`${baseURL}/`);
  await keepScreenshot(page, 'splash-taps-dashboard');
});
