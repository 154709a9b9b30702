/*
 * Drives the app's shell in a browser: the start, banners, mail and social sign-in, the drawer,
 * the language switch, logout and registration links. Each test gets its own page, so sign-in
 * state does not pass from one test to the next. Steps inside a test do build on each other: the
 * drawer and logout checks need the sign-in before them. Listeners for page errors and dialogs go
 * on before the first navigation, and what they collect is compared near the end of the test.
 */
import {
  test,
  expect,
  keepScreenshot,
  shownById as shown,
  checkTargets,
  expectAccessible,
  signInByMail,
  mailedLink,
  demoAccount,
  openDrawer,
} from './fixtures.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';

/**
 * Looked up once when the module loads. The seed must hold an account with this role: the `!` only
 * quiets the compiler, and without one the first use of its mail would throw.
 */
const attendee = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;

test('start, banners, sign-in, drawer, language and logout', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The page's content security policy refuses nothing the app does.
  page.on('console', (message) => {
    // A policy refusal is reported on the console, not as an uncaught exception, so `pageerror`
    // alone would miss it. Other console errors are let through.
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) errors.push(message.text());
  });

  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(shown(page, 'tile-calendar')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  await expect(shown(page, 'tile-login')).toBeVisible();
  // The prefix also matches `banner-window`, and a locator is resolved anew at each use, so it is
  // used here only while that window is closed.
  const banners = page.locator('[data-testid^="banner-"]:visible');
  await expect(banners.first()).toBeVisible();
  await keepScreenshot(page, 'dashboard-signed-out');
  await expectAccessible(page, 'dashboard, signed out');

  // A banner opens its window; the back arrow closes it.
  await banners.first().click();
  const window = page.getByTestId('banner-window');
  await expect(window).toBeVisible();
  await expect(window.getByTestId('rich-text')).toBeVisible();
  await expectAccessible(page, 'banner window');
  await window.getByTestId('header-back').click();
  await expect(page.getByTestId('banner-window')).toHaveCount(0);

  // Mail sign-in with the demo attendee.
  await shown(page, 'tile-login').click();
  await shown(page, 'login-mail').click();
  await shown(page, 'login-mail-field').fill(attendee.email);
  await shown(page, 'login-password-field').fill(attendee.password);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'tile-my-events')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'tile-chats')).toBeVisible();
  await expect(shown(page, 'tile-login')).toHaveCount(0);
  await keepScreenshot(page, 'dashboard-signed-in');
  await expectAccessible(page, 'dashboard, signed in');
  // The browser keeps the device's secret, never the password.
  const stored = await page.evaluate(() => localStorage.getItem('@orvik:authData'));
  // latin1 maps each byte to one character, so decoding cannot fail on odd bytes. A missing entry
  // gives an empty text, which the next check rejects.
  const kept = Buffer.from(stored ?? '', 'base64').toString('latin1');
  // The mail's dots are escaped to match only themselves. The text must begin with the mail, a
  // colon and the `lvd1.` mark.
  expect(kept).toMatch(new RegExp(`^${attendee.email.replace(/[.]/g, '\\.')}:lvd1\\.`));
  expect(kept).not.toContain(attendee.password);

  await openDrawer(page);
  await expect(shown(page, 'drawer-user-email')).toHaveText(attendee.email);
  await expect(shown(page, 'drawer-user-name')).toHaveText('Anna Kovalenko');
  await expect(shown(page, 'drawer-logout')).toBeVisible();
  await expectAccessible(page, 'drawer menu, signed in');

  // Ukrainian from the drawer, and back.
  await shown(page, 'drawer-language').click();
  await expect(shown(page, 'drawer-dashboard')).toContainText('Головна');
  await expect(shown(page, 'tile-my-events')).toContainText('МОЇ ЗАХОДИ');
  // Choosing a language also closes the drawer. Its items can still be found once it has slid
  // away, so the test waits for them to leave the viewport before opening it again.
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport({ timeout: 5_000 });
  await openDrawer(page);
  await expect(shown(page, 'drawer-language')).toContainText('English');
  await shown(page, 'drawer-language').click();
  await expect(shown(page, 'drawer-dashboard')).toContainText('Dashboard');
  await expect(shown(page, 'tile-my-events')).toContainText('MY EVENTS');
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport({ timeout: 5_000 });

  // Logout: the dashboard first, signed out a second later.
  await openDrawer(page);
  await shown(page, 'drawer-logout').click();
  await expect(shown(page, 'tile-login')).toBeVisible({ timeout: 5_000 });
  await expect(shown(page, 'tile-my-events')).toHaveCount(0);
  await openDrawer(page);
  await expect(shown(page, 'drawer-login')).toBeVisible();
  await expect(shown(page, 'drawer-user')).toHaveCount(0);

  // Comparing with an empty list, not a count, prints the collected messages when this fails.
  expect(errors).toEqual([]);
});

test('a social sign-in page returns through the registration link; the address bar goes back to the root', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/');
  await shown(page, 'tile-login').click();
  await shown(page, 'login-google').click();
  // The server's page in the same tab, in the app's language.
  await expect(page).toHaveURL(/\/api\/user\/google\?lang=en&state=[\w-]{32}$/);
  await expectAccessible(page, 'social sign-in page');
  // The time in the mail makes a new address for each run, so the mailed link found below belongs
  // to this sign-in.
  const mail = `social.${Date.now()}@example.org`;
  await page.locator('#name').fill('Ivan Sokil');
  await page.locator('#email').fill(mail);
  await page.getByRole('button', { name: /Continue/ }).click();
  // Nobody signs in as a mail before a link sent to it is opened.
  await expect(page.getByRole('heading', { name: 'Check your mail' })).toBeVisible();
  // The link opens in the same page, which keeps the browser storage of the app that began the
  // sign-in.
  await page.goto(await mailedLink(mail, /https?:\/\/\S+\/api\/user\/google\/confirm\?token=[\w%-]+/));
  await page.getByRole('button', { name: 'Continue to Lumavent' }).click();
  // Back in the app: splash, then the link signs in and shows the dashboard.
  await expect(shown(page, 'tile-my-events')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(`${baseURL}/`);
  await openDrawer(page);
  await expect(shown(page, 'drawer-user-email')).toHaveText(mail);
  // A reload does not run the link again.
  await page.reload();
  await expect(shown(page, 'tile-calendar')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(`${baseURL}/`);
  expect(errors).toEqual([]);
});

test('a registration link with a wrong secret says "Authentication error" and leaves the user signed out', async ({
  page,
  baseURL,
}) => {
  const alerts: string[] = [];
  // Once a dialog listener is set, Playwright no longer closes dialogs itself: left unanswered,
  // one would block the page.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('/registration?mail=anna%40orvik.example&hash=not-the-secret');
  await expect(shown(page, 'tile-login')).toBeVisible({ timeout: 15_000 });
  // The alert may come after the tile shows, hence the poll. The list must hold exactly this one
  // message.
  await expect.poll(() => alerts).toEqual(['Authentication error']);
  await expect(page).toHaveURL(`${baseURL}/`);
  // An absence check passes at once on a page still loading, so it comes after the sign-in tile
  // has appeared.
  await expect(shown(page, 'tile-my-events')).toHaveCount(0);
});

test('a registration link the app did not ask for leaves the signed-in account as it was', async ({
  page,
  baseURL,
}) => {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // The link carries another demo account's own mail and password, so the refusal is not about a
  // made-up secret, as in the test before.
  const speaker = demoAccount('speaker');
  await signInByMail(page, attendee);
  // Both values are encoded so that characters such as `@`, `&` or `+` reach the app unchanged.
  await page.goto(
    `/registration?mail=${encodeURIComponent(speaker.email)}&hash=${encodeURIComponent(speaker.password)}`,
  );
  await expect(shown(page, 'tile-my-events')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => alerts).toEqual(['Authentication error']);
  await expect(page).toHaveURL(`${baseURL}/`);
  await openDrawer(page);
  await expect(shown(page, 'drawer-user-email')).toHaveText('anna@orvik.example');
});

test('touch targets and names on the shell screens', async ({ page }) => {
  await page.goto('/');
  await expect(shown(page, 'tile-login')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  await checkTargets(page, 'dashboard');
  await openDrawer(page);
  await checkTargets(page, 'drawer');
  await expectAccessible(page, 'drawer menu, signed out');
  await shown(page, 'drawer-login').click();
  await expect(shown(page, 'login-google')).toBeInViewport();
  // The sign-in choice must be in view and the drawer gone before targets are measured, or the
  // check could run in the middle of the slide.
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport();
  await checkTargets(page, 'sign-in choice');
  await expectAccessible(page, 'sign-in choice');
  await shown(page, 'login-mail').click();
  await expect(shown(page, 'login-submit')).toBeInViewport();
  await checkTargets(page, 'mail sign-in');
  await expectAccessible(page, 'mail sign-in');
});
