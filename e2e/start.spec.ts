import { test, expect, keepScreenshot } from './fixtures.ts';

test('the web app opens and shows its first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/');
  // The splash shows the logo picture, named for screen readers.
  await expect(page.getByLabel('Lumavent').first()).toBeVisible();
  await keepScreenshot(page, 'start');
  expect(errors).toEqual([]);
});
