/*
 * Drives a ticket purchase through the browser, from the event's home to the payment page and
 * back, and checks what the server grants afterwards. Each case looks the event up by title,
 * reaches it through the calendar or builds the payment address itself, and compares the page with
 * fixed prices and texts. The accounts and events live on the server and are shared: the first
 * case leaves the newcomer with access to the main event, so the declined payment uses the retail
 * one, where the buy tile is still offered. The last case never signs in to the app; it places an
 * order over HTTP and opens payment addresses directly.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, keepScreenshot, test, shown, signInByMail } from './fixtures.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';

// The newcomer: signed up, with access to no event yet.
const OLENA = DEMO_ACCOUNTS.find((a) => a.role === 'newcomer')!;
/**
 * Used only through HTTP requests and payment addresses, as the second person whose order the
 * newcomer must not be able to open.
 */
const ANNA = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;

/** Any card expiry date that has not passed. */
function futureExpiry(): string {
  // December, two years ahead, in two digits: in 2031 this gives "12/33". The remainder and the
  // padding keep the form right at the turn of a century, where 2098 gives "12/00".
  return `12/${String((new Date().getUTCFullYear() + 2) % 100).padStart(2, '0')}`;
}

/**
 * Lets the request fixture act as a given account without a signed-in page. In Basic
 * authentication the first colon ends the name, so the password may contain one but the email may
 * not.
 */
const basic = (a: { email: string; password: string }) => ({
  authorization: `Basic ${Buffer.from(`${a.email}:${a.password}`).toString('base64')}`,
});

const signIn = (page: Page) => signInByMail(page, OLENA);

/** Calendar → the event's card → its home. */
async function openEvent(page: Page, eventId: number): Promise<Locator> {
  // Must start on the dashboard, where the calendar tile is. The wait for the about tile matters
  // to callers: a check that some other tile is absent would pass at once on a home that has not
  // been drawn yet.
  await shown(page.getByTestId('tile-calendar')).click();
  const calendar = shown(page.getByTestId('calendar'));
  await calendar.getByTestId(`event-card-${eventId}`).click();
  const home = shown(page.getByTestId('event-home'));
  await expect(home.getByTestId('tile-about')).toBeVisible();
  return home;
}

/**
 * The drawer item toggles between the two languages, so nothing here says which one is wanted. The
 * caller passes the dashboard label expected after the switch: "Головна" when going to Ukrainian,
 * "Dashboard" when coming back. The last wait lets the drawer leave the screen, so that the next
 * click does not meet it.
 */
async function switchLanguage(page: Page, dashboardText: string) {
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-language')).click();
  await expect(shown(page.getByTestId('drawer-dashboard'))).toContainText(dashboardText);
  await expect(shown(page.getByTestId('drawer-dashboard'))).not.toBeInViewport({ timeout: 5_000 });
}

/** The payment page the app opened, in the same tab. */
async function paymentPage(page: Page): Promise<URL> {
  // The address is read only after the tab has reached the payment route and a heading is drawn;
  // read earlier, it would still be the app's own.
  await expect(page).toHaveURL(/\/api\/user\/pay-online\?/, { timeout: 10_000 });
  await expect(page.getByRole('heading').first()).toBeVisible();
  return new URL(page.url());
}

/**
 * Ids are looked up by English title, so the cases do not depend on the order in which events were
 * stored. A title missing from the list throws here rather than sending a case to the wrong event.
 */
async function eventIdOf(request: APIRequestContext, key: 'main' | 'retail'): Promise<number> {
  const { events } = (await (await request.get('/api/event/init')).json()) as {
    events: { event_id: number; en_title_middle: string }[];
  };
  const title = key === 'main' ? 'Kyiv Business Forum' : 'Retail Summit';
  return events.find((e) => e.en_title_middle === title)!.event_id;
}

// Each case starts in English, whatever language an earlier one left in her profile.
test.beforeEach(async ({ request }) => {
  const res = await request.post('/api/user/me', { headers: basic(OLENA), multipart: { default_lang: 'en' } });
  expect(res.ok()).toBe(true);
});

test('the newcomer buys a ticket: participation types, the priced form, the payment page, and back with access', async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  const alerts: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
  // blocked until it is accepted or dismissed. The messages are kept so that the end of the case
  // can prove there were none.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  const eventId = await eventIdOf(request, 'main');
  await signIn(page);
  let home = await openEvent(page, eventId);
  // The state before payment: no participants, but a buy tile. The checks after the payment expect
  // the exact reverse.
  await expect(home.getByTestId('tile-participants')).toHaveCount(0);
  await home.getByTestId('tile-buy').click();

  // Only the prices on sale today; one ended yesterday, one starts tomorrow, one ended long ago.
  const types = shown(page.getByTestId('buy'));
  await expect(types.getByText('Types of participation')).toBeVisible();
  const cards = types.getByTestId('price-card');
  // The count comes first, so the list is complete before single cards are read and before the
  // absent titles are checked.
  await expect(cards).toHaveCount(4);
  // The text checks match substrings, and "Standard" also occurs in "Standard + workshop". The
  // position together with the price is what tells these two cards apart.
  for (const [i, title, line] of [
    [0, 'Standard', 'UAH 4,900'],
    [1, 'Standard + workshop', 'UAH 6,400'],
    [2, 'Business', 'UAH 9,900'],
    [3, 'Online', 'UAH 1,900'],
  ] as const) {
    await expect(cards.nth(i)).toContainText(title);
    await expect(cards.nth(i)).toContainText(line);
  }
  for (const gone of ['Early bird', 'Group ticket', 'Last call']) await expect(types.getByText(gone)).toHaveCount(0);
  // The description without its tags.
  await expect(cards.nth(0)).toContainText('Three days of the forum, lunches and coffee breaks, the talks’ materials.');
  await keepScreenshot(page, 'buy-types-en');
  await expectAccessible(page, 'participation types');

  // The Business card opens the form at the Business price, not at the first answer's.
  await cards.nth(2).getByRole('button').click();
  const business = shown(page.getByTestId('buy-addition'));
  await expect(business.getByTestId('body-question-0-picker').locator('option:checked')).toHaveText(
    'Business — UAH 9,900',
  );
  await expect(business.getByTestId('price-line')).toHaveText('UAH 9,900');
  // Returns to the list of types. The cards locator is resolved again at each use, so it still
  // works after the form has been opened and closed.
  await business.getByTestId('header-back').click();

  await cards.nth(0).getByRole('button', { name: /^Buy/ }).click();
  const form = shown(page.getByTestId('buy-addition'));
  await expect(form.getByText('REGISTRATION FORM')).toBeVisible();
  const format = form.getByTestId('body-question-0-picker');
  await expect(format.locator('option:checked')).toHaveText('Standard — UAH 4,900');
  const price = form.getByTestId('price-line');
  await expect(price).toHaveText('UAH 4,900');

  // The server prices each change.
  await form.getByLabel('Networking dinner (+UAH 2,500)').click();
  // 4,900 for the ticket plus 2,500 for the dinner.
  await expect(price).toHaveText('UAH 7,400');
  const promo = form.getByTestId('promo-field');
  await promo.fill('ORVIK10');
  // Ten per cent off the whole sum, dinner included: 7,400 − 740 = 6,660.
  await expect(price).toHaveText('UAH 6,660');
  await promo.fill('SPEAKERGUEST');
  await expect(price).toHaveText('Free');
  await promo.fill('PARTNER500');
  // A new code replaces the previous one instead of adding to it: 7,400 − 500 = 6,900, counted
  // from the full sum and not from 6,660 or from zero.
  await expect(price).toHaveText('UAH 6,900');
  await form.getByTestId('comment-field').fill('Invoice to Orvik Logistics, please');
  // The second question starts unanswered, and says so; the server refuses the order until it is answered.
  const industry = form.getByTestId('body-question-1-picker');
  await expect(industry.locator('option:checked')).toHaveText('Choose an answer');
  await keepScreenshot(page, 'buy-form-en');
  await expectAccessible(page, 'registration form of the ticket');
  await form.getByTestId('buy-button').click();
  await expect(form.getByText('The registration was not accepted.')).toBeVisible();
  await expectAccessible(page, 'registration form of the ticket, refused');
  await industry.selectOption({ label: 'Retail and trade' });
  // The refused attempt and the new answer leave the dinner and the promo code in place, so the
  // price is still 7,400 − 500.
  await expect(price).toHaveText('UAH 6,900');

  // Buy: the dashboard, then the payment page with the order reference.
  await form.getByTestId('buy-button').click();
  // This has to be checked before the payment page is awaited, since that page takes over the same
  // tab and the dashboard is gone with it.
  await expect(shown(page.getByTestId('tile-calendar'))).toBeVisible();
  const address = await paymentPage(page);
  expect(address.searchParams.get('event_id')).toBe(String(eventId));
  expect(address.searchParams.get('email')).toBe(OLENA.email);
  expect(address.searchParams.get('server')).toBe(`${baseURL}/api/user/pay-online-result?mobile_app=true`);
  expect(address.searchParams.get('order')).toMatch(/^[\w-]{22}$/);
  // The total must equal the last price in the form, which shows that the order carried both the
  // dinner and the discount.
  await expect(page.locator('.total')).toHaveText('UAH 6,900');
  expect(address.searchParams.get('lang')).toBe('en');
  await expect(page.getByText('Networking dinner (+UAH 2,500)')).toBeVisible();
  await keepScreenshot(page, 'payment-page');
  await expectAccessible(page, 'payment page');

  await page.locator('#card').fill('4242 4242 4242 4242');
  await page.locator('#expiry').fill(futureExpiry());
  await page.locator('#cvc').fill('123');
  await page.locator('#holder').fill('Olena Marchenko');
  await page.getByRole('button', { name: /^Pay / }).click();

  // Back in the app on the event home, with the success notice.
  const notice = shown(page.getByTestId('pay-success'));
  // The longer timeout covers the payment itself, the way back through the result address and a
  // fresh start of the app.
  await expect(notice.getByText('Thanks, payment was successful.')).toBeVisible({ timeout: 20_000 });
  await expect(
    notice.getByText('Now you have access to the personal chats and list of all members and companies.'),
  ).toBeVisible();
  // The event's own address (the return link's is not kept: a reload must not run it again).
  await expect(page).toHaveURL(new RegExp(`^${baseURL}/event/\\d+$`));
  // The notice slides in, so the picture waits until its top edge is at 0. While it has no box the
  // value is undefined, which only makes the poll try again.
  await expect.poll(async () => (await notice.boundingBox())?.y).toBe(0);
  await keepScreenshot(page, 'pay-success-en');
  await expectAccessible(page, 'payment notice');
  await notice.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('pay-success')).toHaveCount(0);

  home = shown(page.getByTestId('event-home'));
  await expect(home.getByTestId('tile-participants')).toBeVisible();
  await expect(home.getByTestId('tile-buy')).toHaveCount(0);
  await expect(home.getByTestId('tile-chat')).toBeVisible();
  // Her chat rooms now hold the event's room.
  const rooms = (await (await request.get('/api/chat/group', { headers: basic(OLENA) })).json()) as {
    event_id?: number;
  }[];
  expect(rooms.some((r) => r.event_id === eventId)).toBe(true);

  // The same notice in Ukrainian, from the payment link.
  await switchLanguage(page, 'Головна');
  // Opening the return address by hand shows the notice without a second payment. It is a full
  // page load, so the Ukrainian texts also show that the chosen language outlives a reload.
  await page.goto(`/pay_success?event_id=${eventId}`);
  const ua = shown(page.getByTestId('pay-success'));
  await expect(ua.getByText('Дякуємо, оплата пройшла успішно.')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await ua.boundingBox())?.y).toBe(0);
  await keepScreenshot(page, 'pay-success-ua');
  await ua.getByRole('button', { name: 'Добре' }).click();
  await switchLanguage(page, 'Dashboard');

  expect(alerts).toEqual([]);
  expect(errors).toEqual([]);
});

test('a second run declines on the payment page and comes back to "Payment declined"; the form in Ukrainian', async ({
  page,
  request,
}) => {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  await signIn(page);
  // The retail event, because the main one no longer offers its buy tile once the first case has
  // paid for it.
  let home = await openEvent(page, await eventIdOf(request, 'retail'));
  await home.getByTestId('tile-buy').click();
  // The last card, Online: the form keeps its answer and its price.
  await shown(page.getByTestId('price-card')).first().getByRole('button').click();
  const form = shown(page.getByTestId('buy-addition'));
  await expect(form.getByTestId('price-line')).toHaveText('UAH 1,200');
  await form.getByTestId('buy-button').click();
  // Called for its waiting alone; the address it returns is not needed here.
  await paymentPage(page);
  await page.getByRole('button', { name: /^Decline/ }).click();

  home = shown(page.getByTestId('event-home'));
  // The message arrives through the dialog listener, not in the page, so the array itself is
  // polled. Comparing the whole array also proves that the alert came exactly once.
  await expect
    .poll(() => alerts, { timeout: 20_000 })
    .toEqual(['Payment declined\n\nThe payment was declined. No ticket was issued.']);
  await expect(home.getByTestId('tile-about')).toBeVisible();
  await expect(page.getByTestId('pay-success')).toHaveCount(0);
  await expect(home.getByTestId('tile-participants')).toHaveCount(0);

  // Still no access: the ticket is offered again, here in Ukrainian.
  await switchLanguage(page, 'Головна');
  await expect(home.getByTestId('tile-buy')).toContainText('Купити квиток');
  await home.getByTestId('tile-buy').click();
  const types = shown(page.getByTestId('buy'));
  await expect(types.getByText('Тип участі')).toBeVisible();
  await expect(types.getByTestId('price-card').first()).toContainText('Участь у залі');
  await keepScreenshot(page, 'buy-types-ua');
  await types.getByTestId('price-card').first().getByRole('button').click();
  const uaForm = shown(page.getByTestId('buy-addition'));
  await expect(uaForm.getByText('ФОРМА РЕЄСТРАЦІЇ')).toBeVisible();
  await uaForm.getByTestId('promo-field').fill('RETAIL15');
  // Ukrainian amounts have a space between the thousands and put the currency after the number,
  // unlike "UAH 4,900" in English.
  await expect(uaForm.getByTestId('price-line')).toHaveText('2 975 грн');
  await keepScreenshot(page, 'buy-form-ua');
  await expectAccessible(page, 'registration form of the ticket, Ukrainian');
});

test("a payment address without the order reference, or with another person's, is refused", async ({
  page,
  request,
  baseURL,
}) => {
  const retail = await eventIdOf(request, 'retail');
  // Anna's own order for the summit.
  const { price } = (await (await request.get(`/api/event/render?id=${retail}`)).json()) as {
    price: { bodyPrices: { id: number; eventRegistrBodyAnswers: { id: number }[] }[] };
  };
  // The first question and its first answer are enough for an order; the ids come from the
  // server's own description of the event.
  const [q] = price.bodyPrices;
  // Places the order without the app. Multipart fields are text, so the structured ones are
  // written as JSON: for question 7 and answer 21, body is {"7":[{"label":"","value":"21"}]}, and
  // promo is the word null.
  const reg = await request.post('/api/user/registration-mobile', {
    headers: basic(ANNA),
    multipart: {
      addition: '{}',
      body: JSON.stringify({ [q.id]: [{ label: '', value: String(q.eventRegistrBodyAnswers[0].id) }] }),
      promo: 'null',
      date: '2018-06-14T07:40:11.216Z',
      event_id: String(retail),
      comment: '',
    },
  });
  const { order } = (await reg.json()) as { order: string };
  expect(order).toMatch(/^[\w-]{22}$/);

  // Without a reference the order parameter is left out altogether, not sent empty. The server
  // value can stay unescaped: a second "?" inside a query is plain data, and the value holds no
  // "&" that would cut it short.
  const address = (email: string, ref?: string) =>
    `/api/user/pay-online?event_id=${retail}&email=${encodeURIComponent(email)}&server=${baseURL}/api/user/pay-online-result?mobile_app=true` +
    (ref ? `&order=${encodeURIComponent(ref)}` : '');

  await page.goto(address(ANNA.email));
  await expect(page.getByText(/This payment link is incomplete/)).toBeVisible();
  await expect(page.locator('#card')).toHaveCount(0);

  // The order is real and the email belongs to a real account, but the two do not match. The
  // message is awaited before the card field is counted, so its absence is not that of a page
  // still loading.
  await page.goto(address(OLENA.email, order));
  await expect(page.getByText(/does not belong to an order of yours/)).toBeVisible();
  await expect(page.locator('#card')).toHaveCount(0);

  // The owner's own address opens it.
  await page.goto(address(ANNA.email, order));
  // The counterpart to both refusals: the same order opens once the email is its owner's, so it
  // was the address that failed and not the order.
  await expect(page.locator('#card')).toBeVisible();
});
