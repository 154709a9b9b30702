/*
 * Follows agenda bookmarks through the app: their order, their merge into an account at sign-in,
 * the notices shown when an import moves a bookmarked item, and the times shown to devices in
 * other zones. All tests share one server, so imported changes last from one test to the next
 * until another import replaces them. Each browser context stands for a device with its own
 * storage, and most journeys stay signed out. Expected times come from the demo content, rebuilt
 * for the moment at which the server was seeded.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { AgendaDoc } from '../server/src/content.ts';
import { buildDemoContent, DEMO_KEYS, DEMO_ZONE } from '../server/src/seed/demo-content.ts';
import { wallInstants } from '../server/src/calendar/ics.ts';
import {
  demoAccount,
  expect,
  keepScreenshot,
  shown,
  shownById,
  test,
  expectAccessible,
  signInByMail,
} from './fixtures.ts';
import { spawnServer, type SpawnedServer } from './support/server.ts';

// These journeys import edited content, so they run on a server of their own: the other files
// keep the demo agenda as seeded.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ANNA = demoAccount('attendee');
const OPENING = 'Opening of the forum';
const RECEPTION = 'Networking reception';
const KEYNOTE = 'Keynote: Ukrainian business in the new economy';
const REGISTRATION = 'Registration and welcome coffee';

let own: SpawnedServer;
test.beforeAll(async () => {
  own = await spawnServer({ root, tmpPrefix: 'lumavent-e2e-agenda-', env: { WEB_DIR: path.join(root, 'app/dist') } });
});
test.afterAll(() => own?.stop());

async function phone(browser: Browser): Promise<BrowserContext> {
  // UTC differs from the event's zone, so times are shown with the zone's name. The width of 390
  // is also the number openTab measures against.
  return browser.newContext({
    baseURL: own.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    timezoneId: 'UTC',
  });
}

const signIn = (page: Page) => signInByMail(page, ANNA);

/** From the dashboard to the forum's agenda: through "My events" when signed in, else the calendar. */
async function openForumAgenda(page: Page, signedIn: boolean) {
  // The signed-in way starts from the dashboard already on screen, while the other loads the start
  // page itself and can be used from anywhere.
  if (signedIn) {
    await shown(page.getByTestId('tile-my-events')).click();
    await shown(page.getByTestId('my-events')).getByText('Kyiv Business Forum').click();
  } else {
    await page.goto('/');
    await shown(page.getByTestId('tile-calendar')).click();
    await shown(page.getByTestId('calendar')).getByTestId('event-card-1').click();
  }
  await shown(page.getByTestId('event-home')).getByTestId('tile-agenda').click();
  await expect(shownById(page, 'agenda-list-all')).toBeVisible();
}

/**
 * The pattern is anchored at both ends, so it takes the rows themselves and not parts whose ids
 * merely begin the same way.
 */
const row = (list: Locator, title: string) => list.getByTestId(/^agenda-row-\d+$/).filter({ hasText: title });

async function bookmark(page: Page, title: string) {
  const all = shownById(page, 'agenda-list-all');
  await row(all, title).getByLabel('Add to my agenda').click();
  // The changed label shows that the bookmark was taken. An item that is already bookmarked has no
  // "Add" label, so the click above would time out.
  await expect(row(all, title).getByLabel('Remove from my agenda')).toBeVisible();
}

/** Opens a tab and waits until its page has slid fully in. */
async function openTab(page: Page, name: string) {
  const tabs = shownById(page, 'agenda-tabs');
  await tabs.getByRole('tab', { name, exact: true }).click();
  await expect(tabs.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
  const list = tabs.locator('[data-testid^="agenda-list-"]').filter({ visible: true });
  // First one list must stand exactly at the left edge. The positions are rounded, as a slide can
  // end on a fraction of a pixel.
  await expect
    .poll(
      async () =>
        (await list.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().x)))).filter(
          (x) => x === 0,
        ).length,
    )
    .toBe(1);
  // Then each visible list must be either at 0 or at least a full screen width away. A neighbour
  // at 120 is still sliding and keeps the poll going.
  await expect
    .poll(async () =>
      (await list.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().x)))).every(
        (x) => x === 0 || Math.abs(x) >= 390,
      ),
    )
    .toBe(true);
}

/** The titles "My agenda" lists, in its order. */
async function myAgenda(page: Page, tab = 'My agenda'): Promise<Locator> {
  // The tab's name depends on the language, the id of its list does not, so only the name is a
  // parameter.
  await openTab(page, tab);
  const mine = shownById(page, 'agenda-list-mine');
  await expect(mine).toBeVisible();
  return mine.getByTestId(/^agenda-row-\d+$/);
}

test('bookmarks: two items under "My agenda" in time order, and on a second device after its sign-in, with its own', async ({
  browser,
}) => {
  const first = await phone(browser);
  const page = await first.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await signIn(page);
  await openForumAgenda(page, true);
  // The later one first: the list goes by time, not by when they were set.
  await bookmark(page, RECEPTION);
  await bookmark(page, OPENING);
  await keepScreenshot(page, 'agenda-bookmarks-en');
  await expectAccessible(page, 'agenda');
  // Given a list, toHaveText checks the number of rows and their order as well as the texts.
  await expect(await myAgenda(page)).toHaveText([new RegExp(OPENING), new RegExp(RECEPTION)]);
  await keepScreenshot(page, 'my-agenda-en');
  await expectAccessible(page, 'my agenda');

  // The second device bookmarks the keynote before it signs in: after it, it has all three.
  const second = await phone(browser);
  const other = await second.newPage();
  other.on('pageerror', (err) => errors.push(err.message));
  await openForumAgenda(other, false);
  await bookmark(other, KEYNOTE);
  // Signing in joins this device's keynote with the two bookmarks the account already has; neither
  // side replaces the other.
  await signIn(other);
  await openForumAgenda(other, true);
  await expect(await myAgenda(other)).toHaveText([new RegExp(OPENING), new RegExp(KEYNOTE), new RegExp(RECEPTION)]);
  await second.close();

  // The first device gets the keynote with its next session load (here: a new start).
  await page.goto('/');
  // Waits for the signed-in dashboard, from which openForumAgenda continues.
  await expect(shown(page.getByTestId('tile-my-events'))).toBeVisible();
  await openForumAgenda(page, true);
  await expect(await myAgenda(page)).toHaveCount(3);

  // In Ukrainian.
  await shown(page.getByTestId('header-menu')).click();
  await shownById(page, 'drawer-language').click();
  await expect(shownById(page, 'agenda-tabs').getByRole('tab', { name: 'Мій розклад' })).toBeVisible();
  await openTab(page, 'всі');
  await expect(
    row(shownById(page, 'agenda-list-all'), 'Відкриття форуму').getByLabel('Прибрати з мого розкладу'),
  ).toBeVisible();
  await keepScreenshot(page, 'agenda-bookmarks-ua');
  await myAgenda(page, 'Мій розклад');
  await keepScreenshot(page, 'my-agenda-ua');
  // Back to English, as the account was.
  await shown(page.getByTestId('header-menu')).click();
  await shownById(page, 'drawer-language').click();
  await expect(shownById(page, 'agenda-tabs').getByRole('tab', { name: 'My agenda' })).toBeVisible();
  await first.close();
  expect(errors).toEqual([]);
});

/** Loads the demo content again with the start of some agenda items changed, as the organiser would. */
async function importMoved(moves: Record<string, number>) {
  // Built afresh for the same moment each time, so moves count from the seeded start and do not
  // add up: 15 given twice is still 15 minutes. An empty object puts the seeded times back.
  const { doc } = buildDemoContent({ now: own.seededAt! });
  const forum = doc.events.find((e) => e.key === DEMO_KEYS.main)!;
  const moved: Record<string, string> = {};
  const walk = (items: AgendaDoc[] | undefined) =>
    items?.forEach((item) => {
      // Titles are the keys, and items without an entry keep their start.
      const by = moves[item.en_title_full];
      if (by !== undefined) {
        // Minutes become milliseconds. The start carries the event's clock, so 10:00 moved by 15
        // reads 10:15 at characters 11 to 16, which is where the tests cut it out.
        item.start = new Date(Date.parse(item.start) + by * 60_000).toISOString();
        moved[item.en_title_full] = item.start;
      }
      // Items can hold further items, which are moved by their own titles and not along with their
      // parent.
      walk(item.items);
    });
  walk(forum.agenda as AgendaDoc[]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-import-')), 'content.json');
  fs.writeFileSync(file, JSON.stringify(doc));
  // The import runs in a process of its own on the data folder of the running server. execFile
  // rejects when the command fails, which ends the test at this point.
  await promisify(execFile)(process.execPath, [path.join(root, 'server/src/cli.ts'), 'import', file], {
    env: { ...process.env, DATA_DIR: own.dataDir },
  });
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return moved;
}

test('an import moves a bookmarked item while the agenda is open: "Moved" once with the new time, nothing of the others', async ({
  browser,
}) => {
  const context = await phone(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await openForumAgenda(page, false);
  await bookmark(page, OPENING);
  // Setting a bookmark must not itself count as a change.
  await expect(page.getByTestId('agenda-notice')).toHaveCount(0);

  // The bookmarked opening 15 minutes later; the registration, which nobody here bookmarked, earlier.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/event/render'));
  const moved = await importMoved({ [OPENING]: 15, [REGISTRATION]: -15 });
  await reloaded;
  const notices = page.getByTestId('agenda-notice');
  // A list of one text also demands exactly one notice, so the registration, moved earlier by the
  // same import, has none.
  await expect(notices.getByTestId('agenda-notice-text')).toHaveText([
    // This browser keeps UTC: the time says the event's zone.
    `Moved: ${OPENING}, now ${moved[OPENING].slice(11, 16)} Kyiv time`,
  ]);
  await expect(row(shownById(page, 'agenda-list-all'), OPENING)).toContainText(moved[OPENING].slice(11, 16));
  await keepScreenshot(page, 'agenda-moved-notice');

  // The next reload (the same file again) says nothing more.
  const again = page.waitForResponse((r) => r.url().includes('/api/event/render'));
  await importMoved({ [OPENING]: 15, [REGISTRATION]: -15 });
  await again;
  await expect(row(shownById(page, 'agenda-list-all'), OPENING)).toContainText(moved[OPENING].slice(11, 16));
  // Still the one notice from before: the same start imported again is no new move.
  await expect(notices).toHaveCount(1);
  await notices.getByLabel('Dismiss').click();
  await expect(notices).toHaveCount(0);
  await context.close();
  expect(errors).toEqual([]);
});

/** The forum's agenda item of that title as the demo content has it (its start on the event's clock). */
function demoItem(title: string): AgendaDoc {
  const { doc } = buildDemoContent({ now: own.seededAt! });
  const forum = doc.events.find((e) => e.key === DEMO_KEYS.main)!;
  const all: AgendaDoc[] = [];
  // Puts each item in the list before its children, so nested items can be found by title too.
  const walk = (items: AgendaDoc[] | undefined) => items?.forEach((i) => (all.push(i), walk(i.items)));
  walk(forum.agenda as AgendaDoc[]);
  return all.find((i) => i.en_title_full === title)!;
}

test('"My agenda" is in sight at 390 px, and lists the bookmarks under day headings, each with its time', async ({
  browser,
}) => {
  const context = await phone(browser);
  const page = await context.newPage();
  await openForumAgenda(page, false);
  // Its tab sits wholly on the screen without the tab bar scrolled.
  const tab = shownById(page, 'agenda-tabs').getByRole('tab', { name: 'My agenda', exact: true });
  // Position and width together prove that the tab is not cut off on either side: its right edge
  // must be at 390 or less.
  const box = (await tab.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);

  const closing = demoItem('Closing and awards');
  // Set in reverse order again, so the order in the list cannot come from the order of the
  // presses.
  await bookmark(page, 'Closing and awards');
  await bookmark(page, OPENING);
  const rows = await myAgenda(page);
  await expect(rows).toHaveText([new RegExp(OPENING), /Closing and awards/]);
  const mine = shownById(page, 'agenda-list-mine');
  const days = mine.getByRole('heading');
  // The opening and the closing lie on different days, so two bookmarks make two headings.
  await expect(days).toHaveCount(2);
  // Uses the UTC getters because the start holds the event's clock; local getters would shift it
  // by the zone of the machine running the test. Months count from 0, hence the 1 added: Tuesday
  // the 7th of May gives "TUE, 07.05".
  const dayOf = (iso: string) => {
    const d = new Date(iso);
    const name = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'][d.getUTCDay()];
    return `${name}, ${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  };
  await expect(days).toHaveText([dayOf(demoItem(OPENING).start), dayOf(closing.start)]);
  await expect(row(mine, 'Closing and awards')).toContainText(closing.start.slice(11, 16));
  await keepScreenshot(page, 'my-agenda-by-day');
  await expectAccessible(page, 'my agenda by day');
  await context.close();
});

test('a change notice stays through a reload until it is dismissed', async ({ browser }) => {
  const context = await phone(browser);
  const page = await context.newPage();
  await openForumAgenda(page, false);
  await bookmark(page, KEYNOTE);
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/event/render'));
  const moved = await importMoved({ [KEYNOTE]: 30 });
  await reloaded;
  const notice = `Moved: ${KEYNOTE}, now ${moved[KEYNOTE].slice(11, 16)} Kyiv time`;
  // Accepts the notice among others, while the checks after the reload are narrowed to the
  // keynote.
  await expect(page.getByTestId('agenda-notice-text')).toContainText([notice]);

  await page.reload();
  await openForumAgenda(page, false);
  // A locator is looked up anew at each use, so this one stays valid after the next reload as
  // well.
  const texts = page.getByTestId('agenda-notice-text');
  await expect(texts.filter({ hasText: KEYNOTE })).toHaveText([notice]);
  await page.getByTestId('agenda-notice').filter({ hasText: KEYNOTE }).getByLabel('Dismiss').click();
  await expect(texts.filter({ hasText: KEYNOTE })).toHaveCount(0);
  await page.reload();
  await openForumAgenda(page, false);
  // The dismissal must be remembered too, or the notice would be back after the reload.
  await expect(texts.filter({ hasText: KEYNOTE })).toHaveCount(0);
  // The organiser's file as it was, for the journeys after this one.
  await importMoved({});
  await context.close();
});

test('on a device in New York the times say "Kyiv time", and the details the time there', async ({ browser }) => {
  const context = await browser.newContext({
    baseURL: own.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    timezoneId: 'America/New_York',
  });
  const page = await context.newPage();
  await openForumAgenda(page, false);
  const opening = demoItem(OPENING);
  const all = shownById(page, 'agenda-list-all');
  const openingRow = row(all, OPENING);
  // Without a blank, because time and zone name are separate elements whose texts are joined.
  await expect(openingRow).toContainText(`${opening.start.slice(11, 16)}Kyiv time`);
  // Turns the event's clock time into a real moment. The result is a list, of which the first
  // entry is used.
  const instant = wallInstants(DEMO_ZONE, Date.parse(opening.start))[0];
  // Works out the New York time independently of the app. With h23, midnight reads 00 and not 24.
  // As Kyiv is usually seven hours ahead, 10:00 there is 03:00 here.
  const there = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/New_York',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(instant);
  // The button's accessible name includes the zone, so this also checks that it is read out.
  await openingRow.getByRole('button', { name: new RegExp(`Kyiv time ${OPENING}`) }).click();
  await expect(shownById(page, 'agenda-info-zones')).toContainText(
    `${opening.start.slice(11, 16)} Kyiv time · ${there} your time`,
  );
  await keepScreenshot(page, 'agenda-item-new-york');
  await context.close();

  // In Kyiv itself the times stand alone.
  const kyiv = await browser.newContext({
    baseURL: own.url,
    viewport: { width: 390, height: 844 },
    timezoneId: DEMO_ZONE,
  });
  const home = await kyiv.newPage();
  await openForumAgenda(home, false);
  await expect(row(shownById(home, 'agenda-list-all'), OPENING)).not.toContainText('Kyiv time');
  await kyiv.close();
});
