import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fakeDate, startTestServer } from '../test-support/server.ts';
import { basicAuth, call, callFrom, listen, makeAccount, sameEvent } from '../test-support/http.ts';
import { loadAbuseLimits } from '../config.ts';
import { createAccount } from '../accounts/accounts.ts';
import type { RunningServer } from '../server.ts';
import { eventId } from '../events/test-support/demo.ts';
import type { eventPage } from '../events/catalogue.ts';
import type { RoomRecord } from '../chat/rooms.ts';
import { Browser, hidden } from '../pages/test-support/browser.ts';

/** The app's encoding of answer keys ("question_answer"): a map from question id to { label, value } entries. */
function encode(keys: string[]): string {
  const map: Record<string, { label: string; value: string }[]> = {};
  for (const k of keys) {
    const [q, a] = k.split('_');
    (map[q] ??= []).push({ label: '', value: a });
  }
  return JSON.stringify(map);
}

type Page = NonNullable<Awaited<ReturnType<typeof eventPage>>>;
type Question = Page['price']['bodyPrices'][number] | Page['price']['aditionPrices'][number];

interface Keys {
  standard: string;
  business: string;
  finance: string;
  workshop: string;
  dinner: string;
  /** An addition option's id under the body question: no such answer. */
  mixed: string;
}

describe('prices, registration and payment', () => {
  let server: RunningServer;
  let id: number;
  let keys: Keys;
  before(async () => {
    server = await startTestServer();
    id = await eventId(server);
    const { price } = (await call<Page>(server, 'GET', `/api/event/render?id=${id}`)).body;
    const [format, industry] = price.bodyPrices;
    const [extras] = price.aditionPrices;
    const key = (q: { id: number }, a: { id: number }) => `${q.id}_${a.id}`;
    const answer = (q: Question, en: RegExp) =>
      ('eventRegistrBodyAnswers' in q ? q.eventRegistrBodyAnswers : q.eventRegistrAdditionAnswers).find((a) =>
        en.test(a.en_title),
      )!;
    keys = {
      standard: key(format, answer(format, /^Standard/)),
      business: key(format, answer(format, /^Business/)),
      finance: key(industry, answer(industry, /^Finance/)),
      workshop: key(extras, answer(extras, /workshop/)),
      dinner: key(extras, answer(extras, /dinner/)),
      mixed: `${format.id}_${answer(extras, /workshop/).id}`,
    };
  });
  after(() => server.close());

  const price = (body: string[], addition: string[], promo: string | null, event: number | string = id) =>
    call(server, 'POST', '/api/user/cout-current-price', {
      form: {
        addition: encode(addition),
        body: encode(body),
        promo: String(promo),
        date: '2018-06-14T07:40:11.216Z',
        event_id: String(event),
      },
    });

  it('prices the chosen answers, additions and promo code, ignoring what it does not know', async () => {
    const k = keys;
    const cases: [string, string[], string[], string | null, number][] = [
      ['one body answer', [k.standard], [], null, 4900],
      ['a free answer of a second question', [k.business, k.finance], [], null, 9900],
      ['additions add up', [k.standard], [k.workshop, k.dinner], null, 8900],
      ['an addition switched on twice counts once', [k.standard], [k.workshop, k.workshop], null, 6400],
      ['a second answer to the same question does not count', [k.standard, k.business], [], null, 4900],
      ['percent promo', [k.standard], [k.workshop, k.dinner], 'ORVIK10', 8010],
      ['promo in other letter case', [k.standard], [k.workshop, k.dinner], ' orvik10 ', 8010],
      ['amount promo', [k.standard], [k.workshop, k.dinner], 'PARTNER500', 8400],
      ['full discount', [k.business], [], 'SPEAKERGUEST', 0],
      ['unknown promo ignored', [k.standard], [], 'NO-SUCH-CODE', 4900],
      ['unknown answers ignored', [k.standard, '999_999', 'x_y', 'lonely'], ['12345_1', k.standard], null, 4900],
      ['an answer under the wrong question ignored', [k.mixed], [], null, 0],
      ['nothing chosen', [], [], null, 0],
      ['the part after a second underscore is dropped', [`${k.standard}_7`], [], null, 4900],
    ];
    for (const [what, body, addition, promo, expected] of cases) {
      const res = await price(body, addition, promo);
      assert.equal(res.status, 200, what);
      assert.deepEqual(res.body, { price: expected, currency: 'UAH' }, what);
    }
    // Repeated "body[]" fields with answer keys are read too.
    const repeated = await call(server, 'POST', '/api/user/cout-current-price', {
      form: { 'body[]': [keys.business], event_id: String(id) },
    });
    assert.deepEqual(repeated.body, { price: 9900, currency: 'UAH' });
  });

  it('answers bad input with 4xx JSON', async () => {
    const someone = await makeAccount(server);
    const register = async (key: string) =>
      call(server, 'POST', '/api/user/registration-mobile', {
        headers: someone.auth,
        form: { body: '{}', event_id: String(await eventId(server, key)) },
      });
    const cases: [string, Promise<{ status: number; body: { message: unknown } }>, number][] = [
      ['registration for a past event', register('kbf-previous'), 409],
      ['registration for an event on its own site', register('fintech-breakfast'), 409],
      [
        'comment too long',
        call(server, 'POST', '/api/user/registration-mobile', {
          headers: someone.auth,
          form: { event_id: String(id), comment: 'x'.repeat(5000) },
        }),
        400,
      ],
      ['no event', call(server, 'POST', '/api/user/cout-current-price', { form: { body: '{}' } }), 400],
      ['event id not a number', price([], [], null, 'abc'), 400],
      ['unknown event', price([], [], null, 999999), 404],
      [
        'body not JSON',
        call(server, 'POST', '/api/user/cout-current-price', { form: { body: '{oops', event_id: String(id) } }),
        400,
      ],
      [
        'body of the wrong shape',
        call(server, 'POST', '/api/user/cout-current-price', { form: { body: '{"1":"2"}', event_id: String(id) } }),
        400,
      ],
      ['no form at all', call(server, 'POST', '/api/user/cout-current-price'), 400],
      [
        'registration without credential',
        call(server, 'POST', '/api/user/registration-mobile', { form: { event_id: String(id) } }),
        401,
      ],
      ['payment address without credential', call(server, 'GET', '/api/event/mobile-pay?price_id=1'), 401],
    ];
    for (const [what, pending, status] of cases) {
      const res = await pending;
      assert.equal(res.status, status, what);
      assert.equal(typeof res.body.message, 'string', what);
    }
  });

  it('takes a registration, pays it on the payment page and gives access, telling the apps', async () => {
    const buyer = await makeAccount(server, { en_first_name: 'Buyer' });
    const system = await listen(server.wsUrl, 'glnews,system');

    const reg = await call(server, 'POST', '/api/user/registration-mobile', {
      headers: buyer.auth,
      form: {
        addition: encode([keys.workshop]),
        body: encode([keys.standard, keys.finance]),
        promo: 'ORVIK10',
        date: '2018-06-14T07:40:11.216Z',
        event_id: String(id),
        comment: 'Invoice please',
      },
    });
    assert.equal(reg.status, 200);
    assert.equal(reg.body.price, 5760);
    const pay = await call(server, 'GET', `/api/event/mobile-pay?price_id=${reg.body.id}`, { headers: buyer.auth });
    assert.equal(pay.status, 200);
    const url = new URL(pay.body.url);
    assert.equal(url.pathname, '/api/user/pay-online');
    assert.equal(url.searchParams.get('event_id'), String(id));
    assert.equal(url.searchParams.get('email'), buyer.email);
    assert.ok(
      pay.body.url.includes(`&server=${server.ctx.config.publicUrl}/api/user/pay-online-result?mobile_app=true`),
    );

    // Someone else's order is nobody else's to pay for.
    const other = await makeAccount(server);
    assert.equal(
      (await call(server, 'GET', `/api/event/mobile-pay?price_id=${reg.body.id}`, { headers: other.auth })).status,
      404,
    );

    const browser = new Browser(server);
    const form = await browser.get(pay.body.url);
    assert.equal(form.status, 200);
    assert.match(form.html, /UAH 5,760/);
    assert.match(form.html, /Negotiation workshop/);
    assert.match(form.res.headers.get('cache-control')!, /no-store/);

    // A wrong card shows the form again with a fresh token; the used one is gone.
    const token = hidden(form.html, 'token');
    const wrong = await browser.post('/api/user/pay-online', {
      token,
      _csrf: hidden(form.html, '_csrf'),
      action: 'pay',
      card: '4242 4242 4242 4241',
      expiry: '12/40',
      cvc: '123',
    });
    assert.equal(wrong.status, 422);
    assert.match(wrong.html, /not valid/);
    const replay = await browser.post('/api/user/pay-online', {
      token,
      _csrf: hidden(form.html, '_csrf'),
      action: 'pay',
      card: '4242 4242 4242 4242',
      expiry: '12/40',
      cvc: '123',
    });
    assert.equal(replay.status, 403);
    // A form sent from another browser (no cookie) is refused.
    const stranger = new Browser(server);
    assert.equal(
      (
        await stranger.post('/api/user/pay-online', {
          token: hidden(wrong.html, 'token'),
          _csrf: hidden(wrong.html, '_csrf'),
          action: 'pay',
          card: '4242424242424242',
          expiry: '12/40',
          cvc: '123',
        })
      ).status,
      403,
    );

    const again = await browser.get(pay.body.url);
    const paid = await browser.post('/api/user/pay-online', {
      token: hidden(again.html, 'token'),
      _csrf: hidden(again.html, '_csrf'),
      action: 'pay',
      card: '4242 4242 4242 4242',
      expiry: '12/40',
      cvc: '123',
      holder: 'Buyer',
    });
    assert.equal(paid.status, 303);
    assert.equal(paid.location, `${server.ctx.config.deepLinkBase}/pay_success?event_id=${id}`);
    assert.deepEqual(await system.next((f) => f.action === 'event_update'), {
      type: 'system',
      action: 'event_update',
      param: id,
    });
    system.close();

    const me = (await call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: buyer.auth })).body;
    assert.ok(me.haveAccess.includes(id));
    const page = (await call<Page>(server, 'GET', `/api/event/render?id=${id}`, { headers: buyer.auth })).body;
    assert.ok(String(buyer.id) in page.peoples);
    assert.ok(page.participants.includes(buyer.id));
    const rooms = (await call<RoomRecord[]>(server, 'GET', '/api/chat/group', { headers: buyer.auth })).body;
    assert.ok(
      rooms.some((r) => r.id === page.chat && r.event_id === id),
      'a member of the event room',
    );

    // The order is settled: the page says so, a second registration is refused.
    const result = await browser.get(
      `/api/user/pay-online-result?mobile_app=true&order=${encodeURIComponent(url.searchParams.get('order')!)}`,
    );
    assert.match(result.html, /Payment successful/);
    const twice = await call(server, 'POST', '/api/user/registration-mobile', {
      headers: buyer.auth,
      form: { body: encode([keys.standard, keys.finance]), event_id: String(id) },
    });
    assert.equal(twice.status, 409);
  });

  it('finds the order from the address the app builds, and declines it on request', async () => {
    // A plus sign in the mail reaches the page percent-encoded, not as a blank.
    const email = `anna+tickets-${process.pid}@test.example`;
    const buyer = { email, auth: basicAuth(email, 'pw-plus-secret') };
    await createAccount(server.ctx.sql, server.ctx.config, { email, password: 'pw-plus-secret' });
    const reg = await call(server, 'POST', '/api/user/registration-mobile', {
      headers: buyer.auth,
      form: {
        addition: '{}',
        body: encode([keys.business, keys.finance]),
        promo: 'null',
        date: '2018-06-14T07:40:11.216Z',
        event_id: String(id),
        comment: '',
      },
    });
    const base = server.ctx.config.publicUrl;
    // The app appends the order reference after its own parameters, the server address included.
    const address =
      `${base}/api/user/pay-online?event_id=${id}&email=${encodeURIComponent(buyer.email)}&server=${base}/api/user/pay-online-result?mobile_app=true` +
      `&order=${encodeURIComponent(reg.body.order)}`;
    const browser = new Browser(server);
    const form = await browser.get(address);
    assert.equal(form.status, 200);
    assert.match(form.html, /UAH 9,900/);
    const declined = await browser.post('/api/user/pay-online', {
      token: hidden(form.html, 'token'),
      _csrf: hidden(form.html, '_csrf'),
      action: 'decline',
    });
    assert.equal(declined.status, 303);
    assert.equal(declined.location, `${server.ctx.config.deepLinkBase}/pay_error?event_id=${id}&reason=declined`);
    const me = (await call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: buyer.auth })).body;
    assert.ok(!me.haveAccess.includes(id));
    // The declined order cannot be paid any more.
    const again = await browser.get(address);
    assert.equal(again.status, 409);
    assert.match(again.html, /declined/);
  });

  it('confirms a free order without a card', async () => {
    const guest = await makeAccount(server);
    const reg = await call(server, 'POST', '/api/user/registration-mobile', {
      headers: guest.auth,
      form: {
        addition: '{}',
        body: encode([keys.business, keys.finance]),
        promo: 'SPEAKERGUEST',
        date: '2018-06-14T07:40:11.216Z',
        event_id: String(id),
        comment: '',
      },
    });
    assert.equal(reg.body.price, 0);
    const browser = new Browser(server);
    const form = await browser.get(reg.body.url);
    assert.match(form.html, /Free/);
    assert.ok(!form.html.includes('name="card"'));
    const done = await browser.post('/api/user/pay-online', {
      token: hidden(form.html, 'token'),
      _csrf: hidden(form.html, '_csrf'),
      action: 'pay',
    });
    assert.equal(done.location, `${server.ctx.config.deepLinkBase}/pay_success?event_id=${id}`);
    assert.ok(
      (await call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: guest.auth })).body.haveAccess.includes(
        id,
      ),
    );
  });
});

describe('orders and promo codes that are not what they seem', () => {
  let server: RunningServer;
  let id: number;
  let k: { standard: string; finance: string; workshop: string; mixed: string };
  before(async () => {
    server = await startTestServer({});
    id = await eventId(server);
    const { price } = (await call<Page>(server, 'GET', `/api/event/render?id=${id}`)).body;
    const [format, industry] = price.bodyPrices;
    const [extras] = price.aditionPrices;
    const first = (answers: { id: number; en_title: string }[], en: RegExp) =>
      answers.find((a) => en.test(a.en_title))!.id;
    k = {
      standard: `${format.id}_${first(format.eventRegistrBodyAnswers, /^Standard/)}`,
      finance: `${industry.id}_${first(industry.eventRegistrBodyAnswers, /^Finance/)}`,
      workshop: `${extras.id}_${first(extras.eventRegistrAdditionAnswers, /workshop/)}`,
      mixed: `${format.id}_${first(extras.eventRegistrAdditionAnswers, /workshop/)}`,
    };
  });
  after(() => server.close());

  it('takes an order only with an answer to each body question, so that none comes out free by leaving them out', async () => {
    const buyer = await makeAccount(server);
    const register = (body: string, addition = '{}', event = id) =>
      call(server, 'POST', '/api/user/registration-mobile', {
        headers: buyer.auth,
        form: { addition, body, promo: 'null', event_id: String(event), comment: '' },
      });
    const refused: [string, Promise<{ status: number; body: { message: string } }>, RegExp][] = [
      ['no answers', register('{}'), /«Формат участі»/],
      ['"null"', register('null'), /«Формат участі»/],
      ['the first question only, as the form starts', register(encode([k.standard])), /«Ваша галузь»/],
      ['unknown answers', register(encode(['999_999', 'x_y'])), /«Формат участі»/],
      ['an addition option given as a body answer', register(encode([k.mixed, k.finance])), /«Формат участі»/],
      ['additions only', register('{}', encode([k.workshop])), /«Формат участі»/],
      ['an event without questions', register('{}', '{}', await sameEvent(server)), /оберіть, на що ви реєструєтеся/],
    ];
    for (const [what, pending, message] of refused) {
      const res = await pending;
      assert.equal(res.status, 400, what);
      assert.match(res.body.message, message, what);
    }
    const orders = (await server.ctx.sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM registrations WHERE user_id = ?',
      [buyer.id],
    ))!;
    assert.equal(orders.n, 0, 'no order was made');
    const whole = await register(encode([k.standard, k.finance]), encode([k.workshop]));
    assert.deepEqual([whole.status, (whole.body as unknown as { price: number }).price], [200, 6400]);
  });

  it('limits different wrong promo codes per address, not right ones, repeats or prices without a code', async (t) => {
    const date = fakeDate(t);
    const allowance = loadAbuseLimits({}).wrongPromoCodesPerHour;
    const price = (from: string, promo: string | null) =>
      callFrom<{ price: number; message: string }>(server, from, 'POST', '/api/user/cout-current-price', {
        json: { body: encode([k.standard, k.finance]), addition: '{}', promo: String(promo), event_id: String(id) },
      });
    const guesser = '127.0.0.2';
    assert.equal((await price(guesser, 'ORVIK10')).body.price, 4410, 'a right code');
    for (let i = 0; i < allowance; i++) {
      const res = await price(guesser, `GUESS${i}`);
      assert.deepEqual([res.status, res.body.price], [200, 4900], `guess ${i}`);
    }
    const limited = await price(guesser, 'GUESS-ONE-MORE');
    assert.equal(limited.status, 429);
    assert.equal(typeof limited.body.message, 'string');
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    assert.equal(
      (await price(guesser, 'PARTNER500')).status,
      429,
      'a new code waits even when right: answering would tell',
    );

    // What the app sends again and again keeps its answer.
    assert.deepEqual(
      [(await price(guesser, 'ORVIK10')).body.price, (await price(guesser, ' orvik10 ')).body.price],
      [4410, 4410],
    );
    assert.deepEqual(
      [(await price(guesser, 'GUESS0')).status, (await price(guesser, 'GUESS0')).body.price],
      [200, 4900],
    );
    assert.equal((await price(guesser, null)).body.price, 4900, 'no code');
    assert.equal((await price('127.0.0.3', 'PARTNER500')).body.price, 4400, 'other addresses are not held up');

    // The registration takes codes too: it is held up alike.
    const buyer = await makeAccount(server);
    const register = await callFrom(server, guesser, 'POST', '/api/user/registration-mobile', {
      headers: buyer.auth,
      json: {
        body: encode([k.standard, k.finance]),
        addition: '{}',
        promo: 'GUESS-BY-ORDER',
        event_id: String(id),
        comment: '',
      },
    });
    assert.equal(register.status, 429);

    date.advance(60 * 60_000);
    assert.equal((await price(guesser, 'GUESS-NEXT-HOUR')).status, 200, 'a new hour');
  });
});
