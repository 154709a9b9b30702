/*
 * Tests the rules for open and paid orders through the HTTP routes of one test server: a new
 * registration replaces the open order, a person pays once per event, and open orders and comment
 * lengths are bounded. A test makes a fresh account, registers it, opens the payment page in its
 * own browser and posts the form with the hidden values of that page. The server is shared by all
 * the tests, while separate accounts keep their orders apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { eventId } from '../events/test-support/demo.ts';
import { Browser, hidden } from '../pages/test-support/browser.ts';

type Person = Awaited<ReturnType<typeof makeAccount>>;

const CARD = { action: 'pay', card: '4242 4242 4242 4242', expiry: '12/40', cvc: '123', holder: 'Olena' };

/** Registers the person for the event with the first answer of each body question. */
async function register(server: RunningServer, person: Person, event: number, comment = '') {
  const { price } = (await call(server, 'GET', `/api/event/render?id=${event}`)).body;
  const questions = price.bodyPrices as { id: number; eventRegistrBodyAnswers: { id: number }[] }[];
  // Builds the map of answers that answerKeysOf in price.ts accepts: question 7 with first answer
  // 12 becomes {"7":[{"label":"","value":"12"}]}, which is read as the key "7_12".
  const body = JSON.stringify(
    Object.fromEntries(questions.map((q) => [q.id, [{ label: '', value: String(q.eventRegistrBodyAnswers[0].id) }]])),
  );
  // The whole response is returned without checking its status, because the test of the limits
  // expects some registrations to be refused.
  return call<{ url: string; order: string; message: string }>(server, 'POST', '/api/user/registration-mobile', {
    headers: person.auth,
    form: { addition: '{}', body, promo: 'null', event_id: String(event), comment },
  });
}

/** The person's payment page opened in a browser of its own, as a phone keeps it in a tab. */
async function openPage(server: RunningServer, url: string) {
  // Separate browsers have separate cookies, so two pages of one person behave like two sessions,
  // and a form must be posted by the browser that opened it.
  const browser = new Browser(server);
  const page = await browser.get(url);
  return { browser, page };
}

async function paidOrders(server: RunningServer, person: Person, event: number): Promise<number> {
  const row = await server.ctx.sql.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM registrations WHERE user_id = ? AND event_id = ? AND status = 'paid'",
    [person.id, event],
  );
  // A database driver may return a count as text or a bigint; Number makes the strict comparison
  // with 1 work either way.
  return Number(row!.n);
}

describe('one payment per ticket', () => {
  let server: RunningServer;
  let main: number;
  let retail: number;
  before(async () => {
    // The limits are set low so that the last test can reach them: a second open order and a
    // comment of 51 characters are already too much.
    server = await startTestServer({ openOrdersPerPerson: 1, orderCommentMaxChars: 50 });
    main = await eventId(server);
    retail = await eventId(server, 'retail-summit');
  });
  after(() => server.close());

  it('replaces the open order by a new registration, so that the first page takes no payment', async () => {
    const olena = await makeAccount(server);
    // Buy, the payment page; back, Buy again, the second page.
    const first = await openPage(server, (await register(server, olena, main)).body.url);
    assert.equal(first.page.status, 200);
    // This second registration comes after the first page was loaded, so the first browser still
    // holds a complete form for an order that has since been replaced.
    const second = await openPage(server, (await register(server, olena, main)).body.url);
    assert.equal(second.page.status, 200);

    const paid = await second.browser.post('/api/user/pay-online', {
      _csrf: hidden(second.page.html, '_csrf'),
      token: hidden(second.page.html, 'token'),
      ...CARD,
    });
    assert.equal(paid.status, 303);
    assert.match(paid.location!, /\/pay_success\?event_id=/);

    // The first tab is still open on its form: sending it charges nothing.
    const late = await first.browser.post('/api/user/pay-online', {
      _csrf: hidden(first.page.html, '_csrf'),
      token: hidden(first.page.html, 'token'),
      ...CARD,
    });
    assert.equal(late.status, 409);
    // Two refusals are accepted, since both hold for this order by now: it was replaced, and its
    // owner has paid for the event with the other one.
    assert.match(late.html, /already have access|replaced/);
    assert.equal(await paidOrders(server, olena, main), 1);
  });

  it('says on the page of a replaced order that it was replaced, and offers no form', async () => {
    const olena = await makeAccount(server);
    const older = (await register(server, olena, main)).body.url;
    await register(server, olena, main);
    const { page } = await openPage(server, older);
    assert.equal(page.status, 409);
    assert.match(page.html, /replaced by a newer registration/);
    // The missing token field shows that no payment form was rendered, beyond the message checked
    // above.
    assert.ok(!page.html.includes('name="token"'));
  });

  it('refuses a payment for an event the person already has access to, charging nothing', async () => {
    // Two open orders of one person for one event, as a race before this rule could leave them.
    const olena = await makeAccount(server);
    const a = await openPage(server, (await register(server, olena, main)).body.url);
    await server.ctx.sql.run("UPDATE registrations SET status = 'pending', replaced_by = NULL WHERE user_id = ?", [
      olena.id,
    ]);
    const b = await openPage(server, (await register(server, olena, main)).body.url);
    // Registering for page b replaced the order of page a. This puts both back to pending without
    // a replacement, so that the refusal below has to come from the access gained by paying, not
    // from a replaced order.
    await server.ctx.sql.run("UPDATE registrations SET status = 'pending', replaced_by = NULL WHERE user_id = ?", [
      olena.id,
    ]);
    const first = await a.browser.post('/api/user/pay-online', {
      _csrf: hidden(a.page.html, '_csrf'),
      token: hidden(a.page.html, 'token'),
      ...CARD,
    });
    assert.equal(first.status, 303);
    const second = await b.browser.post('/api/user/pay-online', {
      _csrf: hidden(b.page.html, '_csrf'),
      token: hidden(b.page.html, 'token'),
      ...CARD,
    });
    assert.equal(second.status, 409);
    // The dot does not match a line break, so both phrases must stand on one line of the page, in
    // this order.
    assert.match(second.html, /already have access to this event.*nothing was charged/);
    assert.equal(await paidOrders(server, olena, main), 1);
    // Reopened, the page says the same and offers no form.
    const again = await new Browser(server).get(b.page.res.url);
    // The page is fetched by a new browser without cookies, so the refusal does not depend on the
    // session that tried to pay.
    assert.equal(again.status, 409);
    assert.match(again.html, /already have access/);
  });

  it('bounds the open orders of a person and the length of a comment, with a clear refusal', async () => {
    const olena = await makeAccount(server);
    assert.equal((await register(server, olena, main)).status, 200);
    // Registering again for the same event replaces the open order rather than adding one.
    assert.equal((await register(server, olena, main)).status, 200);
    // The order for the main event is still open, so one for another event would be the second,
    // over the limit of 1.
    const another = await register(server, olena, retail);
    assert.equal(another.status, 409);
    // The account reads Ukrainian (the default of a new account).
    assert.match(
      another.body.message,
      /^Забагато неоплачених замовлень: щонайбільше 1 водночас\. Оплатіть або відхиліть/,
    );

    // Fresh accounts have no open orders, which leaves the comment's length as the difference
    // between the two cases: 51 characters are refused with 400, exactly 50 are accepted.
    const long = await register(server, await makeAccount(server), main, 'x'.repeat(51));
    assert.equal(long.status, 400);
    assert.match(long.body.message, /^Коментар задовгий: напишіть щонайбільше 50 символів/);
    assert.equal((await register(server, await makeAccount(server), main, 'x'.repeat(50))).status, 200);
  });
});
