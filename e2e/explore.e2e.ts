import { expect, test, shownById as shown } from './fixtures.ts';

test('explore', async ({ page }) => {
  await page.goto('/');
  await expect(shown(page, 'tile-calendar')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  console.log('len0', await page.evaluate(() => [history.length, JSON.stringify(history.state)]));
  await shown(page, 'header-menu').click();
  await expect(shown(page, 'drawer-dashboard')).toBeInViewport();
  await page.waitForTimeout(500);
  console.log('len1', await page.evaluate(() => [history.length, JSON.stringify(history.state), location.href]));
  await page.goBack();
  await page.waitForTimeout(1000);
  console.log('len2', await page.evaluate(() => [history.length, JSON.stringify(history.state), location.href]));
});
