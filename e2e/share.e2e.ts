import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, keepScreenshot, shownById as shown, test } from './fixtures.ts';

// "Share" on an agenda item's details and a speaker's card: where the browser has no share
// sheet, the address is copied (and the user told so); the address opens the same window.

async function forumId(request: APIRequestContext): Promise<number> {
  const { events } = (await (await request.get('/api/event/init')).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  return events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!.event_id;
}

async function open(page: Page, path: string) {
  await page.goto(path);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}

/** Presses "Share" and returns what the notice said and what was copied. */
async function share(page: Page, button: string): Promise<{ notice: string; copied: string }> {
  const notices: string[] = [];
  const take = (dialog: import('@playwright/test').Dialog) => {
    notices.push(dialog.message());
    void dialog.accept();
  };
  page.on('dialog', take);
  await shown(page, button).click();
  await expect.poll(() => notices.length).toBe(1);
  page.off('dialog', take);
  return { notice: notices[0], copied: await page.evaluate(() => navigator.clipboard.readText()) };
}

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
});

test('an agenda item and a speaker share their own addresses, which open them for someone else', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const forum = await forumId(request);
  // The item's details.
  await open(page, `/event/${forum}/agenda`);
  await shown(page, 'agenda-list-all')
    .locator('[data-testid^="agenda-row-"]')
    .first()
    .getByRole('button')
    .first()
    .click();
  await expect(shown(page, 'agenda-one')).toBeVisible();
  await expectAccessible(page, 'agenda item with Share');
  const item = await share(page, 'agenda-one-share');
  expect(item.copied).toBe(page.url());
  expect(item.copied).toMatch(new RegExp(`^${baseURL}/event/${forum}/agenda/[^/]+$`));
  expect(item.notice).toContain('Address copied');

  // A speaker's card, from the speakers' section.
  await open(page, `/event/${forum}/people`);
  const speakers = shown(page, 'people-picker');
  await speakers
    .getByTestId(/^person-row-\d+$/)
    .first()
    .click();
  await expect(shown(page, 'person-card')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/event/${forum}/people/\\d+$`));
  const person = await share(page, 'person-share');
  expect(person.copied).toBe(page.url());
  await keepScreenshot(page, 'share-person-card');

  // Someone else opens both addresses; closing the window leaves them in its section, at its address.
  const other = await (await browser.newContext({ baseURL })).newPage();
  for (const [address, window, section, place] of [
    [item.copied, 'agenda-one', 'Agenda', 'agenda'],
    [person.copied, 'person-card', 'Speakers', 'people'],
  ] as const) {
    await open(other, address);
    await expect(shown(other, window)).toBeVisible();
    await shown(other, window).getByTestId('header-back').click();
    await expect(other.getByTestId(window)).toHaveCount(0);
    await expect(shown(other, 'event-screen').getByRole('tab', { name: section, selected: true })).toBeVisible();
    await expect(other).toHaveURL(`${baseURL}/event/${forum}/${place}`);
  }
  await other.context().close();
});
