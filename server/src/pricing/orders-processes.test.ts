/*
 * Runs registration and payment races against two server processes that share one PostgreSQL
 * database, so a lock in the memory of one process could not settle them. Helpers make an account,
 * register it for the demo event and open the payment page, giving back a function that sends its
 * form. The tests start two requests together with Promise.all, then check the order rows read
 * straight from the database, and for payments the HTTP statuses too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Sql } from '../db/sql.ts';
import { DEMO_KEYS } from '../seed/demo-content.ts';
import { basicAuth, call } from '../test-support/http.ts';
import { twoProcessesOnPostgres, type ServerProcess } from '../test-support/processes.ts';
import { Browser, hidden } from '../pages/test-support/browser.ts';

// Two server processes on one PostgreSQL database: what one person sends to both at the same
// moment still ends in one paid order.

const admin = process.env.TEST_DATABASE_URL ?? '';
const CARD = { action: 'pay', card: '4242 4242 4242 4242', expiry: '12/40', cvc: '123', holder: 'Olena' };

describe(
  'one payment per ticket across two processes on PostgreSQL',
  { skip: !admin && 'TEST_DATABASE_URL is not set', timeout: 120_000 },
  () => {
    let a: ServerProcess;
    let b: ServerProcess;
    let sql: Sql;
    let event: number;
    let made = 0;
    // Does nothing until before has assigned the real one, so that after can still call it when
    // the start-up fails.
    let close = async () => {};

    before(async () => {
      ({ a, b, sql, close } = await twoProcessesOnPostgres(admin, 'orders', {
        SEED_DEMO: '1',
        SIGNUP_MAX_PER_ADDRESS: '1000',
      }));
      event = (await sql.get<{ id: number }>('SELECT id FROM events WHERE key = ?', [DEMO_KEYS.main]))!.id;
    });

    // The arrow looks close up when the hook runs; passing close itself would hand over the empty
    // function it holds now.
    after(() => close());

    async function person() {
      // The counter keeps the accounts of one run apart, and the process id those of different
      // runs.
      const email = `olena${++made}-${process.pid}@orders.example`;
      const password = `pw-${made}-secret`;
      const res = await call<{ id: number }>(a, 'POST', '/api/user/registration-from-app', {
        headers: basicAuth(email, password),
        form: { email, password, en_first_name: 'Olena' },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return { id: res.body.id, auth: basicAuth(email, password) };
    }

    async function register(server: ServerProcess, who: { auth: { authorization: string } }) {
      const { price } = (await call(server, 'GET', `/api/event/render?id=${event}`)).body;
      const questions = price.bodyPrices as { id: number; eventRegistrBodyAnswers: { id: number }[] }[];
      const body = JSON.stringify(
        Object.fromEntries(
          questions.map((q) => [q.id, [{ label: '', value: String(q.eventRegistrBodyAnswers[0].id) }]]),
        ),
      );
      const res = await call<{ url: string }>(server, 'POST', '/api/user/registration-mobile', {
        headers: who.auth,
        form: { addition: '{}', body, promo: 'null', event_id: String(event), comment: '' },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.url;
    }

    /** The payment page of an order opened from one process, in a browser of its own. */
    async function openPage(server: ServerProcess, url: string) {
      // Just the path and query of the order's link are kept, so that an order made on A can be
      // opened on B.
      const { pathname, search } = new URL(url);
      const browser = new Browser(server);
      const page = await browser.get(server.url + pathname + search);
      assert.equal(page.status, 200, page.html);
      // The page is already loaded when this function is returned, so calling it sends nothing but
      // the post, and two of them can overlap.
      return () =>
        browser.post('/api/user/pay-online', {
          _csrf: hidden(page.html, '_csrf'),
          token: hidden(page.html, 'token'),
          ...CARD,
        });
    }

    const orders = async (userId: number) =>
      (
        await sql.all<{ status: string }>('SELECT status FROM registrations WHERE user_id = ? ORDER BY id', [userId])
      ).map((r) => r.status);

    it('pays one of two pages of one order sent to A and B at once', async () => {
      const olena = await person();
      const url = await register(a, olena);
      const pages = [await openPage(a, url), await openPage(b, url)];
      const answers = await Promise.all(pages.map((send) => send()));
      // Either process may win, so the statuses are sorted before comparing: one payment redirects
      // with 303, the other is refused with 409.
      assert.deepEqual(answers.map((r) => r.status).sort(), [303, 409]);
      assert.deepEqual(await orders(olena.id), ['paid']);
    });

    it('leaves one open order of two registrations sent to A and B at once', async () => {
      const olena = await person();
      await Promise.all([register(a, olena), register(b, olena)]);
      // The order that loses is declined rather than deleted, so both rows remain; which one stays
      // pending depends on timing.
      assert.deepEqual((await orders(olena.id)).sort(), ['declined', 'pending']);
    });

    it('pays one of two open orders of one person sent to A and B at once', async () => {
      const olena = await person();
      const first = await openPage(a, await register(a, olena));
      // The first page has to be open before this registration, which replaces the first order:
      // openPage expects 200, and a replaced order's page no longer gives it.
      const second = await openPage(b, await register(b, olena));
      // Both left open, as two registrations racing past each other could have left them.
      await sql.run("UPDATE registrations SET status = 'pending', replaced_by = NULL WHERE user_id = ?", [olena.id]);
      const answers = await Promise.all([first(), second()]);
      assert.deepEqual(answers.map((r) => r.status).sort(), [303, 409]);
      assert.match(answers.find((r) => r.status === 409)!.html, /already have access to this event/);
      assert.deepEqual((await orders(olena.id)).sort(), ['declined', 'paid']);
    });
  },
);
