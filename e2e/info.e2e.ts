import type { Page } from '@playwright/test';
import { expect, expectAccessible, keepScreenshot, test, shown } from './fixtures.ts';
import { aboutSentences, fullAddress, streetLine } from '../app/src/config/organiser.ts';

async function openDashboard(page: Page) {
  await page.goto('/');
  await expect(shown(page.getByTestId('tile-contacts'))).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
}

/** Ukrainian from the drawer; the drawer closes a second later. */
async function toUkrainian(page: Page) {
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-language')).click();
  await expect(shown(page.getByTestId('drawer-dashboard'))).toContainText('Головна');
  await expect(shown(page.getByTestId('drawer-dashboard'))).not.toBeInViewport({ timeout: 5_000 });
}

const copiedText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('Contacts: the notice hides 2000 ms after the first press, the full address line is copied in the current language, the phone dials', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.clock.install();
  await openDashboard(page);
  await shown(page.getByTestId('tile-contacts')).click();
  const contacts = shown(page.getByTestId('contacts'));
  await expect(contacts.getByText('CONTACT US')).toBeVisible();
  await expect(contacts.getByText(streetLine.en, { exact: false })).toBeVisible();
  await keepScreenshot(page, 'contacts-en');
  await expectAccessible(page, 'contacts');

  // From here on the page's clock moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const notice = contacts.getByTestId('contacts-copied');
  await contacts.getByTestId('contacts-address').click();
  await expect(notice).toHaveText('Text has been copied to clipboard');
  expect(await copiedText(page)).toBe(fullAddress.en);
  await keepScreenshot(page, 'contacts-copied-en');
  await page.clock.runFor(1000);
  await contacts.getByTestId('contacts-address').click();
  await page.clock.runFor(999);
  await expect(notice).toBeVisible();
  await page.clock.runFor(1);
  await expect(notice).toHaveCount(0);
  await page.clock.runFor(2000);
  await expect(notice).toHaveCount(0);

  // In Ukrainian the Ukrainian full address line.
  await page.clock.resume();
  await shown(page.getByTestId('header-back')).click();
  await toUkrainian(page);
  await shown(page.getByTestId('tile-contacts')).click();
  const ua = shown(page.getByTestId('contacts'));
  await expect(ua.getByText("ЗВ'ЯЖІТЬСЯ З НАМИ")).toBeVisible();
  await ua.getByTestId('contacts-address').click();
  await expect(ua.getByTestId('contacts-copied')).toHaveText('Текст скопійовано в буфер обміну');
  expect(await copiedText(page)).toBe(fullAddress.ua);
  await keepScreenshot(page, 'contacts-ua');

  // The phone goes to the dialler; the page stays where it is.
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  const phone = ua.getByTestId('contacts-phone');
  await expect(phone).toHaveText(/^\+[\d ]+$/);
  const digits = (await phone.innerText()).replace(/\D/g, '');
  await phone.click();
  await expect.poll(() => requested).toEqual([`tel:+${digits}`]);
  await expect(ua.getByText("ЗВ'ЯЖІТЬСЯ З НАМИ")).toBeVisible();
});

test('About: a long press on the footer selects the development server for the next start, another one undoes it', async ({
  page,
}) => {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const openAbout = async () => {
    await openDashboard(page);
    await shown(page.getByTestId('tile-about')).click();
    return shown(page.getByTestId('about'));
  };

  let about = await openAbout();
  for (const s of aboutSentences) await expect(about.getByText(s.en)).toBeVisible();
  const footer = about.getByTestId('about-footer');
  await expect(footer).toHaveText(/^© Orvik 2009–\d{4}$/);
  await keepScreenshot(page, 'about-en');
  await expectAccessible(page, 'about');

  // A tap does nothing; a long press stores the selection and says to reload.
  await footer.click();
  expect(alerts).toEqual([]);
  await footer.click({ delay: 800 });
  await expect.poll(() => alerts).toEqual(['you need reload app']);
  await expect(footer).toHaveText(/^© Orvik 2009–\d{4}$/);

  // A new start of the app (a reload would open the About screen again, at its address).
  await page.goto('/');
  about = await openAbout();
  await expect(about.getByTestId('about-footer')).toHaveText(/^© Orvik 2009–\d{4}\(DEV\)$/);
  await about.getByTestId('about-footer').click({ delay: 800 });
  await expect.poll(() => alerts).toEqual(['you need reload app', 'you need reload app']);

  // A new start of the app (a reload would open the About screen again, at its address).
  await page.goto('/');
  about = await openAbout();
  await expect(about.getByTestId('about-footer')).toHaveText(/^© Orvik 2009–\d{4}$/);

  await shown(page.getByTestId('header-back')).click();
  await toUkrainian(page);
  await shown(page.getByTestId('tile-about')).click();
  about = shown(page.getByTestId('about'));
  await expect(about.getByText('Про нас')).toBeVisible();
  for (const s of aboutSentences) await expect(about.getByText(s.ua)).toBeVisible();
  await keepScreenshot(page, 'about-ua');
  await expectAccessible(page, 'about, Ukrainian');
});

test('Support: the mailbox block writes "need help" to the support mailbox, in both languages', async ({ page }) => {
  await openDashboard(page);
  await shown(page.getByTestId('tile-support')).click();
  let support = shown(page.getByTestId('support'));
  const block = support.getByTestId('support-mail');
  await expect(block).toContainText('If you have any questions or some technical problems with the App,');
  await expect(block).toContainText('please write us');
  await expect(block).toContainText('support@orvik.example');
  await keepScreenshot(page, 'support-en');
  await expectAccessible(page, 'support');
  // The block hands a mail to the browser's mail program.
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await block.click();
  await expect.poll(() => requested).toEqual(['mailto:support%40orvik.example?subject=need%20help']);
  await expect(block).toBeVisible();

  await shown(page.getByTestId('header-back')).click();
  await toUkrainian(page);
  await shown(page.getByTestId('tile-support')).click();
  support = shown(page.getByTestId('support'));
  await expect(support.getByTestId('support-mail')).toContainText('будь ласка, напишіть нам');
  await expect(support.getByText('Підтримка')).toBeVisible();
  await keepScreenshot(page, 'support-ua');
});
