import type { APIRequestContext, Page } from '@playwright/test';
import { api, expect, keepScreenshot, mailedLink, shownById as shown, signInByMail, test } from './fixtures.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';

// Every screen has its own address: opened directly (a shared link), reloaded, and walked back
// and forward with the browser's buttons, as a web app's pages are.

const attendee = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;

/** A page to come from, so that leaving the app has somewhere to go. */
const BEFORE = 'data:text/html,<title>before</title><p>the page before the app</p>';

/** Opens an address of the app and waits for the splash to hand over. */
async function open(page: Page, path: string) {
  await page.goto(path);
  await expect(page.getByTestId('app-layer')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
}

/** The id of today's event, as its dashboard tile opens it. */
async function todaysEvent(page: Page): Promise<string> {
  await open(page, '/');
  await shown(page, 'tile-today').click();
  await expect(page).toHaveURL(/\/event\/\d+$/);
  return new URL(page.url()).pathname.split('/')[2];
}

/** The forum, where the attendee has a ticket and a chat room. */
async function forumId(request: APIRequestContext): Promise<number> {
  const { events } = (await (await request.get('/api/event/init')).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  return events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!.event_id;
}

const agendaTab = (page: Page) => shown(page, 'event-screen').getByRole('tab', { name: 'Agenda', selected: true });

test('each address opens its screen directly and again after a reload, signed out', async ({ page }) => {
  // Thirty start-ups of the app, each with its two-second splash.
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const event = await todaysEvent(page);
  const cases: [string, (p: Page) => ReturnType<Page['getByTestId']>][] = [
    ['/', (p) => shown(p, 'tile-calendar')],
    ['/events', (p) => shown(p, 'calendar')],
    [`/event/${event}`, (p) => shown(p, 'event-home')],
    [`/event/${event}/agenda`, agendaTab],
    [`/event/${event}/agenda/introductions%20and%20coffee`, (p) => shown(p, 'agenda-one')],
    [`/event/${event}/people`, (p) => shown(p, 'event-screen').getByRole('tab', { name: 'Speakers', selected: true })],
    [`/event/${event}/buy`, (p) => shown(p, 'buy')],
    ['/support', (p) => shown(p, 'support')],
    ['/about', (p) => shown(p, 'about')],
    ['/contacts', (p) => shown(p, 'contacts')],
    ['/login', (p) => shown(p, 'login-chose')],
    ['/login/mail', (p) => shown(p, 'login-mail')],
    // A signed-in user's screens open the sign-in; an address of no screen opens the dashboard.
    ['/chats', (p) => shown(p, 'login-chose')],
    ['/profile', (p) => shown(p, 'login-chose')],
    ['/no/such/screen', (p) => shown(p, 'tile-calendar')],
  ];
  for (const [path, screen] of cases) {
    await open(page, path);
    await expect(screen(page), path).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await expect(screen(page), `${path} after a reload`).toBeVisible();
    // The address stays the screen's own (a path of no screen gives way to the dashboard's).
    if (!['/chats', '/profile', '/no/such/screen'].includes(path)) expect(new URL(page.url()).pathname).toBe(path);
  }
  await keepScreenshot(page, 'links-unknown-path');
  expect(errors).toEqual([]);
});

test('a signed-in screen shared as a link opens through the sign-in, then after a reload directly', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const event = await forumId(request);
  await open(page, '/chats');
  await expect(shown(page, 'login-chose')).toBeVisible();
  await shown(page, 'login-mail').click();
  await shown(page, 'login-mail-field').fill(attendee.email);
  await shown(page, 'login-password-field').fill(attendee.password);
  await shown(page, 'login-submit').click();
  // The sign-in leads on to the screen the link was for.
  await expect(shown(page, 'chat-list')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/chats$/);

  const cases: [string, string][] = [
    ['/profile', 'profile'],
    ['/chats', 'chat-list'],
    [`/event/${event}/ticket`, 'ticket-screen'],
  ];
  for (const [path, testId] of cases) {
    await open(page, path);
    await expect(shown(page, testId), path).toBeVisible();
    await page.reload();
    await expect(shown(page, testId), `${path} after a reload`).toBeVisible({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe(path);
  }

  // A chat room by its own address: the event's room, from its tile.
  await open(page, `/event/${event}`);
  await shown(page, 'event-home').getByTestId('tile-chat').click();
  await expect(shown(page, 'chat-room')).toBeVisible();
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  const room = new URL(page.url()).pathname;
  await page.reload();
  await expect(shown(page, 'chat-room')).toBeVisible({ timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe(room);
});

test('back and forward through five screens follow the app, and back from its first page leaves it', async ({
  page,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const event = await forumId(request);
  await signInByMail(page, attendee);
  await page.goto(BEFORE);
  await open(page, '/');
  const steps: { path: RegExp; screen: () => ReturnType<Page['getByTestId']> }[] = [
    { path: /\/$/, screen: () => shown(page, 'tile-calendar') },
    { path: /\/events$/, screen: () => shown(page, 'calendar') },
    { path: /\/event\/\d+$/, screen: () => shown(page, 'event-home') },
    { path: /\/event\/\d+\/agenda$/, screen: () => agendaTab(page) },
    { path: /\/event\/\d+\/agenda\/[^/]+$/, screen: () => shown(page, 'agenda-one') },
    { path: /\/chats$/, screen: () => shown(page, 'chat-list') },
  ];
  // Forward through the app: the calendar, an event, its agenda, an item, the chats.
  await shown(page, 'tile-calendar').click();
  await expect(steps[1].screen()).toBeVisible();
  await shown(page, 'calendar').getByTestId(`event-card-${event}`).click();
  await expect(steps[2].screen()).toBeVisible();
  await shown(page, 'event-home').getByTestId('tile-agenda').click();
  await expect(steps[3].screen()).toBeVisible();
  await shown(page, 'agenda-list-all')
    .locator('[data-testid^="agenda-row-"]')
    .first()
    .getByRole('button')
    .first()
    .click();
  await expect(steps[4].screen()).toBeVisible();
  await keepScreenshot(page, 'links-agenda-item');
  await page.goto(`${baseURL}/chats`);
  await expect(steps[5].screen()).toBeVisible({ timeout: 15_000 });

  // Back to the start, one screen at a time; then forward again to the item.
  for (let at = 4; at >= 0; at--) {
    await page.goBack();
    await expect(steps[at].screen(), `back to step ${at}`).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(steps[at].path);
  }
  for (let at = 1; at <= 4; at++) {
    await page.goForward();
    await expect(steps[at].screen(), `forward to step ${at}`).toBeVisible();
    await expect(page).toHaveURL(steps[at].path);
  }
  // The item's window, then the agenda, then the event home, as the device's back key has it.
  await page.goBack();
  await expect(page.getByTestId('agenda-one')).toHaveCount(0);
  await expect(agendaTab(page)).toBeVisible();
  await page.goBack();
  await expect(shown(page, 'event-home')).toBeVisible();
  await expect(page).toHaveURL(steps[2].path);
  await page.goBack();
  await expect(steps[1].screen()).toBeVisible();
  await page.goBack();
  await expect(steps[0].screen()).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}/`);
  await page.goBack();
  await expect(page.getByText('the page before the app')).toBeVisible();
});

test("the menu's Dashboard from an event's section leaves the address at the dashboard's", async ({
  page,
  baseURL,
}) => {
  await open(page, '/');
  await shown(page, 'tile-today').click();
  await shown(page, 'event-home').getByTestId('tile-agenda').click();
  await expect(page).toHaveURL(/\/event\/\d+\/agenda$/);
  await shown(page, 'header-menu').click();
  await shown(page, 'drawer-dashboard').click();
  await expect(shown(page, 'tile-calendar')).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}/`);
  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(shown(page, 'tile-calendar')).toBeVisible();
  await expect(page.getByTestId('event-screen')).toHaveCount(0);
});

interface ForumPage {
  speakers: number[];
  participants: number[];
  partners: { company_id: number }[];
  companies: Record<string, { id: number }>;
}

test("a participant's card and a company's details have their own addresses, reloaded, shared, and opened through the sign-in", async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const forum = await forumId(request);
  const data = await api<ForumPage>(baseURL!, attendee, `/api/event/render?id=${forum}`);
  // Only in the lists the event's people see: a participant who is no speaker, a company that is no partner.
  const onlyForPeople = {
    people: (id: number) => data.participants.map(Number).includes(id) && !data.speakers.map(Number).includes(id),
    companies: (id: number) => !data.partners.some((p) => Number(p.company_id) === id),
  };
  const opened: Record<string, number> = {};
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await signInByMail(page, attendee);

  for (const [section, tabs, tab, list, rows, window, share] of [
    ['people', 'subtabs-Participant', 'Participants', 'people-list', 'person-row-', 'person-card', 'person-share'],
    [
      'companies',
      'subtabs-Companies',
      'Companies',
      'companies-list',
      'company-row-',
      'company-details',
      'company-share',
    ],
  ] as const) {
    await open(page, `/event/${forum}/${section}`);
    await shown(page, tabs).getByRole('tab', { name: tab }).click();
    // The rows of the sub-tab on screen (the other one waits beside it).
    await expect(shown(page, list).locator(`[data-testid^="${rows}"]`).first()).toBeVisible();
    const ids = await page.locator(`[data-testid^="${rows}"]`).evaluateAll((els, prefix) => {
      const onScreen = els.filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.left < innerWidth;
      });
      return onScreen
        .map((el) => el.getAttribute('data-testid')!.slice(prefix.length))
        .filter((id) => /^\d+$/.test(id));
    }, rows);
    const item = ids.map(Number).find(onlyForPeople[section])!;
    opened[section] = item;
    await shown(page, `${rows}${item}`).click();
    await expect(shown(page, window)).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/event/${forum}/${section}/${item}`);
    await page.reload();
    await expect(shown(page, window), `${section} after a reload`).toBeVisible({ timeout: 15_000 });
    await keepScreenshot(page, `links-${section}-item`);
    const notices: string[] = [];
    page.once('dialog', (dialog) => {
      notices.push(dialog.message());
      void dialog.accept();
    });
    await shown(page, share).click();
    await expect.poll(() => notices.length).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(page.url());
    // Back closes the window and leaves the section on the sub-tab that holds it.
    await page.goBack();
    await expect(page.getByTestId(window)).toHaveCount(0);
    await expect(shown(page, tabs).getByRole('tab', { name: tab, selected: true })).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/event/${forum}/${section}`);
  }

  // Signed out, the participant's address asks for the sign-in first; a social one leads on to the card.
  const other = await (await browser.newContext({ baseURL })).newPage();
  await open(other, `/event/${forum}/people/${opened.people}`);
  await expect(shown(other, 'login-chose')).toBeVisible({ timeout: 15_000 });
  await shown(other, 'login-google').click();
  await expect(other).toHaveURL(/\/api\/user\/google\?/);
  await other.locator('#name').fill('Anna');
  await other.locator('#email').fill(attendee.email);
  await other.getByRole('button', { name: /Continue/ }).click();
  await expect(other.getByRole('heading', { name: 'Check your mail' })).toBeVisible();
  await other.goto(await mailedLink(attendee.email, /https?:\/\/\S+\/api\/user\/google\/confirm\?token=[\w%-]+/));
  await other.getByRole('button', { name: 'Continue to Lumavent' }).click();
  await expect(shown(other, 'person-card')).toBeVisible({ timeout: 20_000 });
  await expect(other).toHaveURL(`${baseURL}/event/${forum}/people/${opened.people}`);
  await other.context().close();
});

test('a reload of the registration form keeps its price', async ({ page, request }) => {
  test.setTimeout(120_000);
  const forum = await forumId(request);
  await signInByMail(page, attendee);
  await open(page, `/event/${forum}/buy`);
  // A price whose form starts away from the first answers: one with the workshop switched on.
  await shown(page, 'buy')
    .getByTestId('price-card')
    .filter({ hasText: 'Standard + workshop' })
    .getByRole('button')
    .click();
  await expect(shown(page, 'buy-addition')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/event/${forum}/register/\\d+$`));
  const form = () =>
    shown(page, 'buy-addition').evaluate((el) => ({
      answers: [...el.querySelectorAll('select')].map((s) => s.value),
      options: [...el.querySelectorAll('input[type="checkbox"]')].map((s) => (s as HTMLInputElement).checked),
    }));
  const chosen = await form();
  expect(chosen.options).toContain(true);
  await expect(shown(page, 'price-line')).toContainText('6');
  const line = await shown(page, 'price-line').innerText();
  await page.reload();
  await expect(shown(page, 'buy-addition')).toBeVisible({ timeout: 15_000 });
  await expect.poll(form, { timeout: 15_000 }).toEqual(chosen);
  await expect(shown(page, 'price-line')).toHaveText(line, { timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await keepScreenshot(page, 'links-register-price');
});

test("back from a screen the menu opened over an event's section returns to that section", async ({
  page,
  baseURL,
}) => {
  const event = await todaysEvent(page);
  await shown(page, 'event-home').getByTestId('tile-agenda').click();
  await expect(agendaTab(page)).toBeVisible();
  await shown(page, 'header-menu').click();
  await shown(page, 'drawer-support').click();
  await expect(shown(page, 'support')).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}/support`);
  // The section, then the event home, then the dashboard: the device's back key's steps.
  for (const [path, screen] of [
    [`/event/${event}/agenda`, () => agendaTab(page)],
    [`/event/${event}`, () => shown(page, 'event-home')],
    ['/', () => shown(page, 'tile-calendar')],
  ] as const) {
    await page.goBack();
    await expect(screen(), `back to ${path}`).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}${path}`);
  }
});
