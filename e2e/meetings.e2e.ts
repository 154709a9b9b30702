import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { buildDemoContent, DEMO_KEYS } from '../server/src/events/demo-content.ts';
import { basic, expect, expectAccessible, keepScreenshot, shown, signInByMail, test } from './fixtures.ts';
import { spawnServer, type SpawnedServer } from './support/server.ts';

// Privacy and one-to-one meetings between two people of the forum, each in a browser context of
// its own: the attendee (English) and the speaker (Ukrainian), and a newcomer who hides herself.
// The journey changes profiles and books slots, so it runs on a server of its own.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const anna = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const taras = DEMO_ACCOUNTS.find((a) => a.role === 'speaker')!;
const oksana = {
  email: `oksana.${Date.now()}@orvik.example`,
  password: 'meeting-journey-1',
  en: 'Oksana Hnatiuk',
};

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
  const personal = page.waitForEvent('websocket', (ws) => ws.url().includes('/subscribe_to_channels/news_'));
  await signInByMail(page, who);
  await personal;
  return page;
}

/** A new account with a free ticket to the forum: signed up and its order confirmed as the payment page does. */
async function newParticipant(browser: Browser, eventId: number): Promise<void> {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    email: oksana.email,
    password: oksana.password,
    default_lang: 'en',
    en_first_name: 'Oksana',
    en_last_name: 'Hnatiuk',
    ua_first_name: 'Оксана',
    ua_last_name: 'Гнатюк',
    cell_personal: '380501112299',
  }))
    form.append(k, v);
  const made = await fetch(`${own.url}/api/user/registration-from-app`, { method: 'POST', body: form });
  expect(made.ok, await made.text()).toBe(true);
  const page = await call<{
    price: { bodyPrices: { eventRegistrBodyAnswers: { id: number; event_registr_body_id: number }[] }[] };
  }>(oksana, `/api/event/render?id=${eventId}`);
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
  const reg = await call<{ url: string; price: number }>(oksana, '/api/user/registration-mobile', {
    method: 'POST',
    body: order,
  });
  expect(reg.price).toBe(0);
  const context = await phone(browser);
  const pay = await context.newPage();
  await pay.goto(reg.url);
  await pay.getByRole('button', { name: /Confirm/ }).click();
  await expect
    .poll(async () => (await call<{ haveAccess: number[] }>(oksana, '/api/user/me')).haveAccess.includes(eventId))
    .toBe(true);
  await context.close();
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
  const list = shown(page.getByTestId('people-picker'));
  await list.getByTestId('people-search-input').fill(query);
  return list;
}

async function openProfile(page: Page) {
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-user')).click();
  await expect(shown(page.getByTestId('profile-privacy'))).toBeVisible();
}

/** Sets one privacy switch and saves the profile. */
async function saveSwitch(page: Page, field: string, on: boolean) {
  await openProfile(page);
  const toggle = shown(page.getByTestId(`profile-${field}`)).getByRole('switch');
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
  await shown(page.getByTestId('profile-save')).click();
  await expect(shown(page.getByTestId('profile'))).toBeVisible();
}

async function home(page: Page) {
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-dashboard')).click();
  await expect(shown(page.getByTestId('tile-my-events'))).toBeVisible();
}

async function look(page: Page, name: string, screen: string) {
  await keepScreenshot(page, name);
  await expectAccessible(page, screen);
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

  await newParticipant(browser, eventId);
  const a = await signIn(browser, anna, errors);
  const b = await signIn(browser, taras, errors);

  // Anna finds the newcomer among the participants, and the speaker's phone on his card.
  await openForum(a);
  let people = await findPerson(a, 'participants', 'hnatiuk');
  await expect(people.getByText(oksana.en, { exact: true })).toBeVisible();
  await people
    .getByTestId('header-back')
    .first()
    .click()
    .catch(() => undefined);

  // The newcomer hides herself (in Ukrainian); she is no longer listed for anna.
  const c = await signIn(browser, oksana, errors);
  await saveSwitch(c, 'listed', false);
  await keepScreenshot(c, 'profile-privacy-en');
  await expectAccessible(c, 'profile with privacy switches');
  await c.context().close();

  await a.reload();
  await openForum(a);
  people = await findPerson(a, 'participants', 'hnatiuk');
  await expect(people.getByTestId('people-empty')).toBeVisible();

  await a.reload();
  await openForum(a);
  people = await findPerson(a, 'speakers', 'melnyk');
  await people.getByText('Taras Melnyk', { exact: true }).click();
  let card = shown(a.getByTestId('person-card'));
  await expect(card.getByTestId('person-phone')).toContainText('380671112233');
  await look(a, 'person-card-meet-en', 'person card with phone and meeting request');

  // Taras hides his phone; his card no longer shows it.
  await saveSwitch(b, 'show_phone', false);
  await keepScreenshot(b, 'profile-privacy-ua');
  await expectAccessible(b, 'profile with privacy switches, Ukrainian');
  await expect(shown(b.getByTestId('profile-privacy'))).toContainText('Приватність');
  await home(b);

  await a.reload();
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
  await request.getByTestId('meet-note').locator('textarea').first().fill('About cloud hosting for our fleet');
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
  const incoming = list.getByTestId(/^meeting-\d+$/).filter({ hasText: 'Anna Kovalenko' });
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
    `Anna Kovalenko приймає зустріч: ${when(slot2, 'ua')}, ${place}`,
  );
  await expect(list.getByTestId(`meeting-status-${id}`)).toHaveText('Accepted');
  for (const [page, lang, tab] of [
    [a, 'en', 'My agenda'],
    [b, 'ua', 'Мій розклад'],
  ] as const) {
    await shown(page.getByTestId('header-back')).click();
    await shown(page.getByTestId('event-home')).getByTestId('tile-agenda').click();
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
  b.once('dialog', (dialog) => void dialog.accept());
  await list.getByTestId(`meeting-cancel-${id}`).click();
  await expect(list.getByTestId(`meeting-status-${id}`)).toHaveText('Скасовано');
  await expect(shown(a.getByTestId('meeting-notice'))).toContainText(
    `Taras Melnyk cancelled the meeting of ${when(slot2, 'en')}`,
  );
  const after = await (await fetch(feed.url.replace(/^https?:\/\/[^/]+/, own.url))).text();
  expect(after).not.toContain(place);

  expect(errors).toEqual([]);
});
