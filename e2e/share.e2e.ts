import type { APIRequestContext, Page } from '@playwright/test';
import { api, expect, expectAccessible, keepScreenshot, shownById as shown, signInByMail, test } from './fixtures.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';

const attendee = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;

// "Share" on an agenda item's details, every person's card and a company's details: where the
// browser has no share sheet, the address is copied (and the user told so); the address opens the
// same window.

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

test("a card opened from a company's people shares the person's own address, and the company shares its own", async ({
  page,
  baseURL,
  request,
}) => {
  const forum = await forumId(request);
  const data = await api<{
    participants: number[];
    peoples: Record<string, { company_id?: number | null; en_first_name?: string }>;
  }>(baseURL!, attendee, `/api/event/render?id=${forum}`);
  // A participant with a company: the company's people tab lists them.
  const person = data.participants.find((id) => data.peoples[String(id)]?.company_id != null)!;
  const company = data.peoples[String(person)].company_id!;
  await signInByMail(page, attendee);
  await open(page, `/event/${forum}/companies/${company}`);
  await expect(shown(page, 'company-details')).toBeVisible();
  const details = await share(page, 'company-share');
  expect(details.copied).toBe(`${baseURL}/event/${forum}/companies/${company}`);
  await shown(page, 'company-tabs').getByRole('tab', { name: 'people' }).click();
  await shown(page, `person-row-${person}`).click();
  await expect(shown(page, 'person-card')).toBeVisible();
  await expectAccessible(page, "a company's person card with Share");
  const card = await share(page, 'person-share');
  expect(card.copied).toBe(`${baseURL}/event/${forum}/people/${person}`);
  await keepScreenshot(page, 'share-company-person-card');
  // Closed, the card gives the details under it back to the keyboard and the screen reader.
  await shown(page, 'person-card').getByTestId('header-back').click();
  await expect(page.getByTestId('person-card')).toHaveCount(0);
  await expect(page.getByTestId('company-window')).not.toHaveAttribute('aria-hidden', 'true');
  await expect((await share(page, 'company-share')).copied).toBe(details.copied);
  // The address opens that card in the event's people.
  await open(page, card.copied);
  await expect(shown(page, 'person-card')).toBeVisible();
  await expect(shown(page, 'person-card')).toContainText(data.peoples[String(person)].en_first_name!);
});
