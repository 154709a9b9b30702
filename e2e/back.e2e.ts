import type { Page } from '@playwright/test';
import {
  expect,
  keepScreenshot,
  openApp as openAppAtStart,
  signInByMail,
  test,
  shownById as shown,
} from './fixtures.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';

// The browser's back button walks back through the app's screens as a device's back key does,
// and leaves the app only from the dashboard.

/** A page to come from, so that leaving the app has somewhere to go. */
const BEFORE = 'data:text/html,<title>before</title><p>the page before the app</p>';

async function openApp(page: Page) {
  await page.goto(BEFORE);
  await openAppAtStart(page);
}

/** Still the app, at the address of the screen it shows. */
async function expectInApp(page: Page, baseURL: string | undefined, path = '/') {
  await expect(page).toHaveURL(`${baseURL}${path}`);
  await expect(page.getByTestId('app-layer')).toBeVisible();
}

test('dashboard, event, agenda, then back and back: the event home, then the dashboard, then out of the app', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await openApp(page);

  await shown(page, 'tile-today').click();
  const home = shown(page, 'event-home');
  await expect(home.getByTestId('tile-agenda')).toBeVisible();
  await expect(home.getByTestId('tile-agenda')).toBeVisible();
  await home.getByTestId('tile-agenda').click();
  await expect(shown(page, 'event-home')).toHaveCount(0);
  await expect(shown(page, 'event-screen').getByRole('tab', { name: 'Agenda', selected: true })).toBeVisible();

  const event = new URL(page.url()).pathname.replace(/\/agenda$/, '');
  expect(event).toMatch(/^\/event\/\d+$/);

  await page.goBack();
  await expect(shown(page, 'event-home')).toBeVisible();
  await expectInApp(page, baseURL, event);
  await keepScreenshot(page, 'browser-back-event-home');

  await page.goBack();
  await expect(shown(page, 'tile-calendar')).toBeVisible();
  await expect(page.getByTestId('event-screen')).toHaveCount(0);
  await expectInApp(page, baseURL);
  await keepScreenshot(page, 'browser-back-dashboard');

  // The dashboard is the app's first page: back from it leaves the app (the dashboards a device
  // keeps under it are the same page, with no entries of their own).
  await page.goBack();
  await expect(page).toHaveURL(BEFORE);
  await expect(page.getByText('the page before the app')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the back button closes the menu and open windows before it leaves a screen', async ({ page, baseURL }) => {
  await openApp(page);
  await shown(page, 'tile-today').click();
  await shown(page, 'event-home').getByTestId('tile-agenda').click();
  const agenda = shown(page, 'event-screen');
  await expect(agenda.getByRole('tab', { name: 'Agenda', selected: true })).toBeVisible();

  // An agenda item's window.
  await shown(page, 'agenda-list-all').getByText('Introductions and coffee').click();
  await expect(shown(page, 'agenda-one')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('agenda-one')).toHaveCount(0);
  await expect(agenda.getByRole('tab', { name: 'Agenda', selected: true })).toBeVisible();
  // The window slides away before the picture.
  await expect(page.getByTestId('agenda-one-window')).toHaveCount(0);
  await keepScreenshot(page, 'browser-back-window-closed');

  // The menu.
  await shown(page, 'header-menu').click();
  await expect(shown(page, 'drawer-dashboard')).toBeInViewport();
  await page.goBack();
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport();
  await expect(agenda.getByRole('tab', { name: 'Agenda', selected: true })).toBeVisible();

  // The header's own back arrow steps back too; the button then carries on from there.
  await shown(page, 'header-back').click();
  await expect(shown(page, 'event-home')).toBeVisible();
  await expect(page).toHaveURL(/\/event\/\d+$/);
  await page.goBack();
  await expect(shown(page, 'tile-calendar')).toBeVisible();
  await expectInApp(page, baseURL);

  // The dashboard's banner window.
  await page.locator('[data-testid^="banner-"]:visible').first().click();
  await expect(page.getByTestId('banner-window')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('banner-window')).toHaveCount(0);
  await expect(shown(page, 'tile-calendar')).toBeVisible();
  await expectInApp(page, baseURL);
});

test('a return link opens its screen at its address; back closes its notice, then leads to the dashboard', async ({
  page,
  baseURL,
}) => {
  // The thanks are for someone who may attend the event: anna, at the forum.
  await signInByMail(
    page,
    DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!,
  );
  await page.goto(BEFORE);
  await page.goto('/pay_success?event_id=1');
  const notice = page.getByText('Thanks, payment was successful.');
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expectInApp(page, baseURL, '/event/1');

  await page.goBack();
  await expect(notice).toHaveCount(0);
  await expect(shown(page, 'event-home')).toBeVisible();
  await expectInApp(page, baseURL, '/event/1');
  await page.goBack();
  await expect(shown(page, 'tile-calendar')).toBeVisible();
  await expectInApp(page, baseURL);
  // A reload at the root does not run the link again.
  await page.reload();
  await expect(shown(page, 'tile-calendar')).toBeVisible({ timeout: 15_000 });
  await expect(notice).toHaveCount(0);
});
