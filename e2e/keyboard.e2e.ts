import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, keepScreenshot, shownById as shown, signInByMail, test } from './fixtures.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';

// The app with the keyboard alone: focus stays in the screen on top, every control shows where
// the focus is, and each step of a visit takes fewer than 25 presses of Tab.

const attendee = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;
const MOST_TABS = 25;

async function forumId(request: APIRequestContext): Promise<number> {
  const { events } = (await (await request.get('/api/event/init')).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  return events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!.event_id;
}

/** What has the keyboard's focus: its test id (or its nearest one's), its name and tag. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    return {
      testId: el.getAttribute('data-testid') ?? '',
      within: el.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      tag: el.tagName,
    };
  });
}

/**
 * The app on screen and taking the keyboard: its layer no longer hidden, and the splash gone.
 * The splash is named only once the app's own has taken over from the page's, so its absence
 * alone may be read before the app is shown, while Tab reaches nothing.
 */
async function appOnScreen(page: Page) {
  const app = page.getByTestId('app-layer');
  await expect(app).toBeAttached({ timeout: 15_000 });
  await expect(app).not.toHaveAttribute('aria-hidden', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}

type Focused = NonNullable<Awaited<ReturnType<typeof focused>>>;

/**
 * Presses Tab until the focus is on what `wanted` picks, and says how many presses that took;
 * fails past the budget. Each stop on the way must have a name and show a focus ring.
 */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string): Promise<number> {
  for (let presses = 1; presses < MOST_TABS; presses++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    if (!at) continue;
    expect(
      at.name || at.tag === 'INPUT' || at.tag === 'TEXTAREA',
      `a stop without a name on the way to ${what}`,
    ).toBeTruthy();
    if (wanted(at)) {
      await expectFocusRing(page, what);
      return presses;
    }
  }
  throw new Error(`${what} is not within ${MOST_TABS - 1} presses of Tab`);
}

/** The focused control draws a ring of at least 2 px around it. */
async function expectFocusRing(page: Page, what: string) {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return { width: parseFloat(style.outlineWidth) || 0, style: style.outlineStyle };
  });
  expect(ring.style, `the focus ring of ${what}`).not.toBe('none');
  expect(ring.width, `the focus ring of ${what}`).toBeGreaterThanOrEqual(2);
}

const byTestId = (id: string) => (f: Focused) => f.testId === id;

test('sign in, open the forum, bookmark an item and open "My ticket" with the keyboard alone', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const forum = await forumId(request);
  await page.goto('/');
  await appOnScreen(page);
  await expect(shown(page, 'tile-login')).toBeVisible();

  // Sign in.
  await tabTo(page, byTestId('tile-login'), 'the Login tile');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'login-chose')).toBeVisible();
  await tabTo(page, byTestId('login-mail'), 'sign-in by mail');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'login-mail')).toBeVisible();
  await tabTo(page, (f) => f.tag === 'INPUT' && f.within.startsWith('login-mail-field'), 'the mail field');
  await expectAccessible(page, 'mail sign-in, focus in the mail field');
  await page.keyboard.type(attendee.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(attendee.password);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'tile-my-events')).toBeVisible({ timeout: 15_000 });

  // The forum, from the calendar.
  await tabTo(page, byTestId('tile-calendar'), 'the calendar tile');
  await expectAccessible(page, 'dashboard, focus on the calendar tile');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'calendar')).toBeVisible();
  await tabTo(page, byTestId(`event-card-${forum}`), 'the forum');
  await expectAccessible(page, 'calendar, focus on the forum');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'event-home')).toBeVisible();

  // Its agenda, and a bookmark on an item.
  await tabTo(page, byTestId('tile-agenda'), 'the agenda tile');
  await expectAccessible(page, 'event home, focus on the agenda tile');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'agenda')).toBeVisible();
  const agendaTabs = await tabTo(page, (f) => f.testId.startsWith('agenda-bookmark-'), 'a bookmark');
  const item = (await focused(page))!.testId;
  await expectAccessible(page, 'agenda, focus on a bookmark');
  await page.keyboard.press('Enter');
  // The toggle keeps the focus and says what it does now.
  await expect.poll(async () => (await focused(page))?.name).toBe('Remove from my agenda');
  expect((await focused(page))?.testId).toBe(item);
  await keepScreenshot(page, 'keyboard-agenda-bookmark');

  // Back to the event home, and "My ticket".
  await page.goBack();
  await expect(shown(page, 'event-home')).toBeVisible();
  const ticketTabs = await tabTo(page, byTestId('tile-ticket'), '"My ticket"');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'ticket-screen')).toBeVisible();
  await tabTo(page, byTestId('header-back'), 'the ticket screen back arrow');
  await expectAccessible(page, 'ticket, focus on the back arrow');
  test.info().annotations.push({ type: 'tab presses', description: `agenda ${agendaTabs}, ticket ${ticketTabs}` });
});

test('focus stays in the screen on top: screens below it and the closed menu take none', async ({ page, request }) => {
  const forum = await forumId(request);
  await page.goto(`/event/${forum}/agenda`);
  await appOnScreen(page);
  await expect(shown(page, 'agenda')).toBeVisible();
  await page.goBack();
  await page.goto(`/event/${forum}`);
  await appOnScreen(page);
  await shown(page, 'event-home').getByTestId('tile-agenda').click();
  await expect(shown(page, 'agenda')).toBeVisible();
  await shown(page, 'header-back').click();
  await expect(shown(page, 'event-home')).toBeVisible();
  // Every stop of a whole round of Tab lies in the screen on top.
  const stops: string[] = [];
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    const out = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const seen =
        r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
      const onTop =
        seen &&
        (() => {
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!hit && (el.contains(hit) || hit.contains(el));
        })();
      return onTop
        ? null
        : `${el.getAttribute('data-testid') ?? el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    });
    if (out) stops.push(out);
  }
  expect(stops, 'focus stops outside the screen on top').toEqual([]);
});

test('each screen passes axe with the focus inside it', async ({ page, request }) => {
  test.setTimeout(180_000);
  const forum = await forumId(request);
  const screens = [
    '/',
    '/events',
    `/event/${forum}`,
    `/event/${forum}/about`,
    `/event/${forum}/agenda`,
    `/event/${forum}/people`,
    `/event/${forum}/companies`,
    `/event/${forum}/buy`,
    '/support',
    '/about',
    '/contacts',
    '/login',
    '/login/mail',
    '/signup',
    '/password',
  ];
  for (const path of screens) {
    await page.goto(path);
    await appOnScreen(page);
    // The app takes keys once the cross-fade has begun, a moment after the splash is gone.
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Tab');
          return focused(page);
        },
        { message: `the focus on ${path}` },
      )
      .not.toBeNull();
    await expectAccessible(page, `${path}, focus inside`);
  }
});

test('the open menu holds the focus: Tab and Shift+Tab go round it, Escape closes it and the focus is back on its button', async ({
  page,
}) => {
  await page.goto('/events');
  await appOnScreen(page);
  await expect(shown(page, 'calendar')).toBeVisible();
  await tabTo(page, byTestId('header-menu'), 'the menu button');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'drawer-dashboard')).toBeInViewport();
  // The menu takes the focus as it opens.
  await expect.poll(async () => (await focused(page))?.within.startsWith('drawer-')).toBe(true);
  await expectAccessible(page, 'the open menu, focus inside');
  const inMenu = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="drawer-menu"]'));
  // A round of Tab, and one of Shift+Tab, longer than the menu: every stop is in it.
  const seen = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < 16; press++) {
      await page.keyboard.press(key);
      expect(await inMenu(), `${key} ${press + 1} stays in the menu`).toBe(true);
      seen.add((await focused(page))!.testId);
    }
  }
  expect([...seen]).toEqual(expect.arrayContaining(['drawer-dashboard', 'drawer-login']));
  await keepScreenshot(page, 'keyboard-menu-focus');
  await page.keyboard.press('Escape');
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport();
  await expect.poll(async () => (await focused(page))?.testId).toBe('header-menu');
  await expect(shown(page, 'calendar')).toBeVisible();
});

test('the profile, the chats, a chat room and the registration form pass axe with the focus inside them', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const forum = await forumId(request);
  await signInByMail(page, attendee);
  const focusIn = async (what: string) => {
    await appOnScreen(page);
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Tab');
          return focused(page);
        },
        { message: `the focus on ${what}` },
      )
      .not.toBeNull();
    await expectAccessible(page, `${what}, focus inside`);
  };
  for (const [path, screen] of [
    ['/profile', 'profile'],
    ['/chats', 'chat-list'],
  ] as const) {
    await page.goto(path);
    await expect(shown(page, screen)).toBeVisible({ timeout: 15_000 });
    await focusIn(path);
  }
  // The forum's room, from its tile; the form of a price, from the participation types.
  await page.goto(`/event/${forum}`);
  await shown(page, 'event-home').getByTestId('tile-chat').click();
  await expect(shown(page, 'chat-room')).toBeVisible({ timeout: 15_000 });
  await focusIn('a chat room');
  await page.goto(`/event/${forum}/buy`);
  await shown(page, 'buy').getByTestId('price-card').first().getByRole('button').click();
  await expect(shown(page, 'buy-addition')).toBeVisible();
  await tabTo(page, (f) => f.tag === 'SELECT' || f.tag === 'INPUT', 'a field of the form');
  await expectAccessible(page, 'registration form, focus in a field');
});
