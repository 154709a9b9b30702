/*
 * Checks the calendar files the app hands out, both the download of one agenda item and the
 * personal feed of bookmarked ones, by parsing them as a calendar program would. Expected times
 * are worked out separately from the content's wall-clock times and compared as instants in
 * milliseconds. The feed case writes to the running server's data folder, through the import
 * command and directly through SQL. Its order matters: the event must be imported and the person
 * registered before bookmarks can link them, and only then is the feed read.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ICAL from 'ical.js';
import { checkTargets, expect, keepScreenshot, shownById as shown, test, expectAccessible } from './fixtures.ts';
import { demoEvent, seededAt } from './support/demo.ts';
import type { AgendaDoc } from '../server/src/content.ts';
import { openSql } from '../server/src/db/sql.ts';
import { addBookmark } from '../server/src/calendar/test-support/bookmarks.ts';

/**
 * The repository root, one level above this folder; the import command is found from here,
 * whatever directory the tests are started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DAY = 86_400_000;

/** A calendar object as a calendar app reads it: its events, their times through the file's own VTIMEZONE. */
function readCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zones = calendar.getAllSubcomponents('vtimezone');
  // Registered before any event is read, so that a TZID in an event resolves to the definition
  // carried in the same file. A wrong VTIMEZONE then shows up as a wrong instant.
  for (const zone of zones) ICAL.TimezoneService.register(zone);
  return {
    zones: zones.map((z) => String(z.getFirstPropertyValue('tzid'))),
    events: calendar.getAllSubcomponents('vevent').map((v) => {
      const e = new ICAL.Event(v);
      return {
        uid: e.uid,
        summary: e.summary,
        zone: e.startDate.zone?.tzid,
        start: e.startDate.toUnixTime() * 1000,
        end: e.endDate.toUnixTime() * 1000,
      };
    }),
  };
}

/** The instant of a Kyiv wall-clock time, which the content writes with "Z" (the app shows it as UTC). */
function kyivInstant(wallClock: number): number {
  // The zone's offset at an instant: the Kyiv clock reading is put together again as if it were
  // UTC, and the instant is subtracted. For 07:00Z in summer Kyiv shows 10:00, which gives three
  // hours. Seconds are not read, so the input must fall on a whole minute. The h23 cycle keeps
  // midnight at 0; as 24 it would move the result by a day.
  const offsetAt = (t: number) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: 'Europe/Kyiv',
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      })
        .formatToParts(new Date(t))
        .map((p) => [p.type, Number(p.value)]),
    );
    return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) - t;
  };
  // Two passes, because the first takes the offset at the wall-clock time read as UTC, which may
  // lie beyond a clock change. On the spring day when Kyiv moves at 01:00Z, a wall clock of 02:00
  // first gets three hours and the guess 23:00Z; the offset there is two hours, so the answer is
  // 00:00Z.
  const guess = wallClock - offsetAt(wallClock);
  return wallClock - offsetAt(guess);
}

/** A picture once the window has slid in and nothing moves. */
async function shot(page: Page, name: string) {
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  await keepScreenshot(page, name);
}

/**
 * Toggles the language without checking which one results; callers look for a text in the new
 * language. It returns once the drawer is off the screen.
 */
async function switchLanguage(page: Page) {
  await shown(page, 'header-menu').click();
  await shown(page, 'drawer-language').click();
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport();
}

/** Runs the organiser's import command against the test server's data folder. */
function importFile(doc: unknown) {
  // A new folder for each call, so a second import never meets the file of the first.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-e2e-import-')), 'content.json');
  fs.writeFileSync(file, JSON.stringify(doc));
  // Blocks until the command has finished and throws if it exits with an error, so the caller can
  // read the new content straight away. The child gets the test server's folder as DATA_DIR.
  execFileSync(process.execPath, [path.join(root, 'server/src/cli.ts'), 'import', file], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

test('an agenda item downloads as a calendar file in the event’s zone, in the language shown', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const forum = demoEvent();
  const days = (forum.agenda ?? []) as AgendaDoc[];
  const opening = days.flatMap((d) => d.items ?? []).find((i) => i.en_title_full === 'Opening of the forum')!;
  // The stored start ends in "Z" but means Kyiv time, so it has to be converted before it can be
  // compared with the file.
  const start = kyivInstant(Date.parse(opening.start));

  // Starts from the dashboard, so the page must be loaded at the root first. The title is in the
  // language shown. It returns when the sliding window has reached the top.
  const openDetails = async (title: string) => {
    await shown(page, 'tile-calendar').click();
    await shown(page, 'calendar').getByTestId('event-card-1').click();
    await shown(page, 'event-home').getByTestId('tile-agenda').click();
    await shown(page, 'agenda-list-all').getByText(title, { exact: true }).click();
    const details = shown(page, 'agenda-one');
    await expect.poll(async () => (await details.boundingBox())?.y).toBe(0);
    return details;
  };
  const download = async (name: string) => {
    // The wait starts before the click; started afterwards, it could miss a download that begins
    // at once.
    const file = page.waitForEvent('download');
    await shown(page, 'add-to-calendar').click();
    const done = await file;
    expect(done.suggestedFilename()).toBe(name);
    return readCalendar(fs.readFileSync((await done.path())!, 'utf8'));
  };

  await page.goto('/');
  const details = await openDetails('Opening of the forum');
  await expect(details.getByRole('button', { name: 'Add to calendar' })).toBeVisible();
  await shot(page, 'agenda-details-calendar-en');
  await expectAccessible(page, 'agenda item details');
  await checkTargets(page, 'agenda item details');
  const en = await download('Opening of the forum.ics');
  expect(en.zones).toEqual(['Europe/Kyiv']);
  expect(en.events).toEqual([
    { uid: expect.any(String), summary: 'Opening of the forum', zone: 'Europe/Kyiv', start, end: start + 30 * 60_000 },
  ]);

  await page.goto('/');
  await switchLanguage(page);
  const detailsUa = await openDetails('Відкриття форуму');
  await expect(detailsUa.getByRole('button', { name: 'Додати в календар' })).toBeVisible();
  await shot(page, 'agenda-details-calendar-ua');
  await expectAccessible(page, 'agenda item details in Ukrainian');
  const ua = await download('Відкриття форуму.ics');
  // Everything but the summary must equal the English file, the uid included. Calendar programs
  // recognise an event by its uid, so the other language renames the entry instead of adding a
  // second one.
  expect(ua.events).toEqual([{ ...en.events[0], summary: 'Відкриття форуму' }]);
  expect(errors).toEqual([]);
});

/** A small event of the test's own, a week after the seed: not listed (no picture), so no other journey meets it. */
function ownEvent(day: number, moved = 0) {
  // Hours are counted from a UTC midnight and written with "Z", the content's way of noting
  // wall-clock time: at(10) means ten o'clock in Kyiv.
  const at = (hours: number) => new Date(day + hours * 3_600_000).toISOString();
  const item = (key: string, hours: number, en: string, ua: string) => ({
    key,
    start: at(hours),
    end: at(hours + 1),
    en_title_full: en,
    ua_title_full: ua,
  });
  // The keys stay the same whatever is moved, so a second import updates the same event and items.
  // Only the second talk shifts: with moved = 2 it starts at 13 instead of 11.
  return {
    events: [
      {
        key: 'calendar-journey',
        name: 'Calendar journey',
        ua_title_full: 'Подорож календаря',
        en_title_full: 'Calendar journey',
        start: at(10),
        timezone: 'Europe/Kyiv',
        ua_datetime: '',
        en_datetime: '',
        ua_location: 'Київ',
        en_location: 'Kyiv',
        ua_description: '',
        en_description: '',
        agenda: [
          item('first', 10, 'First talk', 'Перша доповідь'),
          item('second', 11 + moved, 'Second talk', 'Друга доповідь'),
        ],
      },
    ],
  };
}

/**
 * Registers with English as the profile language, which is why the feed's first titles are
 * English. On failure the server's answer becomes the assertion message.
 */
async function signUp(request: APIRequestContext, mail: string, password: string) {
  const res = await request.post('/api/user/registration-from-app', {
    multipart: {
      email: mail,
      password,
      default_lang: 'en',
      en_first_name: 'Olena',
      en_last_name: 'Kalyna',
      ua_first_name: 'Олена',
      ua_last_name: 'Калина',
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

test('the profile’s feed lists the bookmarked items, follows an import and the person’s language, and a new address ends the old', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // Cut down to the UTC midnight of the seed day, then seven days on. ownEvent and the expected
  // times both count their hours from this value.
  const day = Math.floor(seededAt() / DAY) * DAY + 7 * DAY;
  importFile(ownEvent(day));

  // Time and a random number make the address new on each run, so registration does not meet an
  // account left by an earlier one.
  const mail = `feed.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
  const password = 'Feed-pass-1';
  await signUp(request, mail, password);
  // Both items bookmarked, as the app's bookmarks keep them on the server.
  const sql = openSql({ dataDir: process.env.E2E_DATA_DIR! });
  try {
    const user = (await sql.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [mail]))!;
    const event = (await sql.get<{ id: number }>("SELECT id FROM events WHERE key = 'calendar-journey'"))!;
    // Bookmarks name an item by its key within the event, the same key the import uses.
    for (const key of ['first', 'second']) await addBookmark(sql, user.id, event.id, key);
  } finally {
    // Closed even when a lookup or an insert fails, so the test keeps no connection to the
    // database the server is using.
    await sql.close();
  }

  await page.goto('/');
  await shown(page, 'tile-login').click();
  await shown(page, 'login-mail').click();
  await shown(page, 'login-mail-field').fill(mail);
  await shown(page, 'login-password-field').fill(password);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'tile-my-events')).toBeVisible({ timeout: 15_000 });
  await shown(page, 'header-menu').click();
  await shown(page, 'drawer-user').click();
  const feed = shown(page, 'calendar-feed');
  const address = shown(page, 'calendar-feed-url');
  await expect(address).toHaveText(/\/api\/user\/calendar\/[\w-]{43}\.ics$/);
  const url = (await address.textContent())!;

  // Fetches the feed with nothing but its address, as a subscribed calendar program does, and
  // checks the status and the content type before parsing.
  const feedNow = async (at: string) => {
    const res = await request.get(at);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    return readCalendar(await res.text());
  };
  const first = await feedNow(url);
  const kyiv = (hours: number) => kyivInstant(day + hours * 3_600_000);
  expect(first.events).toEqual([
    { uid: expect.any(String), summary: 'First talk', zone: 'Europe/Kyiv', start: kyiv(10), end: kyiv(11) },
    { uid: expect.any(String), summary: 'Second talk', zone: 'Europe/Kyiv', start: kyiv(11), end: kyiv(12) },
  ]);

  // The organiser moves the second talk two hours later: the same event in the calendar, at its new time.
  importFile(ownEvent(day, 2));
  const moved = await feedNow(url);
  // The first talk must be untouched. The second keeps its uid and title and moves from 11–12 to
  // 13–14, so a subscriber sees one event moved, not a new one beside the old.
  expect(moved.events).toEqual([first.events[0], { ...first.events[1], start: kyiv(13), end: kyiv(14) }]);

  await feed.scrollIntoViewIfNeeded();
  await shot(page, 'profile-calendar-feed-en');
  await expectAccessible(page, 'profile with the calendar feed');
  await checkTargets(page, 'profile with the calendar feed');

  // In Ukrainian the profile speaks Ukrainian, and so does the feed.
  await switchLanguage(page);
  await expect(feed.getByText('Підписка на календар')).toBeVisible();
  await feed.scrollIntoViewIfNeeded();
  await shot(page, 'profile-calendar-feed-ua');
  await expectAccessible(page, 'profile with the calendar feed in Ukrainian');
  // Polled because the language is switched in the page, and the feed may be read before the
  // server has the change.
  await expect
    .poll(async () => (await feedNow(url)).events.map((e) => e.summary))
    .toEqual(['Перша доповідь', 'Друга доповідь']);

  // A new address, after asking: the old one answers 404 at once.
  await shown(page, 'calendar-feed-renew').click();
  await expect(shown(page, 'calendar-feed-dialog')).toBeVisible();
  await shot(page, 'profile-calendar-feed-dialog-ua');
  await expectAccessible(page, 'the question before a new address');
  await shown(page, 'calendar-feed-confirm').click();
  // Waits for the text to change before it is read again; otherwise the old address could be taken
  // for the new one.
  await expect(address).not.toHaveText(url);
  const renewed = (await address.textContent())!;
  expect((await request.get(url)).status()).toBe(404);
  // The bookmarks belong to the person and not to the address, so both talks are still there under
  // the new one.
  expect((await feedNow(renewed)).events).toHaveLength(2);
  expect(errors).toEqual([]);
});
