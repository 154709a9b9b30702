import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { api, expect, expectAccessible, keepScreenshot, signInByMail, test, shown } from './fixtures.ts';

// Two attendees of the forum chat in real time, each in a browser context of its own, against
// the one server of the run: the attendee with a ticket (English) and the speaker (Ukrainian).
const anna = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const taras = DEMO_ACCOUNTS.find((a) => a.role === 'speaker')!;

interface RoomRecord {
  id: number;
  name: string;
  event_id: number | null;
  peoples: { id: number; en_first_name: string }[];
}

/** Signs in by mail; resolves once the personal channel is open and the chat store has loaded. */
async function signIn(browser: Browser, who: typeof anna): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const personal = page.waitForEvent('websocket', (ws) => ws.url().includes('/subscribe_to_channels/news_'));
  const loaded = page.waitForResponse((res) => res.url().includes('/api/chat/msg') && res.request().method() === 'GET');
  await signInByMail(page, who);
  await Promise.all([personal, loaded]);
  return page;
}

async function openForum(page: Page) {
  await shown(page.getByTestId('tile-my-events')).click();
  await shown(page.getByTestId('my-events')).getByText('Kyiv Business Forum').click();
  await expect(shown(page.getByTestId('event-home'))).toBeVisible();
}

const room = (page: Page) => shown(page.getByTestId('chat-room'));
const list = (page: Page) => shown(page.getByTestId('chat-list'));
const row = (page: Page, id: number) => list(page).getByTestId(`chat-row-${id}`);
/** The marks at a row's right, as their spoken names ("email", "volume-off"). */
const marks = (page: Page, id: number) => row(page, id).getByTestId(`chat-row-${id}-right`);

/** Waits until the element stays put from one frame to the next (its animation has ended). */
async function steady(page: Page, locator: Locator) {
  const frames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect
    .poll(async () => {
      const before = JSON.stringify(await locator.boundingBox());
      await frames();
      return before === JSON.stringify(await locator.boundingBox());
    })
    .toBe(true);
}

async function send(page: Page, text: string) {
  const input = room(page).getByTestId('room-input');
  await input.fill(text);
  await input.press('Enter');
  await expect(input).toHaveValue('');
}

async function menuEntry(page: Page, key: string) {
  await room(page).getByTestId('room-menu').click();
  return shown(page.getByTestId(`room-menu-${key}`));
}

test('two attendees chat in real time: create, unread, answer, rename, mute, leave, the event room', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];

  // A named room of both with a third forum member, made through the API beforehand.
  const before = await api<RoomRecord[]>(baseURL!, anna, '/api/chat/group');
  const eventRoom = before.find((r) => r.event_id !== null)!;
  const tarasId = eventRoom.peoples.find((p) => p.en_first_name === 'Taras')!.id;
  const third = eventRoom.peoples.find((p) => !['Anna', 'Taras'].includes(p.en_first_name))!.id;
  const partners = await api<{ id: number }>(baseURL!, anna, '/api/chat/create-group', [
    ['user[]', String(tarasId)],
    ['user[]', String(third)],
  ]);
  await api(baseURL!, anna, `/api/chat/group/${partners.id}`, [['name', 'Partners']]);

  const a = await signIn(browser, anna);
  const b = await signIn(browser, taras);
  for (const page of [a, b]) page.on('pageerror', (err) => errors.push(err.message));

  // A: the speaker's card, its chat button, a new two-person room.
  await openForum(a);
  await shown(a.getByTestId('tile-speakers')).click();
  const speakers = shown(a.getByTestId('people-picker'));
  await speakers.getByTestId('people-search-input').fill('melnyk');
  await shown(a.getByText('Taras Melnyk', { exact: true })).click();
  await shown(a.getByTestId('person-card')).getByTestId('person-chat').click();
  await expect(room(a).getByTestId('room-title')).toHaveText('Chat: Anna Kovalenko, Taras Melnyk');
  const rooms = await api<RoomRecord[]>(baseURL!, anna, '/api/chat/group');
  const chat = rooms.find((r) => r.peoples.length === 2 && r.peoples.some((p) => p.id === tarasId))!;
  expect(chat).toBeTruthy();
  // The list names the room after the other person alone.
  await room(a).getByTestId('room-back').click();
  await expect(row(a, chat.id).getByText('Taras Melnyk', { exact: true })).toBeVisible();
  await expect(row(a, chat.id)).toContainText('No messages');
  await row(a, chat.id).getByTestId(`chat-row-${chat.id}-press`).click();

  await send(a, 'Hello');
  await expect(room(a).getByText('Hello', { exact: true })).toBeVisible();

  // B, on the dashboard: the badge rises without a reload; the list marks the new room.
  await expect(shown(b.getByTestId('header-badge'))).toHaveText('1');
  await shown(b.getByTestId('header-chat')).click();
  // The speaker reads the app in Ukrainian: names in Ukrainian, the sender's name as the server gives it.
  const annaUa = 'Анна Коваленко';
  await expect(row(b, chat.id).getByText(annaUa, { exact: true })).toHaveCSS('font-weight', '700');
  await expect(row(b, chat.id)).toContainText('Anna Kovalenko: Hello');
  await expect(marks(b, chat.id)).toHaveAttribute('aria-label', 'email');

  // Opening the room clears the badge.
  await row(b, chat.id).getByTestId(`chat-row-${chat.id}-press`).click();
  await expect(room(b).getByText('Hello', { exact: true })).toBeVisible();
  await room(b).getByTestId('room-back').click();
  await expect(row(b, chat.id)).toBeVisible();
  await expect(shown(b.getByTestId('header-badge'))).toHaveCount(0);
  await expect(row(b, chat.id).getByText(annaUa, { exact: true })).toHaveCSS('font-weight', '400');

  // B answers; A sees it without a reload.
  // This time with the kit's send button: the field loses the focus on the way, and one post goes out.
  await row(b, chat.id).getByTestId(`chat-row-${chat.id}-press`).click();
  await room(b).getByTestId('room-input').fill('Hi Anna, see you at the forum');
  await room(b).getByRole('button', { name: 'send' }).click();
  await expect(room(b).getByTestId('room-input')).toHaveValue('');
  await expect(room(a).getByText('Hi Anna, see you at the forum')).toBeVisible();
  await expect(room(b).getByText('Hi Anna, see you at the forum')).toHaveCount(1);
  await keepScreenshot(a, 'chat-room');
  await expectAccessible(a, 'chat room');

  // A renames the room: the menu, the editor (an empty title is refused), the new title.
  await (await menuEntry(a, 'people')).click();
  const people = shown(a.getByTestId('room-people-view'));
  await expect(people.getByText('Taras Melnyk')).toBeVisible();
  await expect(people.getByText('List of people')).toBeVisible();
  await expect.poll(async () => (await people.boundingBox())?.y).toBe(0);
  await keepScreenshot(a, 'chat-room-people');
  await expectAccessible(a, 'chat room people');
  await people.getByTestId('header-back').click();
  await expect(a.getByTestId('room-people-view')).toHaveCount(0);

  await room(a).getByTestId('room-menu').click();
  await expect(shown(a.getByTestId('room-menu-title'))).toBeVisible();
  await expect(shown(a.getByTestId('room-menu-leave'))).toBeVisible();
  await expect(shown(a.getByTestId('room-menu-mute'))).toBeVisible();
  await keepScreenshot(a, 'chat-room-menu');
  await expectAccessible(a, 'chat room menu');
  await shown(a.getByTestId('room-menu-title')).click();
  const editor = room(a).getByTestId('title-editor');
  await editor.getByTestId('title-editor-save').click();
  await expect(editor.getByText('Required')).toBeVisible();
  await editor.getByTestId('title-editor-name').fill('Logistics talk');
  // The label floats up before the picture is taken.
  await expect(editor.getByText('Required')).toHaveCount(0);
  await steady(a, editor.getByText('Title', { exact: true }).first());
  await keepScreenshot(a, 'chat-room-title-editor');
  await expectAccessible(a, 'chat room title editor');
  await editor.getByTestId('title-editor-save').click();
  await expect(room(a).getByTestId('room-title')).toHaveText('Logistics talk');

  // B's list shows the new title.
  await room(b).getByTestId('room-back').click();
  await expect(row(b, chat.id)).toContainText('Logistics talk');

  // B mutes the room: the mark in the room's header and in the list.
  await row(b, chat.id).getByTestId(`chat-row-${chat.id}-press`).click();
  await expect(room(b).getByTestId('room-title')).toHaveText('Logistics talk');
  await (await menuEntry(b, 'mute')).click();
  await expect(room(b).getByTestId('room-muted')).toBeVisible();
  await room(b).getByTestId('room-back').click();
  await expect(marks(b, chat.id)).toHaveAttribute('aria-label', /volume-off$/);

  // A: the event home's chat tile opens the forum's room, which cannot be left; A writes there.
  await room(a).getByTestId('room-back').click();
  await list(a).getByTestId('header-back').click();
  await openForum(a);
  await shown(a.getByTestId('tile-chat')).click();
  await expect(room(a).getByTestId('room-title')).toHaveText(eventRoom.name);
  await room(a).getByTestId('room-menu').click();
  await expect(shown(a.getByTestId('room-menu-people'))).toBeVisible();
  await expect(shown(a.getByTestId('room-menu-leave'))).toHaveCount(0);
  await shown(a.getByTestId('room-menu-dismiss')).click();
  await expect(a.getByTestId('room-menu-list')).toHaveCount(0);
  await send(a, 'Who is at the networking tonight?');

  // B's list now holds an unread, a muted and a plain room.
  await expect(marks(b, eventRoom.id)).toHaveAttribute('aria-label', 'email');
  await expect(row(b, eventRoom.id)).toContainText('Anna Kovalenko: Who is at the networking tonight?');
  await expect(row(b, partners.id)).toContainText('Partners');
  await expect(b.getByTestId(`chat-row-${partners.id}-right`)).toHaveCount(0);
  await keepScreenshot(b, 'chat-list');
  await expectAccessible(b, 'chat list, Ukrainian');

  // B leaves the room: it is gone from B's list.
  await row(b, chat.id).getByTestId(`chat-row-${chat.id}-press`).click();
  await (await menuEntry(b, 'leave')).click();
  await expect(list(b)).toBeVisible();
  await expect(b.getByTestId(`chat-row-${chat.id}`)).toHaveCount(0);
  await expect(row(b, partners.id)).toBeVisible();

  expect(errors).toEqual([]);
  await a.context().close();
  await b.context().close();
});
