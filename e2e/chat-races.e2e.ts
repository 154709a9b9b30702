import type { Browser, Page, Request, Route } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';
import { api, expect, expectAccessible, keepScreenshot, signInByMail, shown, test } from './fixtures.ts';

// What happens at once in the chat: a message that arrives while the room reloads, rooms opened
// one after another within a second, a draft left behind. Two people, each in a context of
// their own, against the one server of the run.
const anna = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const taras = DEMO_ACCOUNTS.find((a) => a.role === 'speaker')!;

async function signIn(browser: Browser, who: typeof anna): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const personal = page.waitForEvent('websocket', (ws) => ws.url().includes('/subscribe_to_channels/news_'));
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/chat/msg') && res.request().method() === 'GET');
  await signInByMail(page, who);
  await Promise.all([personal, loaded]);
  return page;
}

const room = (page: Page) => shown(page.getByTestId('chat-room'));
const list = (page: Page) => shown(page.getByTestId('chat-list'));
const row = (page: Page, id: number) => list(page).getByTestId(`chat-row-${id}`);

/** The server's unread count of each of anna's rooms, and their total. */
async function unreadOnServer(baseURL: string): Promise<{ byRoom: Record<string, number>; total: number }> {
  const me = await api<{ unread: { msg_group_id: number }[] }>(baseURL, anna, '/api/user/me?firebase_key=empty');
  const byRoom: Record<string, number> = {};
  for (const u of me.unread) byRoom[u.msg_group_id] = (byRoom[u.msg_group_id] ?? 0) + 1;
  return { byRoom, total: me.unread.length };
}

test('a message arriving during a reload stays; three rooms opened quickly are all read, as the server says; a draft stays and posts nothing', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  const rooms = await api<{ id: number; event_id: number | null; peoples: { id: number; en_first_name: string }[] }[]>(
    baseURL!,
    anna,
    '/api/chat/group',
  );
  const forum = rooms.find((r) => r.event_id !== null)!;
  const tarasId = forum.peoples.find((p) => p.en_first_name === 'Taras')!.id;
  // Rooms of three, so that no journey's "chat with Taras" finds one of them.
  const third = forum.peoples.find((p) => !['Anna', 'Taras'].includes(p.en_first_name))!.id;
  const made: { id: number; name: string }[] = [];
  for (const name of ['Race one', 'Race two', 'Race three']) {
    const { id } = await api<{ id: number }>(baseURL!, anna, '/api/chat/create-group', [
      ['user[]', String(tarasId)],
      ['user[]', String(third)],
    ]);
    await api(baseURL!, anna, `/api/chat/group/${id}`, [['name', name]]);
    made.push({ id, name });
  }
  const post = (id: number, text: string) => api(baseURL!, taras, `/api/chat/msg/${id}`, [['text', text]]);

  const a = await signIn(browser, anna);
  const b = await signIn(browser, taras);
  for (const page of [a, b]) page.on('pageerror', (err) => errors.push(err.message));
  for (const page of [a, b]) {
    await shown(page.getByTestId('tile-chats')).click();
    await row(page, made[0].id).getByTestId(`chat-row-${made[0].id}-press`).click();
    await expect(room(page).getByTestId('room-title')).toHaveText('Race one');
  }

  // 1. The room reloads (muting does it); its message list was read on the server before taras
  // posted and reaches the page after his message came over the realtime channel.
  let answerRead!: () => void;
  const read = new Promise<void>((resolve) => (answerRead = resolve));
  let deliver!: () => void;
  const gate = new Promise<void>((resolve) => (deliver = resolve));
  const hold = async (route: Route) => {
    const response = await route.fetch();
    answerRead();
    await gate;
    await route.fulfill({ response });
  };
  const messageList = (address: URL) => address.pathname === '/api/chat/msg';
  await a.route(messageList, hold);
  await room(a).getByTestId('room-menu').click();
  await shown(a.getByTestId('room-menu-mute')).click();
  await read;
  await room(b).getByTestId('room-input').fill('Posted during the reload');
  await room(b).getByTestId('room-input').press('Enter');
  await expect(room(a).getByText('Posted during the reload')).toBeVisible();
  deliver();
  await expect(room(a).getByTestId('room-muted')).toBeVisible();
  await a.unroute(messageList, hold);
  await expect(room(a).getByText('Posted during the reload')).toBeVisible();
  await expect(room(a).getByText('Posted during the reload')).toHaveCount(1);

  // The browser's back button closes the room menu before it leaves the room.
  await room(a).getByTestId('room-menu').click();
  await expect(shown(a.getByTestId('room-menu-people'))).toBeVisible();
  await a.goBack();
  await expect(a.getByTestId('room-menu-people')).toHaveCount(0);
  await expect(room(a).getByTestId('room-title')).toHaveText('Race one');

  // 2. Taras writes into all three rooms; anna opens them one after another, each within a second.
  await room(a).getByTestId('room-back').click();
  for (const [i, r] of made.entries()) await post(r.id, `News ${i + 1}`);
  for (const r of made) await expect(row(a, r.id)).toContainText(`News ${made.indexOf(r) + 1}`);
  for (const r of made) await expect(row(a, r.id).getByText(r.name, { exact: true })).toHaveCSS('font-weight', '700');
  // The list stays beneath the room it opens: the room asks the server for its read mark alone,
  // not for the rooms and messages the list holds already.
  const asked: string[] = [];
  const listLoad = (request: Request) => {
    const address = new URL(request.url()).pathname;
    if (request.method() === 'GET' && ['/api/chat/group', '/api/chat/msg'].includes(address)) asked.push(address);
  };
  a.on('request', listLoad);
  for (const r of made) {
    asked.length = 0;
    const marked = a.waitForResponse((res) => new URL(res.url()).pathname === `/api/chat/touch-groups/${r.id}`);
    await row(a, r.id).getByTestId(`chat-row-${r.id}-press`).click();
    await expect(room(a).getByTestId('room-title')).toHaveText(r.name);
    await marked;
    expect(asked).toEqual([]);
    await room(a).getByTestId('room-back').click();
    await expect(row(a, r.id)).toBeVisible();
  }
  a.off('request', listLoad);
  // Every room is read on the server, and the rows and the badge say what the server says.
  await expect
    .poll(async () => {
      const { byRoom } = await unreadOnServer(baseURL!);
      return made.map((r) => byRoom[r.id] ?? 0);
    })
    .toEqual([0, 0, 0]);
  for (const r of made) await expect(row(a, r.id).getByText(r.name, { exact: true })).toHaveCSS('font-weight', '400');
  const { total } = await unreadOnServer(baseURL!);
  if (total > 0) await expect(shown(a.getByTestId('header-badge'))).toHaveText(String(total));
  else await expect(shown(a.getByTestId('header-badge'))).toHaveCount(0);

  // 3. A draft: typed, the room left by its back arrow, opened again. Nothing was posted.
  await row(a, made[1].id).getByTestId(`chat-row-${made[1].id}-press`).click();
  await room(a).getByTestId('room-input').fill('Half a thought');
  await room(a).getByTestId('room-back').click();
  await expect(row(a, made[1].id)).toContainText('News 2');
  await row(a, made[1].id).getByTestId(`chat-row-${made[1].id}-press`).click();
  await expect(room(a).getByTestId('room-input')).toHaveValue('Half a thought');
  const texts = (await api<{ group: number; text: string }[]>(baseURL!, taras, '/api/chat/msg'))
    .filter((m) => m.group === made[1].id)
    .map((m) => m.text);
  expect(texts).toEqual(['News 2']);
  await expect(room(a).getByText('Half a thought')).toHaveCount(0);

  // 4. No network for the post: it shows at once, then says it was not sent; sent again, it is there once.
  const offline = (route: Route) => route.abort('internetdisconnected');
  const posts = (address: URL) => address.pathname.startsWith('/api/chat/msg/');
  await a.route(posts, offline);
  await room(a).getByTestId('room-input').press('Enter');
  await expect(room(a).getByText('Half a thought')).toBeVisible();
  await expect(room(a).getByText('The message was not sent.')).toBeVisible();
  await keepScreenshot(a, 'chat-room-not-sent');
  await expectAccessible(a, 'chat room, a post not sent');
  await a.unroute(posts, offline);
  await room(a).getByTestId('message-resend').click();
  await expect(room(a).getByText('The message was not sent.')).toHaveCount(0);
  await expect
    .poll(async () =>
      (await api<{ group: number; text: string }[]>(baseURL!, taras, '/api/chat/msg')).filter(
        (m) => m.group === made[1].id && m.text === 'Half a thought',
      ),
    )
    .toHaveLength(1);
  await expect(room(a).getByText('Half a thought')).toHaveCount(1);

  // Near the limit the field counts down; a long paste stops at it.
  await room(a).getByTestId('room-input').fill('x'.repeat(960));
  await expect(room(a).getByTestId('room-input-left')).toHaveText('40 characters left');
  await keepScreenshot(a, 'chat-room-count');
  await room(a).getByTestId('room-input').fill('word '.repeat(1056));
  await expect(room(a).getByTestId('room-input')).toHaveValue('word '.repeat(200));
  await expect(room(a).getByTestId('room-input-left')).toHaveText('0 characters left');

  expect(errors).toEqual([]);
  await a.context().close();
  await b.context().close();
  // The other journeys count taras's unread messages: these rooms leave none behind.
  for (const r of made) await api(baseURL!, taras, `/api/chat/touch-groups/${r.id}`);
});
