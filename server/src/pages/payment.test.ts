/*
 * Checks which addresses open the payment page, against a server started once for the suite. Each
 * test registers fresh accounts over the HTTP API, builds payment addresses for them and fetches
 * these with a `Browser`. A page opens only when event, mail and order reference agree. The tests
 * share the server and its two event ids but not their registrations, so they do not depend on
 * running in a given order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { eventId } from '../events/test-support/demo.ts';
import { Browser } from './test-support/browser.ts';

interface Order {
  id: number;
  order: string;
  url: string;
}

describe('payment page: the order reference', () => {
  let server: RunningServer;
  let main: number;
  let retail: number;
  before(async () => {
    server = await startTestServer();
    main = await eventId(server);
    retail = await eventId(server, 'retail-summit');
  });
  after(() => server.close());

  /** Registers a fresh person for an event with the first answer of each question. */
  const register = async (event: number) => {
    const person = await makeAccount(server);
    const { price } = (await call(server, 'GET', `/api/event/render?id=${event}`)).body;
    const questions = price.bodyPrices as { id: number; eventRegistrBodyAnswers: { id: number }[] }[];
    // Maps each question id to a one-element list with its first answer: question 5 whose first
    // answer is 9 becomes {"5":[{"label":"","value":"9"}]}. A question without answers would throw
    // here.
    const body = JSON.stringify(
      Object.fromEntries(questions.map((q) => [q.id, [{ label: '', value: String(q.eventRegistrBodyAnswers[0].id) }]])),
    );
    const reg = await call<Order>(server, 'POST', '/api/user/registration-mobile', {
      headers: person.auth,
      form: {
        addition: '{}',
        body,
        promo: 'null',
        date: '2018-06-14T07:40:11.216Z',
        event_id: String(event),
        comment: '',
      },
    });
    assert.equal(reg.status, 200);
    return { ...person, event, order: reg.body.order, url: reg.body.url };
  };

  /** The payment address exactly as the app builds it, the reference last. */
  const address = (event: number, email: string, order?: string) => {
    // `server` goes in unencoded, so its `?mobile_app=true` stays part of that value and the next
    // `&` starts `order`. An undefined `order` leaves the parameter out, while an empty string
    // still sends `&order=`; the refusal test uses both.
    const base = server.ctx.config.publicUrl;
    return (
      `${base}/api/user/pay-online?event_id=${event}&email=${encodeURIComponent(email)}&server=${base}/api/user/pay-online-result?mobile_app=true` +
      (order === undefined ? '' : `&order=${encodeURIComponent(order)}`)
    );
  };

  it('gives every registration its own unguessable reference', async () => {
    const [a, b] = [await register(main), await register(main)];
    for (const r of [a, b]) {
      // At 6 bits a character, 128 bits need 22 characters of unpadded base64url (21 would hold
      // only 126).
      assert.match(r.order, /^[A-Za-z0-9_-]{22}$/, '128 random bits');
      assert.ok(!r.order.includes(String(r.id)));
    }
    assert.notEqual(a.order, b.order);
    // The server's own address for the order carries the same reference.
    assert.equal(new URL(a.url).searchParams.get('order'), a.order);
  });

  it("opens the order with its reference and the owner's mail, in any letter case", async () => {
    const buyer = await register(main);
    for (const mail of [buyer.email, buyer.email.toUpperCase()]) {
      const page = await new Browser(server).get(address(main, mail, buyer.order));
      assert.equal(page.status, 200, mail);
      assert.match(page.html, /name="token"/);
    }
  });

  it("refuses an address without the reference, or with one that is not the person's", async () => {
    const buyer = await register(main);
    const other = await register(main);
    const elsewhere = await register(retail);
    // Each case breaks one condition and keeps the others valid, so a refusal can be traced to it.
    // The order for the other event is sent with its own owner's mail, leaving the event as the
    // only mismatch; the made-up reference has the right length and alphabet but matches no order.
    // Missing parts give 400, mismatches 404.
    const cases: [string, string, number, RegExp][] = [
      ['a mail and an event only', address(main, buyer.email), 400, /link is incomplete/],
      ['an empty reference', address(main, buyer.email, ''), 400, /link is incomplete/],
      [
        'a reference without a mail',
        `/api/user/pay-online?event_id=${main}&order=${buyer.order}`,
        400,
        /link is incomplete/,
      ],
      [
        "another person's reference",
        address(main, buyer.email, other.order),
        404,
        /does not belong to an order of yours/,
      ],
      [
        "someone else's mail with the reference",
        address(main, other.email, buyer.order),
        404,
        /does not belong to an order of yours/,
      ],
      [
        'the reference of an order for another event',
        address(main, elsewhere.email, elsewhere.order),
        404,
        /does not belong to an order of yours/,
      ],
      ['a made-up reference', address(main, buyer.email, 'A'.repeat(22)), 404, /does not belong to an order of yours/],
    ];
    for (const [what, url, status, text] of cases) {
      const page = await new Browser(server).get(url);
      assert.equal(page.status, status, what);
      assert.match(page.html, text, what);
      // The hidden token field is what makes the form usable, so its absence shows that nothing
      // can be paid from a refusal.
      assert.ok(!page.html.includes('name="token"'), `${what}: no payment form`);
    }
  });
});
