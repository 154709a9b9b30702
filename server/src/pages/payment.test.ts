/*
 * Drives the payment page over HTTP the way the app and a browser would, against one test server
 * that all the cases share. Each case makes its own people and orders through register, builds the
 * link with address and opens it in a Browser. The posts send back the hidden fields of the page
 * received before, because a form's token works once and each redisplayed form brings a new one.
 * The checks cover who may open an order, which refusals look alike, and how the chosen language
 * is kept from form to outcome.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { eventId } from '../events/test-support/demo.ts';
import { Browser, hidden } from './test-support/browser.ts';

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
    // The body maps each question's id to a list with one chosen answer, whose id is sent as a
    // string: question 7 with first answer 31 becomes {"7":[{"label":"","value":"31"}]}.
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
    // The server parameter holds an address with its own "?mobile_app=true", left unencoded. That
    // second question mark stays inside the value, since a query is split at "&", so order still
    // arrives as a parameter of its own. Leaving order out builds a link without the parameter,
    // while an empty string builds "&order=".
    const base = server.ctx.config.publicUrl;
    return (
      `${base}/api/user/pay-online?event_id=${event}&email=${encodeURIComponent(email)}&server=${base}/api/user/pay-online-result?mobile_app=true` +
      (order === undefined ? '' : `&order=${encodeURIComponent(order)}`)
    );
  };

  it('gives every registration its own unguessable reference', async () => {
    const [a, b] = [await register(main), await register(main)];
    for (const r of [a, b]) {
      // Sixteen random bytes written in unpadded base64url take 22 characters, the last of which
      // carries only part of its six bits.
      assert.match(r.order, /^[A-Za-z0-9_-]{22}$/, '128 random bits');
      assert.ok(!r.order.includes(String(r.id)));
    }
    assert.notEqual(a.order, b.order);
    // The server's own address for the order carries the same reference.
    assert.equal(new URL(a.url).searchParams.get('order'), a.order);
  });

  it("opens the order with its reference and the owner's mail, in any letter case", async () => {
    const buyer = await register(main);
    // The page hands the typed mail on with only its outer spaces trimmed, so the upper-case round
    // passes only if the account lookup itself ignores case.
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
    // Each case holds a label, the address, the expected status and the expected text. The 400
    // cases lack a part of the link and are refused before an order is looked up. The 404 cases
    // are complete links that share one text, so a reader cannot tell a made-up reference from
    // another person's. The made-up one has the real length of 22, so it is the lookup that turns
    // it down.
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
      assert.ok(!page.html.includes('name="token"'), `${what}: no payment form`);
    }
  });

  /** What a reader sees of a page: its text without markup, styles or attribute values. */
  const visibleText = (html: string) =>
    html
      .replace(/<style>[\s\S]*?<\/style>/g, ' ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c)))
      .replace(/\s+/g, ' ');

  // The amounts are matched with \s because number formatting puts a no-break space between
  // Ukrainian thousands, while the "4 900" inside the answer's title is plain stored text. The
  // errors stand in the order of the cards list in the test below, which picks them by index.
  const TEXTS = {
    ua: {
      htmlLang: 'uk',
      line: /Формат участі: Стандарт — 4 900 грн<\/td><td>4\s900 грн/,
      pay: /Сплатити 4\s900 грн/,
      errors: [
        'Номер картки недійсний.',
        'Вкажіть термін дії як ММ/РР.',
        'Термін дії картки минув.',
        'CVC — це 3 або 4 цифри',
      ],
      bankDeclined: 'Банк відхилив картку',
      back: 'Повернутися до застосунку',
      expired: 'Ця форма оплати застаріла',
      resultDeclined: 'Оплату відхилено',
    },
    en: {
      htmlLang: 'en',
      line: /Participation format: Standard — UAH 4,900<\/td><td>UAH 4,900/,
      pay: /Pay UAH 4,900/,
      errors: [
        'The card number is not valid.',
        'Give the expiry date as MM/YY.',
        'The card has expired.',
        'The CVC is the 3',
      ],
      bankDeclined: 'The bank declined the card',
      back: 'Return to the app',
      expired: 'This payment form has expired',
      resultDeclined: 'Payment declined',
    },
  } as const;

  it('speaks the language the app asks for through the form, its card errors and its outcome', async () => {
    const year = new Date().getUTCFullYear();
    for (const lang of ['ua', 'en'] as const) {
      const t = TEXTS[lang];
      const buyer = await register(main);
      const browser = new Browser(server);
      // The browser's own language does not win over the app's.
      let page = await browser.get(`${address(main, buyer.email, buyer.order)}&lang=${lang}`, {
        'accept-language': lang === 'ua' ? 'en' : 'uk',
      });
      assert.equal(page.status, 200, lang);
      assert.match(page.html, new RegExp(`<html lang="${t.htmlLang}">`), lang);
      assert.match(page.html, t.line, lang);
      assert.match(page.html, t.pay, lang);
      // The form is posted to an address without a query, so this hidden field is what carries the
      // language on to the next request.
      assert.equal(hidden(page.html, 'lang'), lang);
      if (lang === 'ua') {
        // Nothing English is left for a Ukrainian reader but the card's own terms.
        const latin = visibleText(page.html).match(/[A-Za-z]{2,}/g) ?? [];
        // Attribute values are stripped before the match, so class names and field names do not
        // count. CVC may occur several times, which the Set folds into one.
        assert.deepEqual([...new Set(latin)], ['CVC']);
      }

      // Each row passes the checks that come before its own and fails just one. 4241 breaks the
      // checksum, as its sum is 79 where 4242 gives 80; 13 is no month; January of last year is
      // over at any time of this year; two digits are too few for a CVC. In 2030 the third row's
      // expiry is "01/29".
      const cards: [string, string, string][] = [
        ['4242 4242 4242 4241', '12/40', '123'],
        ['4242 4242 4242 4242', '13/40', '123'],
        ['4242 4242 4242 4242', `01/${String((year - 1) % 100).padStart(2, '0')}`, '123'],
        ['4242 4242 4242 4242', '12/40', '12'],
      ];
      for (const [i, [card, expiry, cvc]] of cards.entries()) {
        const refused = await browser.post('/api/user/pay-online', {
          token: hidden(page.html, 'token'),
          _csrf: hidden(page.html, '_csrf'),
          lang: hidden(page.html, 'lang'),
          action: 'pay',
          card,
          expiry,
          cvc,
        });
        assert.equal(refused.status, 422, `${lang} ${card} ${expiry} ${cvc}`);
        assert.ok(refused.html.includes(t.errors[i]), `${lang}: ${t.errors[i]}`);
        // The form comes back in the same language.
        assert.match(refused.html, t.pay, lang);
        assert.equal(hidden(refused.html, 'lang'), lang);
        // Keeps the page whose token was just spent, then moves on to the refused page, whose
        // fresh token the next round needs. Without this step the second card would meet the
        // expired-form answer instead of its own error.
        const sent = page;
        page = refused;
        if (i === 0) {
          // The first token was used up by the refused card, so sending it again gets the expired
          // page even though the order is still open. No card is sent, as the request is turned
          // away before the card would be read.
          const replay = await browser.post('/api/user/pay-online', {
            token: hidden(sent.html, 'token'),
            _csrf: hidden(sent.html, '_csrf'),
            lang,
            action: 'pay',
          });
          assert.equal(replay.status, 403);
          assert.ok(replay.html.includes(t.expired), lang);
        }
      }
      // Four refused cards have not settled the order, so the token of the last page still leads
      // to a real attempt. This number is valid but stands for a bank's refusal, which does close
      // the order.
      const declined = await browser.post('/api/user/pay-online', {
        token: hidden(page.html, 'token'),
        _csrf: hidden(page.html, '_csrf'),
        lang: hidden(page.html, 'lang'),
        action: 'pay',
        card: '4000 0000 0000 0002',
        expiry: '12/40',
        cvc: '123',
      });
      assert.equal(declined.status, 303);
      assert.ok(declined.html.includes(t.bankDeclined), lang);
      assert.ok(declined.html.includes(t.back), lang);
      assert.ok(!declined.html.includes(TEXTS[lang === 'ua' ? 'en' : 'ua'].back), `${lang}: one language only`);
      // Reads the outcome from the stored order, which shows that the decline was saved and not
      // only displayed. This address takes the reference without a mail.
      const result = await browser.get(`/api/user/pay-online-result?order=${buyer.order}&lang=${lang}`);
      assert.ok(result.html.includes(t.resultDeclined), lang);
    }
  });

  it("takes the browser's language where the app names none, else English", async () => {
    const buyer = await register(main);
    // Ukrainian has no weight in the first header and so counts as 1, ahead of English at 0.8. In
    // the second, German is preferred but not offered, so English is taken at 0.5. Without a
    // header the page is English.
    const cases: [Record<string, string>, RegExp][] = [
      [{ 'accept-language': 'uk-UA,uk;q=0.9,en;q=0.8' }, TEXTS.ua.pay],
      [{ 'accept-language': 'de, en;q=0.5' }, TEXTS.en.pay],
      [{}, TEXTS.en.pay],
    ];
    for (const [headers, pay] of cases) {
      const page = await new Browser(server).get(address(main, buyer.email, buyer.order), headers);
      assert.match(page.html, pay, JSON.stringify(headers));
    }
    // The refusal page follows the lang parameter too, though no order was found to go with it.
    const incomplete = await new Browser(server).get(`${address(main, buyer.email)}&lang=ua`);
    assert.equal(incomplete.status, 400);
    assert.match(incomplete.html, /Це посилання на оплату неповне/);
  });
});
