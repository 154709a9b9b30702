import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { buildDemoContent, DEMO_KEYS } from '../server/src/seed/demo-content.ts';
import { basic, expect, expectAccessible, keepScreenshot, shown, signInByMail, test } from './fixtures.ts';
import { spawnServer, type SpawnedServer } from './support/server.ts';

// Privacy and one-to-one meetings between two people of the forum, each in a browser context of
// its own: the attendee (English) and the speaker (Ukrainian), and a newcomer who hides herself.
// The journey changes profiles and books slots, so it runs on a server of its own.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const anna = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const taras = DEMO_ACCOUNTS.find((a) => a.role === 'speaker')!;
const zoreslava = {
  email: `zoreslava.${Date.now()}@orvik.example`,
  password: 'meeting-journey-1',
  en: 'Zoreslava Kvitka',
};

// A step that cannot be taken fails at once rather than at the end of the whole journey.
test.use({ actionTimeout: 15_000 });

let own: SpawnedServer;
test.beforeAll(async () => {
  own = await spawnServer({ root, tmpPrefix: 'lumavent-e2e-meetings-', env: { WEB_DIR: path.join(root, 'app/dist') } });
});
test.afterAll(() => own?.stop());

/** The forum as the server seeded it, and its first window's slots as the app shows them. */
function forumWindows() {
  const forum = buildDemoContent({ now: own.seededAt! }).doc.events.find((e) => e.key === DEMO_KEYS.main)!;
  const windows = (forum as { meeting_windows?: { start: string; slot_minutes: number }[] }).meeting_windows ?? [];
  expect(windows.length).toBeGreaterThan(0);
  return windows;
}

const WEEKDAYS = {
  en: ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'],
  ua: ['НД', 'ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ'],
};
const two = (n: number) => String(n).padStart(2, '0');
/** "WED, 13.01 15:00", as the app writes a slot's start (the event's wall clock, written as UTC). */
function when(seconds: number, lang: 'en' | 'ua'): string {
  const d = new Date(seconds * 1000);
  return `${WEEKDAYS[lang][d.getUTCDay()]}, ${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The dialogs the pages showed, in order. */
const dialogs: string[] = [];

async function call<T>(who: { email: string; password: string }, address: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${own.url}${address}`, {
    ...init,
    headers: { Authorization: basic(who), Accept: 'application/json', ...(init.headers ?? {}) },
  });
  expect(res.ok, `${address}: HTTP ${res.status} ${res.ok ? '' : await res.text()}`).toBe(true);
  return (await res.json()) as T;
}

async function forumId(): Promise<number> {
  const { events } = (await (await fetch(`${own.url}/api/event/init`)).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  return events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!.event_id;
}

async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: own.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    timezoneId: 'UTC',
  });
}

/** Signs in by mail; resolves once the personal channel is open. */
async function signIn(browser: Browser, who: { email: string; password: string }, errors: string[]): Promise<Page> {
  const page = await (await phone(browser)).newPage();
  page.on('pageerror', (err) => errors.push(err.message));
  // The browser's own dialogs stand in for the app's alerts and confirmations: each is said and taken.
  page.on('dialog', (dialog) => {
    dialogs.push(`${who.email}: ${dialog.message()}`);
    void dialog.accept();
  });
  const personal = page.waitForEvent('websocket', (ws) => ws.url().includes('/subscribe_to_channels/news_'));
  await signInByMail(page, who);
  await personal;
  return page;
}

/** A new account with a free ticket to the forum: signed up and its order confirmed as the payment page does. */
async function newParticipant(eventId: number): Promise<void> {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    email: zoreslava.email,
    password: zoreslava.password,
    default_lang: 'en',
    en_first_name: 'Zoreslava',
    en_last_name: 'Kvitka',
    ua_first_name: 'Зореслава',
    ua_last_name: 'Квітка',
    cell_personal: '380501112299',
  }))
    form.append(k, v);
  const made = await fetch(`${own.url}/api/user/registration-from-app`, { method: 'POST', body: form });
  expect(made.ok, await made.text()).toBe(true);
  const page = await call<{
    price: { bodyPrices: { eventRegistrBodyAnswers: { id: number; event_registr_body_id: number }[] }[] };
  }>(zoreslava, `/api/event/render?id=${eventId}`);
  const body: Record<string, { label: string; value: string }[]> = {};
  for (const q of page.price.bodyPrices) {
    const a = q.eventRegistrBodyAnswers[0];
    body[String(a.event_registr_body_id)] = [{ label: '', value: String(a.id) }];
  }
  const order = new FormData();
  for (const [k, v] of Object.entries({
    addition: '{}',
    body: JSON.stringify(body),
    promo: 'SPEAKERGUEST',
    date: new Date().toISOString(),
    event_id: String(eventId),
    comment: '',
  }))
    order.append(k, v);
  const reg = await call<{ url: string; price: number }>(zoreslava, '/api/user/registration-mobile', {
    method: 'POST',
    body: order,
  });
  expect(reg.price).toBe(0);
  // The payment page's confirm, as its form posts it (its return link is the app's own scheme).
  const payPage = await fetch(reg.url);
  const cookie = payPage.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const confirm = new FormData();
  confirm.append('action', 'pay');
  for (const m of (await payPage.text()).matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    confirm.append(m[1], m[2].replace(/&amp;/g, '&').replace(/&quot;/g, '"'));
  const done = await fetch(`${own.url}/api/user/pay-online`, {
    method: 'POST',
    headers: cookie ? { Cookie: cookie } : {},
    body: confirm,
    redirect: 'manual',
  });
  expect(done.status, await done.text()).toBeLessThan(400);
  await expect
    .poll(async () => (await call<{ haveAccess: number[] }>(zoreslava, '/api/user/me')).haveAccess.includes(eventId))
    .toBe(true);
}

async function openForum(page: Page): Promise<Locator> {
  await shown(page.getByTestId('tile-my-events')).click();
  await shown(page.getByTestId('my-events'))
    .getByText(/Kyiv Business Forum|Київський бізнес-форум/)
    .first()
    .click();
  const home = shown(page.getByTestId('event-home'));
  await expect(home.getByTestId('tile-about')).toBeVisible();
  return home;
}

/** From the event home: a people list, searched for a name. */
async function findPerson(page: Page, tile: 'participants' | 'speakers', query: string): Promise<Locator> {
  await shown(page.getByTestId('event-home')).getByTestId(`tile-${tile}`).click();
  // The section's two lists lie side by side: the one in the window is the tile's.
  const lists = page.getByTestId('people-picker').filter({ visible: true });
  let list = lists.first();
  await expect
    .poll(async () => {
      for (const one of await lists.all()) {
        const box = await one.boundingBox();
        if (box && box.x >= 0 && box.x < 10) {
          list = one;
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  await list.getByTestId('people-search-input').fill(query);
  return list;
}

async function openProfile(page: Page) {
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-user')).click();
  await expect(shown(page.getByTestId('profile-privacy'))).toBeVisible();
}

/** Sets one privacy switch and saves the profile. */
async function saveSwitch(page: Page, field: string, on: boolean, shot: string) {
  await openProfile(page);
  const toggle = shown(page.getByTestId(`profile-${field}`)).getByRole('switch');
  await shown(page.getByTestId('profile-privacy')).scrollIntoViewIfNeeded();
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
  await expect(shown(page.getByTestId('profile-privacy'))).toContainText(/Privacy|Приватність/);
  await look(page, shot, `profile with privacy switches (${shot})`);
  await shown(page.getByTestId('profile-save')).click();
  await expect(shown(page.getByTestId('profile'))).toBeVisible();
}

async function home(page: Page) {
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-dashboard')).click();
  await expect(shown(page.getByTestId('tile-my-events'))).toBeVisible();
}

/** A new screen, once settled: kept as a phone-size picture, and axe finds nothing on it. */
async function look(page: Page, name: string, screen: string) {
  await expectAccessible(page, screen);
  await keepScreenshot(page, name);
}

test('privacy in the lists and on cards; a meeting requested, moved, accepted, in both agendas and the feed, cancelled', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  const eventId = await forumId();
  const [first] = forumWindows();
  const slot1 = Date.parse(first.start) / 1000;
  const slot2 = slot1 + first.slot_minutes * 60;

  await newParticipant(eventId);
  const a = await signIn(browser, anna, errors);

  // Anna finds the newcomer among the participants, and the speaker's phone on his card.
  await openForum(a);
  let people = await findPerson(a, 'participants', 'kvitka');
  await expect(people.getByText(zoreslava.en, { exact: true })).toBeVisible();

  // The newcomer hides herself; she is no longer listed for anna.
  const c = await signIn(browser, zoreslava, errors);
  await saveSwitch(c, 'listed', false, 'profile-privacy-en');
  await c.context().close();
  const b = await signIn(browser, taras, errors);

  await a.goto('/');
  await openForum(a);
  people = await findPerson(a, 'participants', 'kvitka');
  await expect(people.getByTestId('people-empty')).toBeVisible();

  await a.goto('/');
  await openForum(a);
  people = await findPerson(a, 'speakers', 'melnyk');
  await people.getByText('Taras Melnyk', { exact: true }).click();
  let card = shown(a.getByTestId('person-card'));
  await expect(card.getByTestId('person-phone')).toContainText('380671112233');
  await look(a, 'person-card-meet-en', 'person card with phone and meeting request');

  // Taras hides his phone; his card no longer shows it.
  await saveSwitch(b, 'show_phone', false, 'profile-privacy-ua');
  await home(b);

  // The same screens in Ukrainian: anna's card (her phone is hers alone) and the request, left unsent.
  await openForum(b);
  const theirs = await findPerson(b, 'participants', 'kovalenko');
  await theirs.getByText('Анна Коваленко', { exact: true }).click();
  const annaCard = shown(b.getByTestId('person-card'));
  await expect(annaCard.getByTestId('person-phone')).toHaveCount(0);
  await expect(annaCard.getByTestId('person-meet')).toHaveText(/Запросити на зустріч/i);
  await look(b, 'person-card-meet-ua', 'person card, Ukrainian');
  await annaCard.getByTestId('person-meet').click();
  await expect(shown(b.getByTestId('meet-request')).getByTestId(`meeting-slot-${slot1}`)).toBeVisible();
  await look(b, 'meet-request-ua', 'meeting request, Ukrainian');
  await shown(b.getByTestId('meet-request')).getByTestId('header-back').click();
  await expect(b.getByTestId('meet-request')).toHaveCount(0);
  // Back leads to the card it was opened from (the card has its own address); it closes as any card does.
  const cardAgain = shown(b.getByTestId('person-card'));
  await expect(cardAgain.getByText('Анна Коваленко')).toBeVisible();
  await shown(b.getByLabel('Назад', { exact: true })).click();
  await expect(b.getByTestId('person-card')).toHaveCount(0);
  await home(b);

  await a.goto('/');
  await openForum(a);
  people = await findPerson(a, 'speakers', 'melnyk');
  await people.getByText('Taras Melnyk', { exact: true }).click();
  card = shown(a.getByTestId('person-card'));
  await expect(card.getByTestId('person-meet')).toBeVisible();
  await expect(card.getByTestId('person-phone')).toHaveCount(0);

  // Anna asks him for the first free slot, with a note; a double tap sends once.
  await card.getByTestId('person-meet').click();
  const request = shown(a.getByTestId('meet-request'));
  await expect(request.getByTestId('meet-with')).toHaveText('With Taras Melnyk');
  await expect(request.getByTestId(`meeting-slot-${slot1}`)).toBeVisible();
  await expect(request.getByTestId('meet-send')).toBeDisabled();
  await request.getByTestId(`meeting-slot-${slot1}`).click();
  await request.getByTestId('meet-note').fill('About cloud hosting for our fleet');
  await look(a, 'meet-request-en', 'meeting request');
  const posts: string[] = [];
  a.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/user/meetings')) posts.push(r.url());
  });
  await request.getByTestId('meet-send').dblclick();
  await expect(shown(a.getByTestId('meet-sent'))).toContainText(`Taras Melnyk: ${when(slot1, 'en')}`);
  expect(posts).toHaveLength(1);
  await look(a, 'meet-sent-en', 'meeting request sent');

  // Taras is told at once: the badge, the event's Meetings tile; he proposes the next slot.
  await expect(shown(b.getByTestId('header-meetings-badge'))).toHaveText('1');
  await openForum(b);
  await shown(b.getByTestId('event-home')).getByTestId('tile-meetings').click();
  let list = shown(b.getByTestId('meetings-list'));
  const incoming = list.getByTestId(/^meeting-\d+$/).filter({ hasText: 'Анна Коваленко' });
  await expect(incoming).toContainText(when(slot1, 'ua'));
  await expect(incoming).toContainText('About cloud hosting for our fleet');
  await look(b, 'meetings-incoming-ua', 'meetings list, Ukrainian');
  const id = Number((await incoming.getAttribute('data-testid'))!.replace('meeting-', ''));
  await list.getByTestId(`meeting-propose-${id}`).click();
  const propose = shown(b.getByTestId('meeting-propose-window'));
  await propose.getByTestId(`meeting-slot-${slot2}`).click();
  await expect(propose.getByTestId(`meeting-slot-${slot1}`)).toHaveCount(0);
  await look(b, 'meeting-propose-ua', 'propose another time, Ukrainian');
  await propose.getByTestId('meeting-propose-send').click();
  await expect(b.getByTestId('meeting-propose-window')).toHaveCount(0);
  await expect(list.getByTestId(`meeting-when-${id}`)).toContainText(when(slot2, 'ua'));
  await expect(list.getByTestId(`meeting-status-${id}`)).toHaveText('Очікує на відповідь');

  // Anna is told, and accepts from her list.
  await expect(shown(a.getByTestId('meeting-notice'))).toContainText(
    `Taras Melnyk proposes a meeting: ${when(slot2, 'en')}`,
  );
  await look(a, 'meeting-notice-en', 'meeting notice');
  await shown(a.getByTestId('meet-to-meetings')).click();
  list = shown(a.getByTestId('meetings-list'));
  await expect(list.getByTestId(`meeting-when-${id}`)).toContainText(when(slot2, 'en'));
  await look(a, 'meetings-incoming-en', 'meetings list');
  await list.getByTestId(`meeting-accept-${id}`).click();
  await expect(list.getByTestId(`meeting-status-${id}`)).toHaveText('Accepted');
  const place = (await list.getByTestId(`meeting-when-${id}`).textContent())!.split(' · ')[1];
  expect(place).toMatch(/^Table \d+$/);
  await look(a, 'meetings-accepted-en', 'meetings list, accepted');

  // Taras is told in Ukrainian; both find it in "My agenda" in its slot with its table.
  await expect(shown(b.getByTestId('meeting-notice'))).toContainText(
    `Анна Коваленко приймає зустріч: ${when(slot2, 'ua')}, ${place}`,
  );
  await expect(shown(b.getByTestId('meetings-list')).getByTestId(`meeting-status-${id}`)).toHaveText('Прийнято');
  await look(b, 'meetings-accepted-ua', 'meetings list, accepted, Ukrainian');
  await expect(list.getByTestId(`meeting-status-${id}`)).toHaveText('Accepted');
  for (const [page, lang, tab] of [
    [a, 'en', 'My agenda'],
    [b, 'ua', 'Мій розклад'],
  ] as const) {
    // The agenda's own address, with the personal channel open again after the reload.
    const personal = page.waitForEvent('websocket', (ws) => ws.url().includes('/subscribe_to_channels/news_'));
    await page.goto(`/event/${eventId}/agenda`);
    await personal;
    const tabs = shown(page.getByTestId('agenda-tabs'));
    await tabs.getByRole('tab', { name: tab, exact: true }).click();
    const row = shown(page.getByTestId(`agenda-row-meeting-${id}`));
    await expect(row).toContainText(place);
    await expect(row).toContainText(when(slot2, lang).split(' ')[2]);
    await expect(row).toContainText(lang === 'en' ? 'Meeting with Taras Melnyk' : 'Зустріч: Анна Коваленко');
    await look(page, `my-agenda-meeting-${lang}`, `my agenda with a meeting, ${lang}`);
  }

  // Anna's calendar feed holds it.
  const feed = await call<{ url: string }>(anna, '/api/user/calendar');
  const ics = await (await fetch(feed.url.replace(/^https?:\/\/[^/]+/, own.url))).text();
  expect(ics).toContain(place);

  // Taras cancels from his list (confirmed); anna is told.
  await shown(b.getByTestId('agenda-row-meeting-' + id))
    .getByRole('button')
    .first()
    .click();
  list = shown(b.getByTestId('meetings-list'));
  dialogs.length = 0;
  await list.getByTestId(`meeting-cancel-${id}`).click();
  await expect(list.getByTestId(`meeting-status-${id}`)).toHaveText('Скасовано');
  expect(dialogs).toEqual([`${taras.email}: Скасувати зустріч?\n\nАнна Коваленко отримає сповіщення.`]);
  await expect(shown(a.getByTestId('meeting-notice'))).toContainText(
    `Taras Melnyk cancelled the meeting of ${when(slot2, 'en')}`,
  );
  const after = await (await fetch(feed.url.replace(/^https?:\/\/[^/]+/, own.url))).text();
  expect(after).not.toContain(place);

  expect(errors).toEqual([]);
  expect(dialogs).toHaveLength(1);
});
