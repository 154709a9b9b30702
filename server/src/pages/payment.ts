/*
 * Shows an order's payment form, checks the test card typed into it, settles the order and sends
 * the browser back to the app. The GET route matches the link's reference, event and mail to one
 * order, and the form it draws holds a one-time token that stands for that reference. The POST
 * route spends the token to learn which order is meant, so the order never comes from an editable
 * field. A card error draws the form again with a new token, while a payment or a decline settles
 * the order first and redirects afterwards. The result route only reads the order's status. The
 * page's language is chosen anew for each request and travels through the form as a hidden field.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { deepLink } from '../http/deep-link.ts';
import { field } from '../http/form.ts';
import { esc, page, sendPage, sendRedirect } from '../http/html.ts';
import { consumeToken, issueToken } from './tokens.ts';
import { pageLang, type PageLang } from '../http/page-lang.ts';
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

/**
 * Query values arrive as text, so event_id is coerced: "12" becomes 12, while "0", "1.5" and "abc"
 * fail. The mail and the reference are optional here because the route answers a missing one, an
 * empty one and a failed parse with the same incomplete-link page.
 */
const PayQuery = z.object({
  event_id: z.coerce.number().int().positive(),
  email: z.string().max(320).optional(),
  order: z.string().max(64).optional(),
});

/**
 * The keys are the page's languages and the arguments are locale tags, which is why ua maps to
 * "uk".
 */
const numberFormats = { ua: new Intl.NumberFormat('uk'), en: new Intl.NumberFormat('en') };
const kopecks = {
  ua: new Intl.NumberFormat('uk', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  en: new Intl.NumberFormat('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
};

/** An amount as the app writes it: "4 900 грн" in Ukrainian, "UAH 4,900" in English. */
export function money(n: number, currency: string, lang: PageLang): string {
  // Whole amounts are written without decimals and others with exactly two, so 4900 gives "4,900"
  // and 4900.5 gives "4,900.50", not "4,900.5".
  const written = (Number.isInteger(n) ? numberFormats : kopecks)[lang].format(n);
  if (lang === 'ua') return `${written} ${currency.toUpperCase() === 'UAH' ? 'грн' : currency}`;
  // Only a three-letter code goes in front, in capitals: "usd" gives "USD 4,900". Anything else,
  // such as a sign, follows the number as it stands.
  return /^[A-Za-z]{3}$/.test(currency) ? `${currency.toUpperCase()} ${written}` : `${written} ${currency}`;
}

/**
 * The lookahead asks for a digit after each group of four, so a 16-digit number gets three spaces
 * and none at its end.
 */
const spaced = (card: string) => card.replace(/(\d{4})(?=\d)/g, '$1 ');

/** The page's sentences in both languages. */
export const PAYMENT_TEXTS = {
  en: {
    payment: 'Payment',
    backToApp: 'Back to the app',
    returnToApp: 'Return to the app',
    promo: 'Promo code',
    applied: 'applied',
    nothingToPay: 'Nothing to pay: confirm the registration.',
    card: 'Card',
    cardNumber: 'Card number',
    expiry: 'Expiry',
    expiryPlaceholder: 'MM/YY',
    cvc: 'CVC',
    holder: 'Name on card',
    testOnly: 'Test payments only. Use the card',
    testCards: 'with any future date and any CVC;',
    isDeclined: 'is declined.',
    free: 'Free',
    confirm: 'Confirm',
    pay: (amount: string) => `Pay ${amount}`,
    decline: 'Decline',
    incomplete: 'This payment link is incomplete. Register for the event in the app and follow the link it opens.',
    noEvent: 'There is no such event.',
    notYours: 'This payment link does not belong to an order of yours. Register for the event in the app first.',
    formExpired: 'This payment form has expired or was already sent. Open the payment page again.',
    notWaiting: 'This order is no longer waiting for payment.',
    hasAccess: 'Already registered',
    hasAccessText: 'You already have access to this event, so this order takes no payment and nothing was charged.',
    paid: 'Already paid',
    paidText: 'This order is paid: you have access to the event.',
    replaced: 'Order replaced',
    replacedText:
      'This order was replaced by a newer registration for the same event and takes no payment. Pay the newest order from the app.',
    declined: 'Payment declined',
    declinedText: 'This order was declined. Register again in the app.',
    bankDeclined: 'The bank declined the card',
    successful: 'Payment successful',
    processing: 'Payment in processing',
    canReturn: 'You can return to the app now.',
    badNumber: 'The card number is not valid.',
    badExpiry: 'Give the expiry date as MM/YY.',
    expired: 'The card has expired.',
    badCvc: 'The CVC is the 3 or 4 digits on the back of the card.',
    onlyTestCard: (card: string) => `This test page only takes the test card ${spaced(card)}.`,
  },
  ua: {
    payment: 'Оплата',
    backToApp: 'До застосунку',
    returnToApp: 'Повернутися до застосунку',
    promo: 'Промокод',
    applied: 'застосовано',
    nothingToPay: 'Сплачувати нічого: підтвердьте реєстрацію.',
    card: 'Картка',
    cardNumber: 'Номер картки',
    expiry: 'Термін дії',
    expiryPlaceholder: 'ММ/РР',
    cvc: 'CVC',
    holder: 'Ім’я на картці',
    testOnly: 'Лише тестові платежі. Використайте картку',
    testCards: 'з будь-якою майбутньою датою та будь-яким CVC; картку',
    isDeclined: 'буде відхилено.',
    free: 'Безкоштовно',
    confirm: 'Підтвердити',
    pay: (amount: string) => `Сплатити ${amount}`,
    decline: 'Відмовитися',
    incomplete:
      'Це посилання на оплату неповне. Зареєструйтеся на захід у застосунку й перейдіть за посиланням, яке він відкриє.',
    noEvent: 'Такого заходу немає.',
    notYours: 'Це посилання на оплату не належить до вашого замовлення. Спершу зареєструйтеся на захід у застосунку.',
    formExpired: 'Ця форма оплати застаріла або вже надіслана. Відкрийте сторінку оплати ще раз.',
    notWaiting: 'Це замовлення вже не чекає на оплату.',
    hasAccess: 'Ви вже зареєстровані',
    hasAccessText: 'Ви вже маєте доступ до цього заходу, тож це замовлення не потребує оплати й нічого не списано.',
    paid: 'Вже оплачено',
    paidText: 'Це замовлення оплачено: ви маєте доступ до заходу.',
    replaced: 'Замовлення замінено',
    replacedText:
      'Це замовлення замінила новіша реєстрація на той самий захід, і воно не потребує оплати. Оплатіть найновіше замовлення в застосунку.',
    declined: 'Оплату відхилено',
    declinedText: 'Це замовлення відхилено. Зареєструйтеся ще раз у застосунку.',
    bankDeclined: 'Банк відхилив картку',
    successful: 'Оплата пройшла успішно',
    processing: 'Оплата обробляється',
    canReturn: 'Тепер можна повернутися до застосунку.',
    badNumber: 'Номер картки недійсний.',
    badExpiry: 'Вкажіть термін дії як ММ/РР.',
    expired: 'Термін дії картки минув.',
    badCvc: 'CVC — це 3 або 4 цифри на звороті картки.',
    onlyTestCard: (card: string) => `Ця тестова сторінка приймає лише тестову картку ${spaced(card)}.`,
  },
} as const;

/**
 * The Luhn checksum: counted from the right, every second digit is doubled and the total must
 * divide by 10. For 4242424242424242 the eight 2s stay and the eight 4s become 8, which makes 16 +
 * 64 = 80, so it passes. The input must be digits only, and an empty string would pass with a sum
 * of 0, so the caller checks the shape first.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Taking 9 off equals adding the two digits of the doubled value: 8 becomes 16, then 7,
      // which is 1 + 6.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Why a test card cannot be charged, in the page's language, or null when it can. */
export function cardProblem(card: string, expiry: string, cvc: string, now = new Date(), lang: PageLang = 'en') {
  // The checks run in a fixed order (number, expiry format, expiry date, CVC, test card) and the
  // first failure decides the message, so one problem is reported at a time.
  const t = PAYMENT_TEXTS[lang];
  const digits = card.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) return t.badNumber;
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(expiry);
  if (!m) return t.badExpiry;
  const month = Number(m[1]);
  // A two-digit year is taken as 20xx, so "12/40" and "12/2040" mean the same month.
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  if (month < 1 || month > 12) return t.badExpiry;
  // Both dates are turned into a count of months, with 1 added because getUTCMonth starts at 0. A
  // card stays valid through its printed month: in June 2030 the present counts 24366, so 06/30
  // equals it and passes, while 05/30 gives 24365 and has expired.
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) return t.expired;
  if (!/^\d{3,4}$/.test(cvc.trim())) return t.badCvc;
  // The declined test card passes here on purpose of the flow: null means the attempt may go
  // ahead, and the POST route then plays the bank's refusal for that number.
  if (digits !== TEST_CARD_OK && digits !== TEST_CARD_DECLINED) return t.onlyTestCard(TEST_CARD_OK);
  return null;
}

type Texts = (typeof PAYMENT_TEXTS)[PageLang];

/** The title and sentence of an order that takes no payment (any longer), or null while it is open. */
function closedOrder(r: Registration, t: Texts): [string, string] | null {
  if (r.status === 'paid') return [t.paid, t.paidText];
  if (r.status === 'pending') return null;
  // A replaced order shares its status with a declined one, so replaced_by has to be looked at
  // before the plain declined text is chosen.
  if (r.replaced_by !== null) return [t.replaced, t.replacedText];
  return [t.declined, t.declinedText];
}

const BRAND = '<span class="mark">₴</span>';
const ACCENT = '#2e7d32';

/**
 * Registers the three routes on the given app. Their paths are relative while the form posts to
 * /api/user/pay-online, so the app passed in has to be mounted under /api/user.
 */
export async function paymentPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // A declined payment says so in its link, so that the app does not wait for a ticket.
  const backToApp = (path: '/pay_success' | '/pay_error', eventId: number, reason?: 'declined') =>
    deepLink(ctx.config.deepLinkBase, path, { event_id: String(eventId), ...(reason ? { reason } : {}) });

  // The body is inserted as finished markup, so text from orders, events or input must go through
  // esc before it gets here.
  const look = (lang: PageLang, title: string, body: string) =>
    page({ title, accent: ACCENT, brand: BRAND, lang, body });

  // Sends a page with one title and one sentence in place of the form. The link back to the app
  // appears only when an event id is given, since the app's address needs one.
  const message = (
    reply: FastifyReply,
    lang: PageLang,
    status: number,
    [title, text]: readonly [string, string],
    eventId?: number,
  ) =>
    sendPage(
      reply,
      look(
        lang,
        title,
        `<div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p>${
          eventId
            ? `<p><a class="button secondary" href="${esc(backToApp('/pay_error', eventId))}">${esc(PAYMENT_TEXTS[lang].backToApp)}</a></p>`
            : ''
        }</div>`,
      ),
      status,
    );

  // An unknown mail yields null, which never equals a numeric user_id, so it is refused just like
  // the mail of another account.
  const isOrderOf = async (r: Registration, email: string) =>
    (await findUserIdByEmail(ctx.sql, email.trim())) === r.user_id;

  // Draws the form for a pending order, at first or again with an error. Each call issues a new
  // token, which is what lets the buyer retry after a refused card, since the POST has already
  // spent the previous one.
  const orderPage = async (reply: FastifyReply, lang: PageLang, r: Registration, error?: string) => {
    const t = PAYMENT_TEXTS[lang];
    const event = (await eventRow(ctx.sql, r.event_id))!;
    // An empty title in the page's language falls back to the English one and then to the
    // Ukrainian one, so an event titled in one language still gets a heading.
    const title =
      (lang === 'ua' ? event.ua_title_full : event.en_title_full) || event.en_title_full || event.ua_title_full;
    const when = (lang === 'ua' ? event.ua_datetime : event.en_datetime) || event.en_datetime;
    // The order's one-time token, and the form's token that binds the form to this browser.
    const token = await issueToken(ctx.sql, 'pay', r.ref, null);
    const formBound = formToken(reply, '/api/user/pay-online');
    const lines = await orderLines(ctx.sql, r, lang);
    // A price of 0 drops the card fields and turns the button into a confirmation. The POST route
    // mirrors this by checking a card only when the price is above 0.
    const free = r.price === 0;
    const amount = money(r.price, r.currency, lang);
    // An order without answer lines shows the event's title as its single row, with no cost beside
    // it.
    const rows = lines.length
      ? lines.map((l) => `<tr><td>${esc(l.title)}</td><td>${esc(money(l.cost, r.currency, lang))}</td></tr>`).join('')
      : `<tr><td>${esc(title)}</td><td></td></tr>`;
    const promo = r.promo
      ? `<tr><td>${esc(t.promo)} <code>${esc(r.promo)}</code></td><td>${esc(t.applied)}</td></tr>`
      : '';
    const card = free
      ? `<p class="muted">${esc(t.nothingToPay)}</p>`
      : `<h2>${esc(t.card)}</h2>
<label for="card">${esc(t.cardNumber)}</label>
<input id="card" name="card" inputmode="numeric" autocomplete="cc-number" placeholder="4242 4242 4242 4242" maxlength="23">
<div class="row"><div><label for="expiry">${esc(t.expiry)}</label><input id="expiry" name="expiry" placeholder="${esc(t.expiryPlaceholder)}" autocomplete="cc-exp" maxlength="7"></div>
<div><label for="cvc">${esc(t.cvc)}</label><input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" placeholder="123" maxlength="4"></div></div>
<label for="holder">${esc(t.holder)}</label><input id="holder" name="holder" autocomplete="cc-name" maxlength="100">
<p class="hint">${esc(t.testOnly)} <code>${spaced(TEST_CARD_OK)}</code> ${esc(t.testCards)} <code>${spaced(TEST_CARD_DECLINED)}</code> ${esc(t.isDeclined)}</p>`;
    // Both buttons send the field action, and the browser includes only the one pressed. Pay comes
    // first because pressing Enter in a field uses a form's first submit button; with the order
    // swapped, Enter would decline the order.
    const body = `<div class="card"><h1>${esc(title)}</h1>${when ? `<p class="muted">${esc(when)}</p>` : ''}
<table class="lines">${rows}${promo}</table>
<div class="total">${esc(free ? t.free : amount)}</div></div>
<form class="card" method="post" action="/api/user/pay-online" enctype="multipart/form-data" autocomplete="off">
${error ? `<div class="error" role="alert">${esc(error)}</div>` : ''}
<input type="hidden" name="token" value="${esc(token)}">
<input type="hidden" name="${TOKEN_FIELD}" value="${esc(formBound)}">
<input type="hidden" name="lang" value="${lang}">
${card}
<div class="buttons"><button class="primary" name="action" value="pay">${esc(free ? t.confirm : t.pay(amount))}</button>
<button class="secondary" name="action" value="decline">${esc(t.decline)}</button></div></form>`;
    return sendPage(reply, look(lang, t.payment, body), error ? 422 : 200);
  };

  // The address carries the order's unguessable reference; a mail and an event alone open nothing.
  app.get('/pay-online', async (request, reply) => {
    const lang = pageLang(request);
    const t = PAYMENT_TEXTS[lang];
    const q = PayQuery.safeParse(request.query);
    // A link lacking its reference or mail stops here, before anything is read from the database.
    if (!q.success || !q.data.order || !q.data.email) return message(reply, lang, 400, [t.payment, t.incomplete]);
    const { event_id: eventId, email, order } = q.data;
    const event = await eventRow(ctx.sql, eventId);
    if (!event) return message(reply, lang, 404, [t.payment, t.noEvent]);
    const r = await registrationByRef(ctx.sql, order);
    // Unknown, of another event or of another person: all read the same.
    if (!r || r.event_id !== eventId || !(await isOrderOf(r, email)))
      return message(reply, lang, 404, [t.payment, t.notYours], eventId);
    // Paid is answered ahead of the access check, because a paid order normally comes with access
    // and its owner would otherwise read the "already registered" conflict instead of the
    // confirmation.
    if (r.status === 'paid') return message(reply, lang, 200, closedOrder(r, t)!);
    // Access may also have come by another way than this order, and then the form is not offered,
    // so nobody pays for what they already have.
    if (await hasEventAccess(ctx.sql, r.user_id, r.event_id))
      return message(reply, lang, 409, [t.hasAccess, t.hasAccessText], eventId);
    const closed = closedOrder(r, t);
    if (closed) return message(reply, lang, 409, closed, eventId);
    return orderPage(reply, lang, r);
  });

  // Used when the form is refused and when its token is spent or unknown. No order is known at
  // either point, so the page carries no link back.
  const formExpired = (reply: FastifyReply, lang: PageLang) =>
    message(reply, lang, 403, [PAYMENT_TEXTS[lang].payment, PAYMENT_TEXTS[lang].formExpired]);

  // The form checks run before the handler, so a form they refuse does not use up the order's
  // one-time token.
  const postOptions = {
    preHandler: formChecks(app),
    errorHandler: (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // Only a refused form is answered here; rethrowing hands any other error to the app's
      // surrounding error handler.
      if (!isFormRefused(err)) throw err;
      // The form may not have been read: the language then comes from the browser.
      return formExpired(reply, pageLang(request, request.form ? field(request.form, 'lang') : undefined));
    },
  };
  app.post('/pay-online', postOptions, async (request, reply) => {
    const form = request.form!;
    const lang = pageLang(request, field(form, 'lang'));
    const t = PAYMENT_TEXTS[lang];
    // Spending the token comes before all else, so a double click or a resent form finds it gone
    // and cannot settle twice. The reference it yields was checked against the mail when the form
    // was opened, which is why no mail is asked for again.
    const ref = await consumeToken(ctx.sql, 'pay', field(form, 'token'), null);
    if (!ref) return formExpired(reply, lang);
    const r = await registrationByRef(ctx.sql, ref);
    if (!r) return message(reply, lang, 409, [t.payment, t.notWaiting]);
    // The order can have closed while the form stood open, for instance when a newer registration
    // replaced it, so its state is read again.
    const closed = closedOrder(r, t);
    if (closed) return message(reply, lang, 409, closed, r.event_id);

    // Declining is handled ahead of the card checks, so it works with the card fields left empty.
    if (field(form, 'action') === 'decline') {
      await settleRegistration(ctx.sql, ref, 'declined');
      return sendRedirect(reply, backToApp('/pay_error', r.event_id, 'declined'), t.declined, lang);
    }
    if (r.price > 0) {
      const card = field(form, 'card') ?? '';
      const problem = cardProblem(card, field(form, 'expiry') ?? '', field(form, 'cvc') ?? '', new Date(), lang);
      // A refused card leaves the order pending and only redraws the form, with the error and a
      // new token.
      if (problem) return orderPage(reply, lang, r, problem);
      // Spaces and hyphens are stripped just as in cardProblem, so "4000 0000 0000 0002" is
      // recognised as typed.
      if (card.replace(/[\s-]/g, '') === TEST_CARD_DECLINED) {
        await settleRegistration(ctx.sql, ref, 'declined');
        return sendRedirect(reply, backToApp('/pay_error', r.event_id, 'declined'), t.bankDeclined, lang);
      }
    }
    // This call has the last word, as the order or the person's access may have changed since the
    // checks above. It returns null for an order no longer pending and the text 'has access' for a
    // person already admitted. That text is truthy, so it must be ruled out by name before the
    // result counts as paid.
    const paid = await settleRegistration(ctx.sql, ref, 'paid');
    if (paid === 'has access') return message(reply, lang, 409, [t.hasAccess, t.hasAccessText], r.event_id);
    if (!paid) return message(reply, lang, 409, [t.payment, t.notWaiting]);
    // Announced only after the order is settled as paid, so whoever reacts to it can already read
    // the new state.
    ctx.realtime.publishSystem('event_update', r.event_id);
    return sendRedirect(reply, backToApp('/pay_success', r.event_id), t.successful, lang);
  });

  // Where a payment provider sends the browser back: the order's outcome.
  app.get('/pay-online-result', async (request, reply) => {
    const lang = pageLang(request);
    const t = PAYMENT_TEXTS[lang];
    const q = z.object({ order: z.string().max(64).optional() }).safeParse(request.query);
    // A missing, overlong or unknown reference ends in the same neutral page with status 200,
    // which tells nothing about any order.
    const r = q.success && q.data.order ? await registrationByRef(ctx.sql, q.data.order) : undefined;
    if (!r) return message(reply, lang, 200, [t.payment, t.canReturn]);
    const event = (await eventRow(ctx.sql, r.event_id))!;
    const title = (lang === 'ua' ? event.ua_title_full : event.en_title_full) || event.en_title_full;
    // Each status gives a heading, a style class, the app's path and, for a decline alone, the
    // reason. A pending order also leads to /pay_error but without a reason, which keeps it apart
    // from a refusal.
    const outcome = {
      paid: [t.successful, 'ok', '/pay_success'],
      declined: [t.declined, 'error', '/pay_error', 'declined'],
      pending: [t.processing, 'hint', '/pay_error'],
    }[r.status] as [string, string, '/pay_success' | '/pay_error', 'declined'?];
    const body = `<div class="card"><h1>${esc(outcome[0])}</h1><div class="${outcome[1]}">${esc(title)} — ${esc(money(r.price, r.currency, lang))}</div>
<p><a class="button primary" href="${esc(backToApp(outcome[2], r.event_id, outcome[3]))}">${esc(t.returnToApp)}</a></p></div>`;
    return sendPage(reply, look(lang, t.payment, body));
  });
}
