import type { Page } from '@playwright/test';
import { demoAccount, expect, expectAccessible, keepScreenshot, test, shown, signInByMail } from './fixtures.ts';
import { dayTabLabel, demoEvent } from './support/demo.ts';

// The demo attendee: she has access to the upcoming Kyiv Business Forum.
const ANNA = demoAccount('attendee');

async function openCalendar(page: Page) {
  await page.goto('/');
  await shown(page.getByTestId('tile-calendar')).click();
  await expect(shown(page.getByTestId('calendar'))).toBeVisible();
}

const signIn = (page: Page) => signInByMail(page, ANNA);

test('a visitor browses an event: calendar, About, agenda, speakers and a person card', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  await openCalendar(page);
  const calendar = shown(page.getByTestId('calendar'));
  await expect(calendar.getByText('Upcoming events', { exact: true }).first()).toBeVisible();
  const upcoming = calendar.getByTestId(/^event-card-/);
  await expect(upcoming.first()).toBeVisible();
  await expectAccessible(page, 'events calendar, upcoming');
  const upcomingIds = await upcoming.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));

  await calendar.getByLabel('Past events', { exact: true }).click();
  await expect(calendar.getByTestId('past-events')).toBeVisible();
  const pastIds = await calendar
    .getByTestId(/^event-card-/)
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
  expect(pastIds.length).toBeGreaterThan(0);
  expect(pastIds.filter((id) => upcomingIds.includes(id))).toEqual([]);

  await calendar.getByLabel('My events', { exact: true }).click();
  await expect(calendar.getByText('You need to login.')).toBeVisible();
  await expect(calendar.getByRole('button', { name: 'Login' })).toBeVisible();
  await expectAccessible(page, 'events calendar, my events signed out');

  // Open the first upcoming event.
  await calendar.getByLabel('Upcoming', { exact: true }).click();
  await calendar.getByTestId('event-card-1').click();
  const home = shown(page.getByTestId('event-home'));
  await expect(home.getByTestId('tile-about')).toBeVisible();
  await expect(home.getByText('Kyiv Business Forum', { exact: true })).toBeVisible();
  await expect(home.getByTestId('tile-participants')).toHaveCount(0);
  await keepScreenshot(page, 'event-home');
  await expectAccessible(page, 'event home');

  // About: picture, place and dates.
  await home.getByTestId('tile-about').click();
  const about = shown(page.getByTestId('event-info'));
  await expect(about.getByTestId('info-picture')).toBeVisible();
  await expect(about.getByText('Kyiv, Dnipro Congress Hall, 12 Naberezhna St')).toBeVisible();
  const forum = demoEvent();
  await expect(about.getByText(forum.en_datetime!, { exact: true })).toBeVisible();
  await expectAccessible(page, 'event information');

  // Agenda, "all": the default-closed panel hides its talks until its arrow opens it.
  const sections = shown(page.getByTestId('event-screen'));
  await sections.getByRole('tab', { name: 'Agenda' }).click();
  const all = shown(page.getByTestId('agenda-list-all'));
  await expect(all.getByText('Panel: capital for growth')).toBeVisible();
  await expect(all.getByText('Bank lending for SMEs')).toHaveCount(0);
  await keepScreenshot(page, 'agenda');
  await expectAccessible(page, 'agenda, all days');
  await all.getByTestId('agenda-arrow-5').click();
  await expect(all.getByText('Bank lending for SMEs')).toBeVisible();

  // A day tab opens expanded: the forum's first day.
  const firstDay = dayTabLabel(forum.start);
  await sections.getByRole('tab', { name: firstDay, exact: true }).click();
  const day = shown(page.getByTestId(`agenda-list-${firstDay}`));
  await expect(day.getByText('Venture and private equity')).toBeVisible();

  // An item opens its details with its speakers.
  await day.getByText('Opening of the forum').click();
  const details = shown(page.getByTestId('agenda-one'));
  await expect(details.getByText('Event details')).toBeVisible();
  await details.getByRole('tab', { name: 'Speakers' }).click();
  await expect(details.getByText('Ivan Fedoruk')).toBeVisible();
  await expect(details.getByText('Svitlana Vlasenko')).toBeVisible();
  await expectAccessible(page, 'agenda item details, speakers');
  await details.getByLabel('Back', { exact: true }).click();
  await expect(page.getByTestId('agenda-one')).toHaveCount(0);

  // Partners: the organiser's partner companies.
  await sections.getByRole('tab', { name: 'Partners' }).click();
  await expect(
    shown(page.getByTestId('partners-list'))
      .getByTestId(/^company-row-/)
      .first(),
  ).toBeVisible();
  await expectAccessible(page, 'partners');

  // Speakers: a lower-case partial name, then a person card.
  await sections.getByRole('tab', { name: 'Speakers' }).click();
  const speakers = shown(page.getByTestId('people-picker'));
  await speakers.getByTestId('people-search-input').fill('fedor');
  await expect(speakers.getByTestId(/^person-row-\d+$/)).toHaveCount(1);
  await expectAccessible(page, 'speakers');
  await speakers.getByText('Ivan Fedoruk').click();
  const card = shown(page.getByTestId('person-card'));
  await expect(card.getByText('Personal info')).toBeVisible();
  await expect(card.getByText('Chief Commercial Officer')).toBeVisible();
  await expect(card.getByTestId('person-picture')).toBeVisible();
  // No access: no chat button, the company is plain text.
  await expect(card.getByTestId('person-chat')).toHaveCount(0);
  await expect(card.getByTestId('person-company')).toBeVisible();
  // The card's window slides in; the picture is taken once it has arrived.
  await expect.poll(async () => (await card.boundingBox())?.y).toBe(0);
  await keepScreenshot(page, 'person-card');
  await expectAccessible(page, 'person card');

  expect(errors).toEqual([]);
});

test('the attendee with access gets participants and companies, and a company link leads back to the card', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  await signIn(page);
  await shown(page.getByTestId('tile-my-events')).click();
  const mine = shown(page.getByTestId('my-events'));
  await mine.getByText('Kyiv Business Forum').click();

  const home = shown(page.getByTestId('event-home'));
  await expect(home.getByTestId('tile-participants')).toBeVisible();
  await expect(home.getByTestId('tile-companies')).toBeVisible();
  await expect(home.getByTestId('tile-registration')).toHaveCount(0);

  await home.getByTestId('tile-participants').click();
  const sections = shown(page.getByTestId('event-screen'));
  await expect(sections.getByRole('tab', { name: 'Participants' }).first()).toBeVisible();
  await expect(sections.getByRole('tab', { name: 'Companies' }).first()).toBeVisible();
  await expect(sections.getByRole('tab', { name: 'Partners' })).toHaveCount(0);

  // The Participants tile opens the participants sub-tab.
  const participants = shown(page.getByTestId('people-picker'));
  await expectAccessible(page, 'participants');
  await participants.getByTestId('people-search-input').fill('alina bila');
  await participants.getByText('Alina Bila').click();
  let card = shown(page.getByTestId('person-card'));
  await expect(card.getByTestId('person-chat')).toBeVisible();
  await expectAccessible(page, 'person card with access');

  // The company link opens the company's details; closing them brings the card back.
  await card.getByTestId('person-company-link').click();
  const company = shown(page.getByTestId('company-details'));
  await expect(company.getByText('Company details')).toBeVisible();
  await expect(
    company.getByTestId('company-about').getByText('Green Energy UA', { exact: true }).first(),
  ).toBeVisible();
  await expect(company.getByRole('tab', { name: 'people' })).toBeVisible();
  await expectAccessible(page, 'company details');
  await company.getByLabel('Back', { exact: true }).click();

  card = shown(page.getByTestId('person-card'));
  await expect(card.getByText('Alina Bila')).toBeVisible();
  await expect(card.getByText('Logistics Director')).toBeVisible();

  expect(errors).toEqual([]);
});
