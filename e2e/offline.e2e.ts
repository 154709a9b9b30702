import type { Page } from '@playwright/test';
import { expect, keepScreenshot, shownById, test, expectAccessible } from './fixtures.ts';

// The offline shell is a service worker: this journey lets it in (the others block it).
test.use({ serviceWorkers: 'allow' });

/** When the app kept the answer of an API path on this device (ms). */
function keptAt(page: Page, apiPath: string): Promise<number> {
  return page.evaluate((address) => {
    const text = localStorage.getItem(`@orvik:offline:${address}`);
    return text ? (JSON.parse(text) as { at: number }).at : NaN;
  }, new URL(apiPath, page.url()).href);
}

/** Texts compared with any run of spaces as one (English times carry a narrow space before AM/PM). */
const spaced = (text: string | null) => (text ?? '').replace(/\s+/gu, ' ').trim();

/** Waits for a bar's text to read `expected`. */
async function expectBarText(bar: ReturnType<Page['getByTestId']>, expected: string, timeout?: number) {
  await expect.poll(async () => spaced(await bar.textContent()), { timeout }).toBe(spaced(expected));
}

/** The bar's time as the browser writes it in that language, for a copy taken today. */
function timeText(page: Page, at: number, locale: 'en' | 'uk'): Promise<string> {
  return page.evaluate(
    ([when, lang]) =>
      new Intl.DateTimeFormat(lang, { hour: lang === 'uk' ? '2-digit' : 'numeric', minute: '2-digit' }).format(when),
    [at, locale] as const,
  );
}

test('after an event was opened, a reload without a network shows the dashboard, the calendar and that event with the offline bar, fresh again once online and retried', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  await page.goto('/');
  await expect(shownById(page, 'tile-calendar')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  // The shell's worker is in charge before the screens' files load, so it keeps them.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);

  await shownById(page, 'tile-calendar').click();
  await shownById(page, 'event-card-1').click();
  await expect(shownById(page, 'event-home').getByText('Kyiv Business Forum', { exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  const catalogueAt = await keptAt(page, '/api/event/init');
  const eventAt = await keptAt(page, '/api/event/render?id=1');
  expect(catalogueAt).toBeGreaterThan(0);
  expect(eventAt).toBeGreaterThan(0);

  await context.setOffline(true);
  // A new start at the app's first page (a reload would open the screen at its address).
  await page.goto('/');

  // The dashboard, from the kept catalogue.
  const dashboard = shownById(page, 'dashboard');
  await expectBarText(
    dashboard.getByTestId('offline-bar-text'),
    `Offline: shown as of ${await timeText(page, catalogueAt, 'en')}`,
    15_000,
  );
  await expect(dashboard.getByTestId('offline-retry')).toHaveText('Retry');
  await expect(dashboard.getByTestId('banner-top').first()).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  await expectAccessible(page, 'dashboard offline');

  // The calendar, from the same.
  await shownById(page, 'tile-calendar').click();
  const calendar = shownById(page, 'calendar');
  await expect(calendar.getByTestId('offline-bar')).toBeVisible();
  await expect(calendar.getByTestId('event-card-1')).toBeVisible();
  await expectAccessible(page, 'calendar offline');

  // The event opened before, from its kept page.
  await calendar.getByTestId('event-card-1').click();
  const home = shownById(page, 'event-home');
  await expect(home.getByText('Kyiv Business Forum', { exact: true })).toBeVisible();
  const eventBar = home.getByTestId('offline-bar-text');
  await expectBarText(eventBar, `Offline: shown as of ${await timeText(page, eventAt, 'en')}`);
  await keepScreenshot(page, 'offline-bar-en');
  await expectAccessible(page, 'event home offline');

  // Its agenda too, with the bar over the sections.
  await home.getByTestId('tile-agenda').click();
  const sections = shownById(page, 'event-screen');
  await expect(shownById(page, 'agenda-list-all').getByText('Panel: capital for growth')).toBeVisible();
  await expect(sections.getByTestId('offline-bar')).toBeVisible();
  await expectAccessible(page, 'agenda offline');

  // In Ukrainian, the bar says so in Ukrainian with the Ukrainian time.
  await shownById(page, 'header-menu').click();
  await shownById(page, 'drawer-language').click();
  await expect(shownById(page, 'drawer-dashboard')).not.toBeInViewport({ timeout: 5_000 });
  await expectBarText(
    sections.getByTestId('offline-bar-text'),
    `Офлайн: дані станом на ${await timeText(page, eventAt, 'uk')}`,
  );
  await expect(sections.getByTestId('offline-retry')).toHaveText('Повторити');
  await keepScreenshot(page, 'offline-bar-ua');
  await expectAccessible(page, 'agenda offline, Ukrainian');
  await shownById(page, 'header-menu').click();
  await shownById(page, 'drawer-language').click();
  await expect(shownById(page, 'drawer-dashboard')).not.toBeInViewport({ timeout: 5_000 });

  // Back online, the retry brings the event and the catalogue fresh and the bar goes.
  await context.setOffline(false);
  const freshEvent = page.waitForResponse((r) => r.url().endsWith('/api/event/render?id=1') && r.status() === 200);
  await sections.getByTestId('offline-retry').click();
  await freshEvent;
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await expect(shownById(page, 'agenda-list-all').getByText('Panel: capital for growth')).toBeVisible();
  expect(await keptAt(page, '/api/event/render?id=1')).toBeGreaterThan(eventAt);

  await sections.getByTestId('header-back').click();
  await shownById(page, 'event-home').getByTestId('header-back').click();
  await expect(shownById(page, 'calendar').getByTestId('event-card-1')).toBeVisible();
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await shownById(page, 'calendar').getByTestId('header-back').click();
  await expect(shownById(page, 'tile-calendar')).toBeVisible();
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  expect(await keptAt(page, '/api/event/init')).toBeGreaterThan(catalogueAt);

  expect(errors).toEqual([]);
});
