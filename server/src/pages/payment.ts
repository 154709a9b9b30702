import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { deepLink } from '../http/deep-link.ts';
import { field } from '../http/form.ts';
import { esc, page, sendPage, sendRedirect } from '../http/html.ts';
import { consumeToken, issueToken } from './tokens.ts';
import { formChecks, formToken, isFormRefused, TOKEN_FIELD } from '../http/forms.ts';
import {
  eventRow,
  findUserIdByEmail,
  hasEventAccess,
  orderLines,
  registrationByRef,
  settleRegistration,
  type Registration,
} from './needs.ts';

/** The test cards of the stand-in payment page. */
export const TEST_CARD_OK = '4242424242424242';
export const TEST_CARD_DECLINED = '4000000000000002';

const PayQuery = z.object({
  event_id: z.coerce.number().int().positive(),
  email: z.string().max(320).optional(),
  order: z.string().max(64).optional(),
});

const money = (n: number, currency: string) => `${n.toLocaleString('en-US', { maximumFractionDigits: 2 })} ${currency}`;

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Why a test card cannot be charged, or null when it can. */
export function cardProblem(card: string, expiry: string, cvc: string, now = new Date()): string | null {
  const digits = card.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) return 'The card number is not valid.';
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(expiry);
  if (!m) return 'Give the expiry date as MM/YY.';
  const month = Number(m[1]);
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  if (month < 1 || month > 12) return 'Give the expiry date as MM/YY.';
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) return 'The card has expired.';
  if (!/^\d{3,4}$/.test(cvc.trim())) return 'The CVC is the 3 or 4 digits on the back of the card.';
  if (digits !== TEST_CARD_OK && digits !== TEST_CARD_DECLINED)
    return `This test page only takes the test card ${TEST_CARD_OK.replace(/(\d{4})(?=\d)/g, '$1 ')}.`;
  return null;
}

const HAS_ACCESS = [
  'Already registered',
  'You already have access to this event, so this order takes no payment and nothing was charged.',
] as const;

/** The title and sentence of an order that takes no payment (any longer), or null while it is open. */
function closedOrder(r: Registration): [string, string] | null {
  if (r.status === 'paid') return ['Already paid', 'This order is paid: you have access to the event.'];
  if (r.status === 'pending') return null;
  if (r.replaced_by !== null)
    return [
      'Order replaced',
      'This order was replaced by a newer registration for the same event and takes no payment. Pay the newest order from the app.',
    ];
  return ['Payment declined', 'This order was declined. Register again in the app.'];
}

const BRAND = '<span class="mark">₴</span>';
const ACCENT = '#2e7d32';

export async function paymentPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // A declined payment says so in its link, so that the app does not wait for a ticket.
  const backToApp = (path: '/pay_success' | '/pay_error', eventId: number, reason?: 'declined') =>
    deepLink(ctx.config.deepLinkBase, path, { event_id: String(eventId), ...(reason ? { reason } : {}) });

  const message = (reply: FastifyReply, status: number, title: string, text: string, eventId?: number) =>
    sendPage(
      reply,
      page({
        title,
        accent: ACCENT,
        brand: BRAND,
        body: `<div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p>${
          eventId
            ? `<p><a class="button secondary" href="${esc(backToApp('/pay_error', eventId))}">Back to the app / До застосунку</a></p>`
            : ''
        }</div>`,
      }),
      status,
    );

  const isOrderOf = async (r: Registration, email: string) =>
    (await findUserIdByEmail(ctx.sql, email.trim())) === r.user_id;

  const orderPage = async (request: FastifyRequest, reply: FastifyReply, r: Registration, error?: string) => {
    const event = (await eventRow(ctx.sql, r.event_id))!;
    // The order's one-time token, and the form's token that binds the form to this browser.
    const token = await issueToken(ctx.sql, 'pay', r.ref, null);
    const formBound = formToken(reply, '/api/user/pay-online');
    const lines = await orderLines(ctx.sql, r);
    const free = r.price === 0;
    const rows = lines.length
      ? lines.map((l) => `<tr><td>${esc(l.title)}</td><td>${esc(money(l.cost, r.currency))}</td></tr>`).join('')
      : `<tr><td>${esc(event.en_title_full)}</td><td></td></tr>`;
    const promo = r.promo ? `<tr><td>Promo code <code>${esc(r.promo)}</code></td><td>applied</td></tr>` : '';
    const card = free
      ? '<p class="muted">Nothing to pay: confirm the registration.</p>'
      : `<h2>Card / Картка</h2>
<label for="card">Card number / Номер картки</label>
<input id="card" name="card" inputmode="numeric" autocomplete="cc-number" placeholder="4242 4242 4242 4242" maxlength="23">
<div class="row"><div><label for="expiry">Expiry / Термін</label><input id="expiry" name="expiry" placeholder="MM/YY" autocomplete="cc-exp" maxlength="7"></div>
<div><label for="cvc">CVC</label><input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" placeholder="123" maxlength="4"></div></div>
<label for="holder">Name on card / Ім’я на картці</label><input id="holder" name="holder" autocomplete="cc-name" maxlength="100">
<p class="hint">Test payments only. Use the card <code>4242 4242 4242 4242</code> with any future date and any CVC; <code>4000 0000 0000 0002</code> is declined.</p>`;
    const body = `<div class="card"><h1>${esc(event.en_title_full)}</h1><p class="muted">${esc(event.ua_title_full)}<br>${esc(event.en_datetime)}</p>
<table class="lines">${rows}${promo}</table>
<div class="total">${free ? 'Free / Безкоштовно' : esc(money(r.price, r.currency))}</div></div>
<form class="card" method="post" action="/api/user/pay-online" enctype="multipart/form-data" autocomplete="off">
${error ? `<div class="error">${esc(error)}</div>` : ''}
<input type="hidden" name="token" value="${esc(token)}">
<input type="hidden" name="${TOKEN_FIELD}" value="${esc(formBound)}">
${card}
<div class="buttons"><button class="primary" name="action" value="pay">${free ? 'Confirm / Підтвердити' : `Pay ${esc(money(r.price, r.currency))}`}</button>
<button class="secondary" name="action" value="decline">Decline / Відмовитися</button></div></form>`;
    return sendPage(reply, page({ title: 'Payment / Оплата', accent: ACCENT, brand: BRAND, body }), error ? 422 : 200);
  };

  // The address carries the order's unguessable reference; a mail and an event alone open nothing.
  app.get('/pay-online', async (request, reply) => {
    const q = PayQuery.safeParse(request.query);
    if (!q.success || !q.data.order || !q.data.email) {
      return message(
        reply,
        400,
        'Payment',
        'This payment link is incomplete. Register for the event in the app and follow the link it opens.',
      );
    }
    const { event_id: eventId, email, order } = q.data;
    const event = await eventRow(ctx.sql, eventId);
    if (!event) return message(reply, 404, 'Payment', 'There is no such event.');
    const r = await registrationByRef(ctx.sql, order);
    // Unknown, of another event or of another person: all read the same.
    if (!r || r.event_id !== eventId || !(await isOrderOf(r, email))) {
      return message(
        reply,
        404,
        'Payment',
        'This payment link does not belong to an order of yours. Register for the event in the app first.',
        eventId,
      );
    }
    if (r.status === 'paid') return message(reply, 200, ...closedOrder(r)!);
    if (await hasEventAccess(ctx.sql, r.user_id, r.event_id)) return message(reply, 409, ...HAS_ACCESS, eventId);
    const closed = closedOrder(r);
    if (closed) return message(reply, 409, closed[0], closed[1], eventId);
    return orderPage(request, reply, r);
  });

  const formExpired = (reply: FastifyReply) =>
    message(reply, 403, 'Payment', 'This payment form has expired or was already sent. Open the payment page again.');

  const postOptions = {
    preHandler: formChecks(app),
    errorHandler: (err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      if (!isFormRefused(err)) throw err;
      return formExpired(reply);
    },
  };
  app.post('/pay-online', postOptions, async (request, reply) => {
    const form = request.form!;
    const ref = await consumeToken(ctx.sql, 'pay', field(form, 'token'), null);
    if (!ref) return formExpired(reply);
    const r = await registrationByRef(ctx.sql, ref);
    if (!r) return message(reply, 409, 'Payment', 'This order is no longer waiting for payment.');
    const closed = closedOrder(r);
    if (closed) return message(reply, 409, closed[0], closed[1], r.event_id);

    if (field(form, 'action') === 'decline') {
      await settleRegistration(ctx.sql, ref, 'declined');
      return sendRedirect(reply, backToApp('/pay_error', r.event_id, 'declined'), 'Payment declined');
    }
    if (r.price > 0) {
      const problem = cardProblem(field(form, 'card') ?? '', field(form, 'expiry') ?? '', field(form, 'cvc') ?? '');
      if (problem) return orderPage(request, reply, r, problem);
      if ((field(form, 'card') ?? '').replace(/[\s-]/g, '') === TEST_CARD_DECLINED) {
        await settleRegistration(ctx.sql, ref, 'declined');
        return sendRedirect(reply, backToApp('/pay_error', r.event_id, 'declined'), 'The bank declined the card');
      }
    }
    const paid = await settleRegistration(ctx.sql, ref, 'paid');
    if (paid === 'has access') return message(reply, 409, ...HAS_ACCESS, r.event_id);
    if (!paid) return message(reply, 409, 'Payment', 'This order is no longer waiting for payment.');
    ctx.realtime.publishSystem('event_update', r.event_id);
    return sendRedirect(reply, backToApp('/pay_success', r.event_id), 'Payment successful');
  });

  // Where a payment provider sends the browser back: the order's outcome.
  app.get('/pay-online-result', async (request, reply) => {
    const q = z.object({ order: z.string().max(64).optional() }).safeParse(request.query);
    const r = q.success && q.data.order ? await registrationByRef(ctx.sql, q.data.order) : undefined;
    if (!r) return message(reply, 200, 'Payment', 'You can return to the app now.');
    const event = (await eventRow(ctx.sql, r.event_id))!;
    const outcome = {
      paid: ['Payment successful', 'ok', '/pay_success'],
      declined: ['Payment declined', 'error', '/pay_error', 'declined'],
      pending: ['Payment in processing', 'hint', '/pay_error'],
    }[r.status] as [string, string, '/pay_success' | '/pay_error', 'declined'?];
    const body = `<div class="card"><h1>${esc(outcome[0])}</h1><div class="${outcome[1]}">${esc(event.en_title_full)} — ${esc(money(r.price, r.currency))}</div>
<p><a class="button primary" href="${esc(backToApp(outcome[2], r.event_id, outcome[3]))}">Return to the app / Повернутися до застосунку</a></p></div>`;
    return sendPage(reply, page({ title: 'Payment / Оплата', accent: ACCENT, brand: BRAND, body }));
  });
}
