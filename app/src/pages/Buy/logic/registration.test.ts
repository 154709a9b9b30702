import type { PriceDocument } from '../../../backend/records';
import {
  costOf,
  isFree,
  orderOf,
  paymentAddress,
  priceText,
  refusalOf,
  setBodyAnswer,
  startValues,
  switchAddition,
} from './registration';

const twoQuestions: PriceDocument = {
  bodyPrices: [
    {
      en_title: 'Format',
      eventRegistrBodyAnswers: [
        { id: 11, event_registr_body_id: 1, en_title: 'Standard' },
        { id: 12, event_registr_body_id: 1, en_title: 'Business' },
      ],
    },
    { en_title: 'Industry', eventRegistrBodyAnswers: [{ id: 21, event_registr_body_id: 2, en_title: 'IT' }] },
  ],
  aditionPrices: [{ id: 5, eventRegistrAdditionAnswers: [{ id: 51 }, { id: 52 }] }],
};

describe('start values', () => {
  test('two body questions: only the first has an answer, and it is the first one', () => {
    expect(startValues({}, twoQuestions)).toEqual({
      answers_body: ['1_11'],
      answers_addition: [],
      cost: 0,
      isExisteventRegistrBodyAnswers: true,
    });
  });

  test.each([
    ['its answers of both questions', '["1_12","2_21"]', ['1_12', '2_21']],
    ['an answer of the second question only', '["2_21"]', [undefined, '2_21']],
    ['answers in another order', '["2_21","1_12"]', ['1_12', '2_21']],
  ])('a chosen price keeps %s, with its additions and cost', (_name, body, expected) => {
    const params = { answers_body: body, answers_addition: '["5_52"]', cost: 6400 };
    expect(startValues(params, twoQuestions)).toEqual({
      answers_body: expected,
      answers_addition: ['5_52'],
      cost: 6400,
      isExisteventRegistrBodyAnswers: true,
    });
  });

  test.each([
    ['an answer of another event', '["7_71"]'],
    ['one of its answers of another event', '["1_12","7_71"]'],
    ['an answer id under another question', '["2_12"]'],
    ['no answers', '[]'],
  ])('a chosen price with %s starts from the first answer of the first question', (_name, body) => {
    expect(startValues({ answers_body: body, cost: 6400 }, twoQuestions).answers_body).toEqual(['1_11']);
  });

  test.each([
    ['no price document', undefined],
    ['no body questions', { bodyPrices: [] }],
    [
      'a first question without answers',
      { bodyPrices: [{ eventRegistrBodyAnswers: [] }, twoQuestions.bodyPrices![1]] },
    ],
  ] as [string, PriceDocument | undefined][])('%s: no form, the parameters as they came', (_name, price) => {
    expect(startValues({ answers_body: '["1_12"]', cost: '4900' }, price)).toEqual({
      answers_body: ['1_12'],
      answers_addition: [],
      cost: '4900',
      isExisteventRegistrBodyAnswers: false,
    });
  });

  test.each([
    ['not JSON', '{oops'],
    ['not a list', '{"1":"2"}'],
    ['empty', ''],
    ['a number', 5],
  ])('an answer parameter that is %s gives an empty list', (_name, param) => {
    expect(startValues({ answers_addition: param }, twoQuestions).answers_addition).toEqual([]);
  });
});

test('a body answer goes to its place in the same list; switches append and remove every copy', () => {
  const body: (string | undefined)[] = ['1_11'];
  expect(setBodyAnswer(body, '3_31', 2)).toBe(body);
  expect(body).toEqual(['1_11', undefined, '3_31']);
  expect(switchAddition(['5_51'], '5_52', true)).toEqual(['5_51', '5_52']);
  expect(switchAddition(['5_51', '5_52', '5_51'], '5_51', false)).toEqual(['5_52']);
});

describe('the price line', () => {
  const l = (key: string) => (key === 'Free' ? 'FREE' : key);
  test.each([
    [0, 'UAH', 'FREE', 'FREE'],
    ['0', 'UAH', 'FREE', 'FREE'],
    ['0.00', 'UAH', 'FREE', 'FREE'],
    [4900, 'UAH', 'UAH\u00a04,900', '4\u00a0900 грн'],
    ['4900', 'UAH', 'UAH\u00a04,900', '4\u00a0900 грн'],
    [8010.5, 'UAH', 'UAH\u00a08,010.50', '8\u00a0010,50 грн'],
    [1234567, 'EUR', 'EUR\u00a01,234,567', '1\u00a0234\u00a0567 EUR'],
    [4900, 'бали', '4,900 бали', '4\u00a0900 бали'],
    ['4 900', 'UAH', '4 900 UAH', '4 900 UAH'],
    [4900, null, '4,900', '4\u00a0900'],
  ] as [number | string, string | null, string, string][])(
    '%p %p reads %p in English and %p in Ukrainian',
    (cost, currency, en, ua) => {
      expect(priceText(cost, currency, l, 'en')).toBe(en);
      expect(priceText(cost, currency, l, 'ua')).toBe(ua);
    },
  );

  test.each([[''], [' '], ['abc'], [null], [undefined], [-0.01]])('%p is not free', (cost) => {
    expect(isFree(cost)).toBe(false);
  });

  test('a cost answer without an amount is no price', () => {
    expect(costOf({ price: 0, currency: 'UAH' })).toEqual({ price: 0, currency: 'UAH' });
    expect(costOf({ price: '120' })).toEqual({ price: '120', currency: null });
    expect(costOf({ message: 'Event not found' })).toBeNull();
    expect(costOf({ price: null })).toBeNull();
    expect(costOf(undefined)).toBeNull();
  });
});

describe('the registration answer', () => {
  test.each([
    [
      'an error answer',
      { message: 'Ticket sales for this event have ended' },
      'Ticket sales for this event have ended',
    ],
    ['an error field only', { error: 'Bad Request' }, 'Bad Request'],
    ['a success', { success: true, id: 7, order: 'abc' }, null],
    ['a success that also carries a message', { success: true, message: 'See you there' }, null],
    ['an answer with no reason', {}, null],
    ['nothing', undefined, null],
  ])('%s', (_name, answer, reason) => {
    expect(refusalOf(answer)).toBe(reason);
  });

  test('the order reference, when there is one', () => {
    expect(orderOf({ success: true, order: 'Zx_9-a' })).toBe('Zx_9-a');
    expect(orderOf({ success: true })).toBeNull();
    expect(orderOf({ order: 12 })).toBeNull();
  });
});

describe('the payment address', () => {
  const url = (path: string) => `https://api.example${path}`;

  test('the mail percent-encoded, plus sign included; the result address as it is; the order last', () => {
    expect(paymentAddress(url, 3, 'anna+tickets@orvik.example', 'Q2x/9+a')).toBe(
      'https://api.example/api/user/pay-online?event_id=3&email=anna%2Btickets%40orvik.example' +
        '&server=https://api.example/api/user/pay-online-result?mobile_app=true&order=Q2x%2F9%2Ba',
    );
  });

  test('the characters a URI component keeps stay; others become their UTF-8 escapes', () => {
    const address = paymentAddress(url, '12', "o'neil-(x)_y.z!~*@пошта.укр", null);
    expect(address).toContain("&email=o'neil-(x)_y.z!~*%40%D0%BF%D0%BE%D1%88%D1%82%D0%B0.%D1%83%D0%BA%D1%80&server=");
    expect(address).not.toContain('&order=');
  });

  test('the language the app shows comes last, for the page to speak it', () => {
    expect(paymentAddress(url, 3, 'a@b.c', 'Q2x', 'ua')).toMatch(/&order=Q2x&lang=ua$/);
    expect(paymentAddress(url, 3, 'a@b.c', null, 'en')).toMatch(/mobile_app=true&lang=en$/);
  });
});
