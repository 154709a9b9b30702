import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, keepScreenshot, openDrawer, shown, untilStill } from './fixtures.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { buildDemoContent } from '../server/src/seed/demo-content.ts';
import { seededAt } from './support/demo.ts';

// The speaker's profile is in Ukrainian: signing in keeps the interface Ukrainian.
const speaker = DEMO_ACCOUNTS.find((a) => a.role === 'speaker')!;

/** Texts the translation table leaves in English by design: they show in English in both languages. */
const ENGLISH_BY_DESIGN = [
  'Authentication error',
  'Connection error',
  'Password recovery',
  'Password set',
  'Passwords do not match.',
  'Recover password',
  'Registration/buy',
  'Resend mail',
  'Sign in with Facebook',
  'Sign in with Google',
  'Sign in with Linkedin',
  'User exists.',
  'Your password has been changed',
  'Change',
  'Error',
  'Free',
];

/**
 * Latin words that may stand in a Ukrainian screen: brand and product names, the sign-in
 * providers, the table's own "Mail"/"Email" for the mail sign-in, the profile's English
 * fields (which keep their language, as their Ukrainian fields do), and names of the
 * organiser's content that are written in Latin letters in both languages.
 */
const ALLOWED_WORDS = [
  'English',
  'UTC',
  'Orvik',
  'Lumavent',
  'Google',
  'Facebook',
  'LinkedIn',
  'Linkedin',
  'Mail',
  'Email',
  'First',
  'Last',
  'name',
  'required',
  'Position',
  'QR',
  'UAH',
  'DEV',
  'CVC',
];

/** Every Latin word of the organiser's own content that is not in an English field: names, companies, brands. */
function contentWords(): string[] {
  const words: string[] = [];
  const walk = (value: unknown, key: string) => {
    if (key.startsWith('en_')) return;
    if (typeof value === 'string') words.push(...(value.replace(/<[^>]*>/g, ' ').match(/[A-Za-z][A-Za-z'’]*/g) ?? []));
    else if (Array.isArray(value)) for (const v of value) walk(v, key);
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, k);
  };
  walk(buildDemoContent({ now: seededAt() }).doc, '');
  return words;
}

/** What people wrote themselves, as the server holds it: their company texts, room names and chat messages. */
async function peoplesWords(request: APIRequestContext, baseURL: string): Promise<string[]> {
  const auth = { authorization: `Basic ${Buffer.from(`${speaker.email}:${speaker.password}`).toString('base64')}` };
  const texts: string[] = [];
  const { events } = (await (await request.get(`${baseURL}/api/event/init`)).json()) as {
    events: { event_id: number }[];
  };
  for (const { event_id } of events) {
    const page = await (await request.get(`${baseURL}/api/event/render?id=${event_id}`, { headers: auth })).json();
    for (const person of Object.values((page?.peoples ?? {}) as Record<string, { company?: string }>))
      if (person.company) texts.push(person.company);
  }
  // Rooms are named by their members.
  const rooms = await (await request.get(`${baseURL}/api/chat/group`, { headers: auth })).json();
  for (const r of Array.isArray(rooms) ? rooms : Object.values(rooms ?? {}))
    if (typeof (r as { name?: unknown })?.name === 'string') texts.push((r as { name: string }).name);
  const messages = await (await request.get(`${baseURL}/api/chat/msg`, { headers: auth })).json();
  for (const m of Array.isArray(messages) ? messages : []) if (typeof m?.text === 'string') texts.push(m.text);
  return texts.flatMap((t) => t.match(/[A-Za-z][A-Za-z'’]*/g) ?? []);
}

let allowed: Set<string>;
const isAllowed = (word: string) => allowed.has(word.toLowerCase());

/** The Latin words on the screen shown now, beyond the lists above (mail and web addresses left out). */
async function latinWords(page: Page): Promise<string[]> {
  let text = await page.evaluate(() => document.body.innerText);
  // Buttons may write their labels in capitals.
  for (const phrase of ENGLISH_BY_DESIGN)
    text = text.replace(new RegExp(phrase.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'gi'), ' ');
  text = text
    .replace(/\S+@\S+/g, ' ')
    .replace(/\b(?:https?:\/\/|www\.)\S+/g, ' ')
    .replace(/\b[\w-]+(?:\.[\w-]+)+\b/g, ' ');
  const words = text.match(/[A-Za-z][A-Za-z'’]*/g) ?? [];
  return [...new Set(words)].filter((w) => w.length > 1 && !isAllowed(w));
}

test('every screen of the journeys reads in Ukrainian: no English word outside the explicit lists', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(180_000);
  allowed = new Set(
    [...ALLOWED_WORDS, ...contentWords(), ...(await peoplesWords(request, baseURL!))].map((w) => w.toLowerCase()),
  );
  const found: string[] = [];
  // Alerts are read as well: on the web they are the browser's dialogs.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const look = async (screen: string) => {
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
    await untilStill(page);
    const words = await latinWords(page);
    if (words.length > 0) found.push(`${screen}: ${words.join(', ')}`);
    await keepScreenshot(page, `ua-${screen}`);
  };
  const start = async (reload = false) => {
    await (reload ? page.reload() : page.goto('/'));
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  };
  const back = () => shown(page.getByTestId('header-back')).click();
  const closeDrawer = async () => {
    await page.keyboard.press('Escape');
    await expect(shown(page.getByTestId('drawer-dashboard'))).not.toBeInViewport({ timeout: 5_000 });
  };

  await start();
  await openDrawer(page);
  await shown(page.getByTestId('drawer-language')).click();
  await expect(shown(page.getByTestId('drawer-dashboard'))).toContainText('Головна');
  await expect(shown(page.getByTestId('drawer-dashboard'))).not.toBeInViewport({ timeout: 5_000 });

  // The choice is kept on the device: a reload comes back in Ukrainian.
  await start(true);
  await expect(shown(page.getByTestId('tile-calendar'))).toContainText('КАЛЕНДАР');
  await look('dashboard');
  await openDrawer(page);
  await look('drawer');
  await closeDrawer();

  await shown(page.getByTestId('tile-calendar')).click();
  await expect(shown(page.getByTestId('calendar'))).toBeVisible();
  await look('calendar');
  await shown(page.getByTestId('event-card-1')).click();
  const home = shown(page.getByTestId('event-home'));
  await expect(home).toBeVisible();
  await look('event-home');

  await home.getByTestId('tile-about').click();
  const sections = shown(page.getByTestId('event-screen'));
  await expect(sections).toBeVisible();
  await look('event-about');
  for (const [tab, screen] of [
    ['Розклад', 'agenda'],
    ['Доповідачі', 'speakers'],
    ['Партнери', 'partners'],
  ] as const) {
    await sections.getByRole('tab', { name: tab, exact: true }).click();
    await look(screen);
  }
  await sections.getByRole('tab', { name: 'Доповідачі', exact: true }).click();
  await shown(page.getByTestId('people-picker')).getByText('Тарас Мельник').click();
  await expect(shown(page.getByTestId('person-card'))).toBeVisible();
  await look('person-card');

  await start();
  for (const [tile, screen] of [
    ['tile-support', 'support'],
    ['tile-about', 'about'],
    ['tile-contacts', 'contacts'],
  ] as const) {
    await shown(page.getByTestId(tile)).click();
    await expect(shown(page.getByTestId(screen))).toBeVisible();
    await look(screen);
    await back();
  }

  await shown(page.getByTestId('tile-login')).click();
  await look('sign-in-choice');
  await shown(page.getByTestId('login-mail')).click();
  await expect(shown(page.getByTestId('login-mail-field'))).toBeVisible();
  await look('mail-sign-in');
  await page.getByRole('button', { name: 'Реєстрація', exact: true }).locator('visible=true').click();
  await expect(shown(page.getByTestId('signup'))).toBeVisible();
  await look('sign-up');
  await start();
  await shown(page.getByTestId('tile-login')).click();
  await shown(page.getByTestId('login-mail')).click();
  await page.getByRole('button', { name: 'Password recovery', exact: true }).locator('visible=true').click();
  await expect(shown(page.getByTestId('recover'))).toBeVisible();
  await shown(page.getByTestId('recover-mail-field')).fill('nobody');
  await shown(page.getByTestId('recover-submit')).click();
  // The server's refusal comes in Ukrainian too.
  await expect.poll(() => dialogs.join('\n')).toContain('Введіть дійсну адресу пошти.');
  await look('recovery-refused');
  await start();

  await shown(page.getByTestId('tile-login')).click();
  await shown(page.getByTestId('login-mail')).click();
  await shown(page.getByTestId('login-mail-field')).fill(speaker.email);
  await shown(page.getByTestId('login-password-field')).fill(speaker.password);
  await shown(page.getByTestId('login-submit')).click();
  await expect(shown(page.getByTestId('tile-my-events'))).toBeVisible({ timeout: 15_000 });
  await look('dashboard-signed-in');
  await openDrawer(page);
  await look('drawer-signed-in');
  await closeDrawer();

  await shown(page.getByTestId('tile-my-events')).click();
  await expect(shown(page.getByTestId('my-events'))).toBeVisible();
  await look('my-events');
  await shown(page.getByTestId('my-events')).getByRole('button').first().click();
  const mine = shown(page.getByTestId('event-home'));
  await expect(mine).toBeVisible();
  await look('event-home-signed-in');
  await mine.getByTestId('tile-participants').click();
  await expect(shown(page.getByTestId('people-picker'))).toBeVisible();
  await look('participants');
  await back();
  await shown(page.getByTestId('event-home')).getByTestId('tile-companies').click();
  await look('companies');

  await start();
  await shown(page.getByTestId('tile-chats')).click();
  await expect(shown(page.getByTestId('chat-list'))).toBeVisible();
  await look('chat-list');
  await shown(page.getByTestId('chat-list'))
    .getByTestId(/^chat-row-\d+-press$/)
    .first()
    .click();
  await expect(shown(page.getByTestId('chat-room'))).toBeVisible();
  await look('chat-room');

  await start();
  await openDrawer(page);
  await shown(page.getByTestId('drawer-user')).click();
  await expect(shown(page.getByTestId('profile'))).toBeVisible();
  await look('profile');

  // A newcomer buys a ticket: the registration form, then the server's payment page, which
  // the app opens in its own language, with its card errors, and back.
  const newcomer = {
    mail: `walk.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`,
    password: 'Walk-in-ua-1',
  };
  const made = await request.post('/api/user/registration-from-app', {
    multipart: { email: newcomer.mail, password: newcomer.password, default_lang: 'ua' },
  });
  expect(made.ok(), await made.text()).toBe(true);
  await openDrawer();
  await shown(page.getByTestId('drawer-logout')).click();
  await expect(shown(page.getByTestId('tile-login'))).toBeVisible({ timeout: 5_000 });
  await shown(page.getByTestId('tile-login')).click();
  await shown(page.getByTestId('login-mail')).click();
  await shown(page.getByTestId('login-mail-field')).fill(newcomer.mail);
  await shown(page.getByTestId('login-password-field')).fill(newcomer.password);
  await shown(page.getByTestId('login-submit')).click();
  await expect(shown(page.getByTestId('tile-my-events'))).toBeVisible({ timeout: 15_000 });
  await shown(page.getByTestId('tile-calendar')).click();
  await shown(page.getByTestId('calendar')).getByTestId('event-card-1').click();
  await shown(page.getByTestId('event-home')).getByTestId('tile-buy').click();
  const types = shown(page.getByTestId('buy'));
  await expect(types.getByTestId('price-card').first()).toBeVisible();
  await look('ticket-types');
  await types.getByTestId('price-card').first().getByRole('button').click();
  const form = shown(page.getByTestId('buy-addition'));
  await expect(form.getByTestId('price-line')).toBeVisible();
  await look('registration-form');
  await form.getByTestId('body-question-1-picker').selectOption({ index: 1 });
  await form.getByTestId('buy-button').click();
  await expect(page).toHaveURL(/\/api\/user\/pay-online\?.*&lang=ua/, { timeout: 10_000 });
  await expect(page.locator('#card')).toBeVisible();
  await look('payment-page');
  await page.locator('#card').fill('4242 4242 4242 4241');
  await page.locator('#expiry').fill(`12/${String((new Date().getUTCFullYear() + 2) % 100).padStart(2, '0')}`);
  await page.locator('#cvc').fill('123');
  await page.getByRole('button', { name: /^Сплатити / }).click();
  await expect(page.getByRole('alert')).toHaveText('Номер картки недійсний.');
  await look('payment-card-refused');
  await page.locator('#card').fill('4242 4242 4242 4242');
  await page.locator('#expiry').fill(`12/${String((new Date().getUTCFullYear() + 2) % 100).padStart(2, '0')}`);
  await page.locator('#cvc').fill('123');
  await page.getByRole('button', { name: /^Сплатити / }).click();
  await expect(shown(page.getByTestId('pay-success'))).toBeVisible({ timeout: 20_000 });
  await look('payment-success');

  for (const text of dialogs) {
    const words = (text.match(/[A-Za-z][A-Za-z'’]*/g) ?? []).filter((w) => w.length > 1 && !isAllowed(w));
    if (words.length > 0) found.push(`alert "${text}": ${words.join(', ')}`);
  }
  expect(found).toEqual([]);
});
