import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { doubleSize, expect, expectWholeTexts, keepScreenshot, openApp, shown, test } from './fixtures.ts';

// Every screen at 200 % zoom, the browser's way of making text twice as big: the window is
// 195 CSS pixels wide, so each line holds half the text it holds at 100 %. No text may be cut
// short or clipped; the pictures (390 x 844) are kept under e2e/artifacts/text-200-*.png.
test.use(doubleSize);

const ANNA = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;

async function signIn(page: Page, mail: string, password: string) {
  await shown(page.getByTestId('tile-login')).click();
  await shown(page.getByTestId('login-mail')).click();
  await shown(page.getByTestId('login-mail-field')).fill(mail);
  await shown(page.getByTestId('login-password-field')).fill(password);
  await shown(page.getByTestId('login-submit')).click();
  await expect(shown(page.getByTestId('tile-my-events'))).toBeVisible({ timeout: 15_000 });
}

/** Escape closes the menu; the next tap waits until it has slid away. */
async function closeDrawer(page: Page) {
  await page.keyboard.press('Escape');
  await expect(shown(page.getByTestId('drawer-dashboard'))).not.toBeInViewport();
}

async function toUkrainian(page: Page) {
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-language')).click();
  await expect(shown(page.getByTestId('drawer-dashboard'))).toContainText('Головна');
  await expect(shown(page.getByTestId('drawer-dashboard'))).not.toBeInViewport({ timeout: 5_000 });
}

/** An account of its own, with access to no event. */
async function freshAccount(request: APIRequestContext) {
  const mail = `large.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
  const password = 'Large-text-1';
  const res = await request.post('/api/user/registration-from-app', {
    multipart: {
      email: mail,
      password,
      default_lang: 'ua',
      en_first_name: 'Bohdana',
      en_last_name: 'Ostapenko-Kovalchuk',
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return { mail, password };
}

test('a visitor at 200 %: dashboard, menu, calendar, an event, its agenda and people, the info and sign-in screens', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await expectWholeTexts(page, 'dashboard');
  await keepScreenshot(page, 'text-200-dashboard');
  await page.locator('[data-testid="banner-top"]:visible').first().click();
  await expect(page.getByTestId('banner-window')).toBeVisible();
  await expectWholeTexts(page, 'banner window');
  await page.getByTestId('banner-window').getByTestId('header-back').click();
  await shown(page.getByTestId('header-menu')).click();
  await expect(shown(page.getByTestId('drawer-dashboard'))).toBeInViewport();
  await expectWholeTexts(page, 'drawer menu');
  await keepScreenshot(page, 'text-200-drawer');
  await closeDrawer(page);

  await shown(page.getByTestId('tile-calendar')).click();
  const calendar = shown(page.getByTestId('calendar'));
  await expect(calendar.getByTestId(/^event-card-/).first()).toBeVisible();
  await expectWholeTexts(page, 'events calendar');
  await keepScreenshot(page, 'text-200-calendar');
  await calendar.getByLabel('Past events', { exact: true }).click();
  await expect(calendar.getByTestId('past-events')).toBeVisible();
  await expectWholeTexts(page, 'past events');
  await calendar.getByLabel('My events', { exact: true }).click();
  await expectWholeTexts(page, 'my events, signed out');
  await calendar.getByLabel('Upcoming', { exact: true }).click();

  await calendar.getByTestId('event-card-1').click();
  const home = shown(page.getByTestId('event-home'));
  await expect(home.getByTestId('tile-about')).toBeVisible();
  await expectWholeTexts(page, 'event home');
  await keepScreenshot(page, 'text-200-event-home');
  await home.getByTestId('tile-about').click();
  await expect(shown(page.getByTestId('event-info'))).toBeVisible();
  await expectWholeTexts(page, 'event information');

  const sections = shown(page.getByTestId('event-screen'));
  await sections.getByRole('tab', { name: 'Agenda' }).click();
  const all = shown(page.getByTestId('agenda-list-all'));
  await expect(all.getByText('Opening of the forum')).toBeVisible();
  await expectWholeTexts(page, 'agenda');
  await keepScreenshot(page, 'text-200-agenda');
  await all.getByText('Opening of the forum').click();
  const details = shown(page.getByTestId('agenda-one'));
  await expect(details.getByText('Event details')).toBeVisible();
  await expectWholeTexts(page, 'agenda item details');
  await details.getByRole('tab', { name: 'Speakers' }).click();
  await expect(details.getByText('Ivan Fedoruk')).toBeVisible();
  await expectWholeTexts(page, 'agenda item speakers');
  await details.getByLabel('Back', { exact: true }).click();

  await sections.getByRole('tab', { name: 'Partners' }).click();
  await expect(
    shown(page.getByTestId('partners-list'))
      .getByTestId(/^company-row-/)
      .first(),
  ).toBeVisible();
  await expectWholeTexts(page, 'partners');
  await sections.getByRole('tab', { name: 'Speakers' }).click();
  const speakers = shown(page.getByTestId('people-picker'));
  await expect(speakers.getByTestId(/^person-row-\d+$/).first()).toBeVisible();
  await expectWholeTexts(page, 'speakers');
  await speakers.getByTestId('people-search-input').fill('fedor');
  await speakers.getByText('Ivan Fedoruk').click();
  const card = shown(page.getByTestId('person-card'));
  await expect(card.getByText('Chief Commercial Officer')).toBeVisible();
  await expect.poll(async () => (await card.boundingBox())?.y).toBe(0);
  await expectWholeTexts(page, 'person card');
  await keepScreenshot(page, 'text-200-person-card');

  // The info screens and sign-in, in Ukrainian (its texts run longer).
  await openApp(page);
  await toUkrainian(page);
  for (const [tile, screen] of [
    ['tile-contacts', 'contacts'],
    ['tile-about', 'about'],
    ['tile-support', 'support'],
  ] as const) {
    await shown(page.getByTestId(tile)).click();
    await expect(shown(page.getByTestId(screen))).toBeVisible();
    await expectWholeTexts(page, `${screen}, Ukrainian`);
    if (screen === 'contacts') await keepScreenshot(page, 'text-200-contacts-ua');
    await shown(page.getByTestId('header-back')).click();
  }
  await shown(page.getByTestId('tile-login')).click();
  await expect(shown(page.getByTestId('login-mail'))).toBeVisible();
  await expectWholeTexts(page, 'sign-in choice, Ukrainian');
  await shown(page.getByTestId('login-mail')).click();
  await expect(shown(page.getByTestId('login-submit'))).toBeVisible();
  await expectWholeTexts(page, 'mail sign-in, Ukrainian');
  await keepScreenshot(page, 'text-200-sign-in-ua');
  await page.getByRole('button', { name: 'Реєстрація', exact: true }).locator('visible=true').click();
  await expect(shown(page.getByTestId('signup'))).toBeVisible();
  await expectWholeTexts(page, 'sign-up, Ukrainian');
  // The sign-in screens' back arrow leads to the dashboard.
  await shown(page.getByTestId('header-back')).click();
  await shown(page.getByTestId('tile-login')).click();
  await shown(page.getByTestId('login-mail')).click();
  await page.getByRole('button', { name: 'Password recovery', exact: true }).locator('visible=true').click();
  await expect(shown(page.getByTestId('recover'))).toBeVisible();
  await expectWholeTexts(page, 'password recovery, Ukrainian');
});

test('the attendee at 200 %: her events, participants, a company, the chats and a room', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await signIn(page, ANNA.email, ANNA.password);
  await expectWholeTexts(page, 'dashboard, signed in');
  await shown(page.getByTestId('header-menu')).click();
  await expect(shown(page.getByTestId('drawer-dashboard'))).toBeInViewport();
  await expectWholeTexts(page, 'drawer menu, signed in');
  await closeDrawer(page);

  await shown(page.getByTestId('tile-my-events')).click();
  const mine = shown(page.getByTestId('my-events'));
  await expect(mine.getByText('Kyiv Business Forum')).toBeVisible();
  await expectWholeTexts(page, 'my events');
  await mine.getByText('Kyiv Business Forum').click();
  const home = shown(page.getByTestId('event-home'));
  await expect(home.getByTestId('tile-participants')).toBeVisible();
  await expectWholeTexts(page, 'event home with access');
  await home.getByTestId('tile-participants').click();
  const participants = shown(page.getByTestId('people-picker'));
  await expect(participants.getByTestId(/^person-row-\d+$/).first()).toBeVisible();
  await expectWholeTexts(page, 'participants');
  await participants.getByTestId('people-search-input').fill('alina bila');
  await participants.getByText('Alina Bila').click();
  const card = shown(page.getByTestId('person-card'));
  await expect(card.getByTestId('person-chat')).toBeVisible();
  await expect.poll(async () => (await card.boundingBox())?.y).toBe(0);
  await expectWholeTexts(page, 'person card with access');
  await card.getByTestId('person-company-link').click();
  const company = shown(page.getByTestId('company-details'));
  await expect(company.getByText('Company details')).toBeVisible();
  await expectWholeTexts(page, 'company details');
  await keepScreenshot(page, 'text-200-company');

  await openApp(page);
  await shown(page.getByTestId('tile-chats')).click();
  const list = shown(page.getByTestId('chat-list'));
  await expect(list.getByTestId(/^chat-row-\d+$/).first()).toBeVisible();
  await expectWholeTexts(page, 'chat list');
  await keepScreenshot(page, 'text-200-chat-list');
  await list
    .getByTestId(/^chat-row-\d+-press$/)
    .first()
    .click();
  const room = shown(page.getByTestId('chat-room'));
  await expect(room.getByTestId('room-input')).toBeVisible();
  await expectWholeTexts(page, 'chat room');
  await keepScreenshot(page, 'text-200-chat-room');
  await room.getByTestId('room-menu').click();
  await expect(shown(page.getByTestId('room-menu-people'))).toBeVisible();
  await expectWholeTexts(page, 'chat room menu');
});

test('a newcomer at 200 %, in Ukrainian: the profile, the ticket types, the form, the payment page and its notice', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await freshAccount(request);
  await openApp(page);
  await signIn(page, account.mail, account.password);
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-user')).click();
  await expect(shown(page.getByTestId('profile'))).toBeVisible();
  await expectWholeTexts(page, 'profile, Ukrainian');
  await keepScreenshot(page, 'text-200-profile-ua');

  await openApp(page);
  await shown(page.getByTestId('tile-calendar')).click();
  await shown(page.getByTestId('calendar')).getByTestId('event-card-1').click();
  const home = shown(page.getByTestId('event-home'));
  await home.getByTestId('tile-buy').click();
  const types = shown(page.getByTestId('buy'));
  await expect(types.getByTestId('price-card').first()).toBeVisible();
  await expectWholeTexts(page, 'participation types, Ukrainian');
  await keepScreenshot(page, 'text-200-buy-ua');
  await types.getByTestId('price-card').first().getByRole('button').click();
  const form = shown(page.getByTestId('buy-addition'));
  await expect(form.getByTestId('price-line')).toBeVisible();
  await expectWholeTexts(page, 'registration form, Ukrainian');
  await keepScreenshot(page, 'text-200-buy-form-ua');
  // The second question starts unanswered: the server refuses, and says why.
  await form.getByTestId('buy-button').click();
  await expect(form.getByTestId('registration-refusal')).toBeVisible();
  await expectWholeTexts(page, 'refused registration, Ukrainian');
  await form.getByTestId('body-question-1-picker').selectOption({ index: 1 });
  await form.getByTestId('buy-button').click();
  await expect(page).toHaveURL(/\/api\/user\/pay-online\?/, { timeout: 10_000 });
  await expect(page.locator('#card')).toBeVisible();
  await expectWholeTexts(page, 'payment page');
  await keepScreenshot(page, 'text-200-payment-page');
  // Paid with the test card, the page returns to the app, whose thanks follow the paid ticket.
  await page.locator('#card').fill('4242 4242 4242 4242');
  await page.locator('#expiry').fill(`12/${String((new Date().getUTCFullYear() + 2) % 100).padStart(2, '0')}`);
  await page.locator('#cvc').fill('123');
  await page.getByRole('button', { name: /^Сплатити / }).click();
  const notice = shown(page.getByTestId('pay-success'));
  await expect(notice.getByText('Дякуємо, оплата пройшла успішно.')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await notice.boundingBox())?.y).toBe(0);
  await expectWholeTexts(page, 'payment notice, Ukrainian');
});

test("the server's social sign-in page at 200 %", async ({ page }) => {
  await page.goto('/api/user/google?lang=ua');
  await expect(page.locator('#email')).toBeVisible();
  await expectWholeTexts(page, 'social sign-in page');
});
