import type { Lang } from './lang.ts';

/**
 * What the API says to a person, in Ukrainian. Answers are made in English in the routes; the
 * answer's language is chosen once, where it is sent, so a route never needs to know it.
 */
const SENTENCES: Readonly<Record<string, string>> = {
  'Enter a valid mail address.': 'Введіть дійсну адресу пошти.',
  'Mail is missing.': 'Не вказано пошту.',
  'Password may hold Latin letters, digits and signs only.':
    'Пароль може містити лише латинські літери, цифри та знаки.',
  'Password must be at least 6 characters long.': 'Пароль має містити щонайменше 6 символів.',
  'Password must be at most 128 characters long.': 'Пароль може містити щонайбільше 128 символів.',
  'Passwords do not match.': 'Паролі не збігаються.',
  'The reset token is missing.': 'У посиланні бракує коду відновлення.',
  'The link is not valid or has expired. Ask for a new one.': 'Посилання недійсне або застаріло. Попросіть нове.',
  'If an account uses this mail, a message with a link to set a new password is on its way.':
    'Якщо ця пошта належить обліковому запису, на неї вже йде лист із посиланням для нового пароля.',
  'Your password has been changed': 'Ваш пароль змінено',
  'Mail or password incorrect': 'Пошта або пароль неправильні',
  'Too many failed sign-in attempts. Try again later.': 'Забагато невдалих спроб входу. Спробуйте пізніше.',
  'An account with this mail exists already.': 'Обліковий запис із цією поштою вже існує.',
  'The credential does not match the mail and password given.':
    'Дані для входу не збігаються з указаними поштою та паролем.',
  'Too many new accounts from this address. Try again later.':
    'Забагато нових облікових записів з цієї адреси. Спробуйте пізніше.',
  'You are posting too fast. Wait a moment.': 'Ви надсилаєте повідомлення надто часто. Зачекайте трохи.',
  'Too many wrong promo codes. Try again later.': 'Забагато неправильних промокодів. Спробуйте пізніше.',
  'You have no access to this event': 'У вас немає доступу до цього заходу',
  'You already have access to this event': 'Ви вже маєте доступ до цього заходу',
  'This event takes registrations on its own site': 'Реєстрація на цей захід відбувається на його власному сайті',
  'Ticket sales for this event have ended': 'Продаж квитків на цей захід завершено',
  'Agenda item not found': 'Пункт програми не знайдено',
  'Event not found': 'Захід не знайдено',
  'Order not found': 'Замовлення не знайдено',
  'No such room': 'Такого чату немає',
  'Not found': 'Не знайдено',
  'Form is too large': 'Форма завелика',
  'Expected a form': 'Очікувалася форма',
  'Malformed form data': 'Пошкоджені дані форми',
  'Malformed form data: the form ends early': 'Пошкоджені дані форми: форма обривається',
  'Internal error': 'Внутрішня помилка сервера',
  'Invalid input': 'Неправильні дані',
  'Realtime is not running on this server': 'Чат у реальному часі на цьому сервері не працює',
  'The chat cannot connect just now. Try again in a moment.':
    'Чат зараз не може під’єднатися. Спробуйте ще раз за мить.',
  'The database cannot be reached just now. Try again in a moment.':
    'База даних зараз недоступна. Спробуйте ще раз за мить.',
  'The server has no room to store this right now. Please try again later.':
    'На сервері зараз немає місця, щоб це зберегти. Спробуйте пізніше.',
  'Too many new picture sizes from your address. Try again in a minute.':
    'Забагато нових розмірів зображень з вашої адреси. Спробуйте за хвилину.',
  'You cannot ask yourself for a meeting.': 'Не можна призначити зустріч самому собі.',
  'This person cannot be asked for a meeting.': 'Цю людину не можна запросити на зустріч.',
  'This time is not one of the slots for meetings at this event.': 'Цей час не є слотом для зустрічей на цьому заході.',
  'This slot has passed. Choose a later one.': 'Цей слот уже минув. Оберіть пізніший.',
  'This slot is no longer free. Choose another.': 'Цей слот уже зайнятий. Оберіть інший.',
  'No place is left for meetings at this time. Choose another slot.':
    'На цей час не лишилося вільних місць для зустрічей. Оберіть інший слот.',
  'No such meeting': 'Такої зустрічі немає',
  'This meeting is not yours.': 'Це не ваша зустріч.',
  "This request waits for the other person's answer.": 'Цей запит чекає на відповідь іншої людини.',
  'This request has been answered already.': 'На цей запит уже відповіли.',
  'This meeting has been declined or cancelled already.': 'Цю зустріч уже відхилено або скасовано.',
};

/** Whole sentences that carry a number, and the second half of "field: problem", in Ukrainian; `$1` takes the match. */
const PROBLEMS: readonly [RegExp, string | ((match: string, ...groups: string[]) => string)][] = [
  [
    /^Too many unpaid orders: at most (\d+) at a time\. Pay or decline one of them before you register for another event\.$/,
    'Забагато неоплачених замовлень: щонайбільше $1 водночас. Оплатіть або відхиліть одне з них, перш ніж реєструватися на інший захід.',
  ],
  [
    /^The comment is too long: write at most ([\d,]+) characters\.$/,
    (_: string, n: string) => `Коментар задовгий: напишіть щонайбільше ${n.replace(/,/g, '\u00a0')} символів.`,
  ],
  [
    /^You have (\d+) bookmarks, the most one account keeps\. Remove some to add others\.$/,
    'У вас $1 закладок — найбільше, скільки може мати обліковий запис. Приберіть деякі, щоб додати інші.',
  ],
  [
    /^You have sent (\d+) meeting requests within a day, the most one account may send\. Try again later\.$/,
    'Ви вичерпали ліміт запитів на зустріч за добу (не більше $1 з одного облікового запису). Спробуйте пізніше.',
  ],
  [/^at most (\d+) characters$/, 'щонайбільше $1 символів'],
  [/^must be at least (\d+) characters$/, 'щонайменше $1 символів'],
  [/^at most (\d+) people at once$/, 'щонайбільше $1 людей за раз'],
  [/^at most (\d+) at once$/, 'щонайбільше $1 за раз'],
  [/^is empty$/, 'порожнє'],
  [/^must not be empty$/, 'не може бути порожнім'],
  [/^must be a text$/, 'має бути текстом'],
  [/^must be an http or https address$/, 'має бути адресою http або https'],
  [/^digits only, with an optional leading \+$/, 'лише цифри, можна з + на початку'],
  [/^must be "ua" or "en"$/, 'має бути "ua" або "en"'],
  [/^must be "1" or "0"$/, 'має бути "1" або "0"'],
  [/^must be a number$/, 'має бути числом'],
  [/^must be a whole number$/, 'має бути цілим числом'],
  [/^must be positive$/, 'має бути більшим за нуль'],
  [/^must not be negative$/, 'не може бути від’ємним'],
  [/^must be a JPEG picture as a data address$/, 'має бути зображенням JPEG'],
  [/^the data address is not valid Base64$/, 'зображення пошкоджене'],
  [/^the picture is not a JPEG$/, 'зображення не у форматі JPEG'],
  [/^the picture is larger than 5 MB$/, 'зображення більше за 5 МБ'],
  [/^the server has no room to store it now$/, 'на сервері зараз немає місця, щоб його зберегти'],
  [/^choose what you register for$/, 'оберіть, на що ви реєструєтеся'],
  [/^choose an answer to "(.*)"$/, 'оберіть відповідь на «$1»'],
  [/^expected JSON$/, 'очікувався JSON'],
  [/^expected a map of answers$/, 'очікувалися відповіді'],
  [/^no person with id (\d+)$/, 'немає людини з номером $1'],
  [/^Invalid input.*$/, 'неправильне значення'],
];

/** Field names as the app's forms label them (the profile's own fields keep their language). */
const FIELDS: Readonly<Record<string, Record<Lang, string>>> = {
  en_first_name: { en: 'First name', ua: 'First name' },
  en_last_name: { en: 'Last name', ua: 'Last name' },
  en_position: { en: 'Position', ua: 'Position' },
  ua_first_name: { en: "Ім'я", ua: "Ім'я" },
  ua_last_name: { en: 'Прізвище', ua: 'Прізвище' },
  ua_position: { en: 'Посада', ua: 'Посада' },
  company: { en: 'Company site or name', ua: 'Назва чи сайт компанії' },
  cell_personal: { en: 'Cell number', ua: 'Номер телефону' },
  email: { en: 'Email', ua: 'Пошта' },
  password: { en: 'Password', ua: 'Пароль' },
  photo: { en: 'Photo', ua: 'Фото' },
  country: { en: 'Country', ua: 'Країна' },
  facebook_social_link: { en: 'Facebook', ua: 'Facebook' },
  linkedin_social_link: { en: 'LinkedIn', ua: 'LinkedIn' },
  google_plus_social_link: { en: 'Google', ua: 'Google' },
  default_lang: { en: 'Language', ua: 'Мова' },
  body: { en: 'Registration form', ua: 'Форма реєстрації' },
  addition: { en: 'Options', ua: 'Додаткові опції' },
  promo: { en: 'Promo code', ua: 'Промо-код' },
  comment: { en: 'Comment', ua: 'Коментар' },
  text: { en: 'Message', ua: 'Повідомлення' },
  name: { en: 'Title', ua: 'Заголовок' },
  user: { en: 'People', ua: 'Люди' },
  'user[]': { en: 'People', ua: 'Люди' },
  note: { en: 'Note', ua: 'Нотатка' },
  start: { en: 'Time', ua: 'Час' },
  listed: { en: 'Listed among participants', ua: 'У списку учасників' },
  show_phone: { en: 'Show my phone', ua: 'Показувати мій телефон' },
  show_company: { en: 'Show my company', ua: 'Показувати мою компанію' },
  show_position: { en: 'Show my position', ua: 'Показувати мою посаду' },
};

function problemIn(problem: string, lang: Lang): string {
  if (lang === 'en') return problem;
  if (Object.prototype.hasOwnProperty.call(SENTENCES, problem)) return SENTENCES[problem];
  for (const [pattern, ua] of PROBLEMS) {
    if (!pattern.test(problem)) continue;
    return typeof ua === 'string' ? problem.replace(pattern, ua) : problem.replace(pattern, ua);
  }
  return problem;
}

/** A field's name as the person's form shows it. */
function fieldName(path: string, lang: Lang): string | null {
  const known = FIELDS[path] ?? FIELDS[path.split('.')[0]];
  return known ? known[lang] : null;
}

/**
 * An answer's message in the person's language, its field (if it names one) as the form labels
 * it: "ua_position: at most 200 characters" reads "Посада: щонайбільше 200 символів". Texts this
 * table does not know are left as they are.
 */
export function sayIn(message: string, lang: Lang): string {
  if (Object.prototype.hasOwnProperty.call(SENTENCES, message)) return lang === 'en' ? message : SENTENCES[message];
  const named = /^([a-z][a-z_]*(?:\[\])?(?:\.[a-z0-9_]+)*): (.+)$/s.exec(message);
  if (named) {
    return `${fieldName(named[1], lang) ?? named[1]}: ${problemIn(named[2], lang)}`;
  }
  return problemIn(message, lang);
}
