/*
 * Drives the registration form from opening to payment, with Event.cost and Event.register
 * replaced by spies and the browser by a mock. A change on the form starts a 500 ms timer, the
 * timer asks for the cost, and the answer fills the price line. Buy calls register, resets the
 * navigation and opens the payment page after another 500 ms. Fake timers let the tests stop just
 * before and just after each of these moments. show must fill the store and nav.params before it
 * renders, because the form takes its starting choices from them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { openInBrowser } from '../../core/browser';
import { setGlang } from '../../core/l';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { Event } from '../../backend/Event';
import { User } from '../../backend/User';
import { url } from '../../backend/url';
import type { CostAnswer, EventPage } from '../../backend/records';
import { AnswerProblem } from '../../backend/request';
import { InApp } from '../../components/test-support/wrap';
import { recordMoves } from '../../test-support/moves';
import BuyAddition from './BuyAddition';

// Jest hoists this call above the imports, so BuyAddition receives the mocked openInBrowser as
// well.
jest.mock('../../core/browser', () => ({ openInBrowser: jest.fn() }));

const moves = recordMoves();

/**
 * The ids here make up the choice keys seen in the expectations: question and answer are joined by
 * an underscore. Body answer 12 of question 1 becomes 1_12, and answer 51 of addition 5 becomes
 * 5_51.
 */
const page: EventPage = {
  event: { id: 3, currency: 'UAH' },
  price: {
    prices: [],
    bodyPrices: [
      {
        en_title: 'Participation format',
        eventRegistrBodyAnswers: [
          { id: 11, event_registr_body_id: 1, en_title: 'Standard' },
          { id: 12, event_registr_body_id: 1, en_title: 'Business' },
        ],
      },
      {
        en_title: 'Your industry',
        eventRegistrBodyAnswers: [
          { id: 21, event_registr_body_id: 2, en_title: 'Agribusiness' },
          { id: 22, event_registr_body_id: 2, en_title: 'IT' },
        ],
      },
    ],
    aditionPrices: [
      {
        id: 5,
        eventRegistrAdditionAnswers: [
          { id: 51, en_title: 'Negotiation workshop' },
          { id: 52, en_title: 'Networking dinner' },
        ],
      },
    ],
  },
};

/** An answer the test hands out when it wants to. */
function deferred<T>() {
  // The exclamation marks are needed because the compiler can't see that the Promise constructor
  // runs its callback at once. Both functions are therefore set by the time the object is
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Created anew in beforeEach and restored in afterEach, so an answer queued by one test can't leak
 * into the next.
 */
let cost: jest.SpyInstance;
let register: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  setGlang('en');
  ViComponent.resetForTests();
  User.resetForTests();
  // The plus and at signs in the email, like the slash and plus in the order below, change when
  // percent-encoded. That lets the payment address test tell encoded values from raw ones.
  Object.assign(User.state, { isLogined: true, email: 'olena+tickets@orvik.example' });
  nav.params = {};
  // These are the standing answers. A test that queues a one-time answer falls back to them on the
  // following call.
  cost = jest.spyOn(Event, 'cost').mockResolvedValue({ price: 4900, currency: 'UAH' });
  register = jest.spyOn(Event, 'register').mockResolvedValue({ success: true, id: 9, order: 'Ref/9+x' });
  // This mock is made once for the whole module and is not restored, so its recorded calls have to
  // be dropped here.
  (openInBrowser as jest.Mock).mockClear();
});
afterEach(() => {
  cost.mockRestore();
  register.mockRestore();
  jest.useRealTimers();
});

async function show(data: EventPage = page, params: Record<string, unknown> = {}) {
  // The state is assigned directly, without ViComponent.update, as the form is not mounted yet and
  // has nothing to redraw.
  ViComponent.state.event = data;
  Object.assign(nav.params, params);
  await render(
    <InApp>
      <BuyAddition />
    </InApp>,
  );
}

/**
 * Advancing inside act lets the timers fire and the resulting state changes settle before the next
 * expectation reads the screen.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const priceLine = () => screen.getByTestId('price-line');

test('opening: the first answer of the first question only, and one cost request 500 ms later that carries it', async () => {
  await show();
  expect(screen.getByText('Participation format')).toBeTruthy();
  expect(screen.getByText('Standard')).toBeTruthy(); // the row of the first question shows its answer
  await wait(499);
  // One millisecond short of the delay nothing has been sent; the next step completes the 500.
  expect(cost).not.toHaveBeenCalled();
  await wait(1);
  expect(cost).toHaveBeenCalledTimes(1);
  // The arguments are body answers, additions, promo code and event id. An untouched promo field
  // goes out as null, not as an empty text.
  expect(cost).toHaveBeenLastCalledWith(['1_11'], [], null, 3);
  expect(priceLine()).toHaveTextContent('UAH 4,900');
});

test("a chosen price: its body answer stays chosen, its additions are switched on, its cost shows until the server's", async () => {
  cost.mockResolvedValue({ price: 6400, currency: 'UAH' });
  // The parameters arrive as JSON texts, the form in which the Buy screen sends them. The listed
  // 1_12 takes the place of the default first answer, 1_11.
  await show(page, { answers_body: '["1_12"]', answers_addition: '["5_51"]', cost: 6400 });
  expect(screen.getByText('Business')).toBeTruthy();
  expect(screen.queryByText('Standard')).toBeNull();
  expect(screen.getByLabelText('Negotiation workshop')).toBeChecked();
  expect(screen.getByLabelText('Networking dinner')).not.toBeChecked();
  // No timer has run yet, so this amount can come only from the cost parameter.
  expect(priceLine()).toHaveTextContent('6,400');
  await wait(500);
  expect(cost).toHaveBeenLastCalledWith(['1_12'], ['5_51'], null, 3);
  expect(priceLine()).toHaveTextContent('UAH 6,400');
});

test('choices: a second question fills its own place, switches append and remove, each change priced', async () => {
  await show();
  await wait(500);
  // Unanswered, it says so instead of showing an answer nobody chose.
  expect(screen.getByTestId('body-question-1-row')).toHaveTextContent(/Choose an answer/);
  // Question numbers in the test ids count from 0, so this is the second question. Its row is
  // pressed first, then the value is set on its picker.
  await fireEvent.press(screen.getByTestId('body-question-1-row'));
  await fireEvent(screen.getByTestId('body-question-1-picker'), 'valueChange', '2_22');
  // The list goes from 5_52 to 5_52 and 5_51, and then to 5_51 alone. Switching off removes the
  // matching key, not the one added last.
  await fireEvent(screen.getByLabelText('Networking dinner'), 'valueChange', true);
  await fireEvent(screen.getByLabelText('Negotiation workshop'), 'valueChange', true);
  await fireEvent(screen.getByLabelText('Networking dinner'), 'valueChange', false);
  await wait(500);
  // Four changes, four requests, each reading the choices when its timer fired.
  expect(cost).toHaveBeenCalledTimes(5);
  expect(cost).toHaveBeenLastCalledWith(['1_11', '2_22'], ['5_51'], null, 3);
  expect(screen.getByText('IT')).toBeTruthy();
});

test('five quick keystrokes in the promo code: five requests, each 500 ms after its keystroke', async () => {
  await show();
  await wait(500);
  // Drops the opening request from the count but keeps the standing answer.
  cost.mockClear();
  const field = screen.getByTestId('promo-field');
  // The keystrokes fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500, just as the
  // first timer fires.
  for (const text of ['O', 'OR', 'ORV', 'ORVI', 'ORVIK']) {
    await fireEvent.changeText(field, text);
    await wait(100);
  }
  // The first keystroke was 500 ms ago, the last 100 ms ago.
  expect(cost).toHaveBeenCalledTimes(1);
  // The first timer already sends the whole word, because the field is read when the timer fires
  // and not when it was started.
  expect(cost).toHaveBeenLastCalledWith(['1_11'], [], 'ORVIK', 3);
  // The other four timers come due at 600, 700, 800 and 900 ms. A later keystroke doesn't cancel
  // an earlier timer.
  for (const calls of [2, 3, 4, 5]) {
    await wait(100);
    expect(cost).toHaveBeenCalledTimes(calls);
  }
  await wait(1000);
  expect(cost).toHaveBeenCalledTimes(5);
});

test('the comment is priced too, without being part of the request', async () => {
  await show();
  await wait(500);
  await fireEvent.changeText(screen.getByTestId('comment-field'), 'Invoice, please');
  await wait(500);
  // The opening request and the one for the comment make two, and the second carries the same
  // arguments as the first.
  expect(cost).toHaveBeenCalledTimes(2);
  expect(cost).toHaveBeenLastCalledWith(['1_11'], [], null, 3);
});

test.each([
  [0, 'Free'],
  ['0', 'Free'],
  [8010, 'UAH 8,010'],
])('a cost answer of %p reads %p', async (amount, text) => {
  // The amount may come as a number or as a text, so both 0 and '0' have to read Free.
  cost.mockResolvedValue({ price: amount, currency: 'UAH' });
  await show();
  await wait(500);
  expect(priceLine()).toHaveTextContent(text);
});

test('only the answer to the latest request sets the price, whatever order the answers arrive in', async () => {
  await show();
  await wait(500);
  const older = deferred<CostAnswer | undefined>();
  const newer = deferred<CostAnswer | undefined>();
  // The two promises are handed out in call order: switching the dinner on gets older, switching
  // it off gets newer.
  cost.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  await fireEvent(screen.getByLabelText('Networking dinner'), 'valueChange', true);
  await wait(500);
  await fireEvent(screen.getByLabelText('Networking dinner'), 'valueChange', false);
  await wait(500);
  await act(async () => newer.resolve({ price: 4900, currency: 'UAH' }));
  // The outdated 7400 arrives last and must not replace the 4900 that belongs to the current
  // choices.
  await act(async () => older.resolve({ price: 7400, currency: 'UAH' }));
  expect(priceLine()).toHaveTextContent('UAH 4,900');

  // Nor does an answer that arrives after a newer change was made, before its request went out.
  const late = deferred<CostAnswer | undefined>();
  cost.mockReturnValueOnce(late.promise);
  await fireEvent.changeText(screen.getByTestId('promo-field'), 'SPEAKERGUEST');
  await wait(500);
  // The second text makes the pending request outdated at once, although its own timer has not
  // fired. Were the late 0 accepted, the line would read Free.
  await fireEvent.changeText(screen.getByTestId('promo-field'), 'SPEAKERGUES');
  await act(async () => late.resolve({ price: 0, currency: 'UAH' }));
  expect(priceLine()).toHaveTextContent('UAH 4,900');
});

test.each([
  ['a request that fails', undefined],
  ['an error answer without a price', { message: 'Event not found' }],
])('%s says the price could not be computed, instead of an older price', async (_name, answer) => {
  await show();
  await wait(500);
  expect(priceLine()).toHaveTextContent('UAH 4,900');
  // The opening request has already used the standing answer, so this one meets the request caused
  // by the switch below.
  cost.mockResolvedValueOnce(answer);
  await fireEvent(screen.getByLabelText('Networking dinner'), 'valueChange', true);
  await wait(500);
  // The old 4900 has to disappear, since it no longer belongs to the choices on the form.
  expect(priceLine()).toHaveTextContent('The price could not be computed.');
  // The next answer puts a price back.
  cost.mockResolvedValueOnce({ price: 7400, currency: 'UAH' });
  await fireEvent(screen.getByLabelText('Negotiation workshop'), 'valueChange', true);
  await wait(500);
  expect(priceLine()).toHaveTextContent('UAH 7,400');
});

test('Buy registers, goes to the dashboard and opens the payment page 500 ms later, with the order reference', async () => {
  await show();
  await fireEvent.changeText(screen.getByTestId('promo-field'), 'ORVIK10');
  await fireEvent.changeText(screen.getByTestId('comment-field'), 'Invoice');
  // No time has passed since the form opened, so Buy does not wait for a cost answer.
  await fireEvent.press(screen.getByTestId('buy-button'));
  // The arguments are those of the cost request with the comment added at the end.
  expect(register).toHaveBeenCalledWith(['1_11'], [], 'ORVIK10', 3, 'Invoice');
  // The move is recorded before the clock advances; the payment page follows on its own timer.
  expect(moves).toEqual(['reset Tiles,Tiles']);
  await wait(499);
  expect(openInBrowser).not.toHaveBeenCalled();
  await wait(1);
  // In the address the email's plus becomes %2B and its at sign %40, and the slash in the order
  // becomes %2F. Left raw, a plus in a query is commonly read as a space.
  expect(openInBrowser).toHaveBeenCalledWith(
    `${url('/api/user/pay-online')}?event_id=3&email=olena%2Btickets%40orvik.example` +
      `&server=${url('/api/user/pay-online-result?mobile_app=true')}&order=Ref%2F9%2Bx&lang=en`,
  );
});

test('Buy is ignored while its registration is under way', async () => {
  // The promise stays open during all three presses, so the second and third meet a registration
  // still under way.
  const answer = deferred<unknown>();
  register.mockReturnValueOnce(answer.promise);
  await show();
  const button = screen.getByTestId('buy-button');
  await fireEvent.press(button);
  await fireEvent.press(button);
  await fireEvent.press(button);
  expect(register).toHaveBeenCalledTimes(1);
  await act(async () => answer.resolve({ success: true, order: 'R1' }));
  await wait(500);
  expect(moves).toEqual(['reset Tiles,Tiles']);
  // One accepted registration leads to one payment page, whatever the number of presses.
  expect(openInBrowser).toHaveBeenCalledTimes(1);
});

test("a refused registration shows the server's message and stays on the form; Buy works again", async () => {
  // The refusal is an answer that arrives without success, not a rejected promise. It is used up
  // by the first press, so the second press gets the standing success.
  register.mockResolvedValueOnce({ message: 'You already have access to this event' });
  await show();
  await fireEvent.press(screen.getByTestId('buy-button'));
  expect(screen.getByTestId('registration-refusal')).toHaveTextContent(
    'The registration was not accepted.You already have access to this event',
  );
  // Waiting twice the 500 ms payment delay shows that no browser timer was started.
  await wait(1000);
  expect(moves).toEqual([]);
  expect(openInBrowser).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByTestId('buy-button'));
  expect(register).toHaveBeenCalledTimes(2);
  // The new attempt clears the old message.
  expect(screen.queryByTestId('registration-refusal')).toBeNull();
  expect(moves).toEqual(['reset Tiles,Tiles']);
});

// The failures are wrapped in functions because the table is built before beforeEach has assigned
// register. The last column is the time in milliseconds the form has to wait before it gives up; 0
// means the rejection comes at once.
test.each([
  ['no connection', () => register.mockRejectedValueOnce(new TypeError('Network request failed')), 0],
  ['a server fault', () => register.mockRejectedValueOnce(new AnswerProblem(503, 'HTTP 503')), 0],
  ['no answer within 30 s', () => register.mockReturnValueOnce(new Promise(() => undefined)), 30_000],
])('%s: the form says the registration was not sent, and Buy works again', async (_, fail, held) => {
  fail();
  await show();
  await fireEvent.press(screen.getByTestId('buy-button'));
  if (held) {
    // At 29,999 ms the form is still waiting, and the next millisecond brings the message. The
    // promise in this case never settles, so the form's own time limit has to end the attempt.
    await wait(held - 1);
    expect(screen.queryByTestId('registration-not-sent')).toBeNull();
    await wait(1);
  }
  expect(screen.getByTestId('registration-not-sent')).toHaveTextContent(
    'The registration could not be sent. Check the connection and try again.',
  );
  await wait(1000);
  expect(moves).toEqual([]);
  // A refusal and a failed sending have separate messages, and an HTTP 503 belongs to the second
  // kind.
  expect(screen.queryByTestId('registration-refusal')).toBeNull();
  await fireEvent.press(screen.getByTestId('buy-button'));
  expect(register).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('registration-not-sent')).toBeNull();
  expect(moves).toEqual(['reset Tiles,Tiles']);
});

test('an event without body questions: only the text about prices, and the one cost request is still sent', async () => {
  await show({ event: { id: 4 }, price: { prices: [], bodyPrices: [], aditionPrices: [] } });
  expect(screen.getByTestId('prices-soon')).toHaveTextContent(
    '  Prices for participation in the event will appear soon.',
  );
  expect(screen.queryByTestId('buy-button')).toBeNull();
  // With no questions and no additions both lists go out empty, yet the request still carries the
  // event id, here 4.
  await wait(500);
  expect(cost).toHaveBeenCalledWith([], [], null, 4);
});

test('closing the screen: pending timers still ask, their answers change nothing', async () => {
  // Silencing console.error also records it, so a complaint from React about the unmounted form
  // would fail the test.
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await show();
    // The form goes away before its 500 ms are over. The opening timer is not cancelled, so the
    // request is still counted below.
    await screen.unmount();
    await wait(500);
    expect(cost).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  } finally {
    log.mockRestore();
  }
});

test('in Ukrainian: the labels, and "Free" stays English as the table has no entry for it', async () => {
  // The language is set before show, so the form is drawn in Ukrainian from the start.
  setGlang('ua');
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    cost.mockResolvedValue({ price: 0, currency: 'UAH' });
    await show();
    await wait(500);
    expect(screen.getByText('ФОРМА РЕЄСТРАЦІЇ')).toBeTruthy();
    // The label may be drawn in more than one node, so a query that expects a single match would
    // be too strict.
    expect(screen.getAllByText('Промо-код').length).toBeGreaterThan(0);
    expect(screen.getByText('Купити')).toBeTruthy();
    expect(priceLine()).toHaveTextContent('Free');
  } finally {
    // Restoring in finally gives the console back even when an expectation throws.
    log.mockRestore();
  }
});
