/*
 * Builds the whole demo catalogue in memory, with no database or disk access, and returns it
 * beside a list of pictures still to be drawn. One seeded generator makes the people, so the order
 * of its draws decides who everybody is. Events then refer to speakers, participants and companies
 * by key, and their dates are offsets from midnight UTC of the current day. Helpers that put an
 * uploads path into the document push a drawing job with the same relative path to one shared
 * array, which keeps the two results in step.
 */
import type { z } from 'zod';
import type { AgendaDoc, ContentFile } from '../content.ts';
import { COMPANIES, FEMALE_NAMES, GENDERED_SURNAMES, MALE_NAMES, POSITIONS, SURNAMES } from './demo-names.ts';
import { avatarSvg, logoSvg, posterSvg, tileSvg } from '../images/pictures.ts';

/**
 * The demo organiser Orvik (Kyiv): eight events dated around `now`, their agendas,
 * speakers, participants, partners, prices and banners, in the import file's form.
 */

type Input = z.input<typeof ContentFile>;
/**
 * The element types are taken from the schema's input side, so a change of the import format shows
 * up here as a type error. NonNullable strips the undefined of an optional list before its element
 * type is read.
 */
type EventIn = Input['events'][number];
type PersonIn = NonNullable<Input['people']>[number];
type AgendaIn = AgendaDoc;
type BannerIn = NonNullable<EventIn['baners']>[number];

/**
 * One file to draw. The document refers to the same file as "/uploads/" followed by `rel`, so the
 * two strings have to be built from the same name.
 */
export interface PictureJob {
  /** Path under the uploads folder, e.g. "demo/people/s01.png". */
  rel: string;
  /**
   * A function, so that building the document costs no drawing; the SVG text is made when the job
   * is carried out.
   */
  svg: () => string;
}

/**
 * What the content depends on. Two calls on the same UTC day with the same accounts give the same
 * document, because `now` is cut down to its day and the random seed is fixed.
 */
export interface DemoOptions {
  /**
   * Milliseconds since the epoch.
   */
  now: number;
  /** The demo accounts, to link them into the content (by mail). */
  attendee?: DemoPerson;
  /**
   * When given, this person takes the keynote of the main event and a place in its speaker list;
   * otherwise the first generated speaker, s01, has both.
   */
  speaker?: DemoPerson;
}

/**
 * The fields are spread into a person entry as they are, so their names have to match those of the
 * import format.
 */
export interface DemoPerson {
  email: string;
  ua_first_name: string;
  ua_last_name: string;
  en_first_name: string;
  /**
   * The English names also label the account's drawn avatar.
   */
  en_last_name: string;
}

/**
 * Keys that other code depends on: the seeding step finds the imported main event's id under
 * `main`, and the two account keys also name the picture files. `as const` keeps them as literal
 * types.
 */
export const DEMO_KEYS = { main: 'kbf-next', attendee: 'demo-attendee', speaker: 'demo-speaker' } as const;

/**
 * A fixed 24 hours. That is exact here because the dates are computed and printed in UTC, which
 * has no daylight saving shifts.
 */
const DAY = 86_400_000;

/** The zone of the demo's wall-clock times. */
export const DEMO_ZONE = 'Europe/Kyiv';

/**
 * Genitive forms, as Ukrainian needs them after a day number. The order matters: the list is
 * indexed by getUTCMonth(), which counts from 0.
 */
const UA_MONTHS = [
  'січня',
  'лютого',
  'березня',
  'квітня',
  'травня',
  'червня',
  'липня',
  'серпня',
  'вересня',
  'жовтня',
  'листопада',
  'грудня',
];
/**
 * Must stay in the same order as the Ukrainian list, since both are read with the same month
 * index.
 */
const EN_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Deterministic random numbers, so the demo is the same at every seed (except its dates). */
function rng(seed: number) {
  // The whole state is this one unsigned 32-bit number. Each call of `next` moves it on, so adding
  // or removing a draw anywhere changes all the values drawn after it.
  let s = seed >>> 0;
  // The mulberry32 generator: a counter step followed by a mixing of its bits.
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round large
    // products and lose them. `t | 1` makes the factor odd, so the multiplier is never 0.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned, and dividing by 2^32 puts it in the range from 0
    // up to but not including 1. That upper limit is what keeps `int` and `pick` within bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // A whole number from 0 to n - 1, so `int(20)` can give 19 but not 20.
    int: (n: number) => Math.floor(next() * n),
    // Takes exactly one draw, whatever the length of the list. The list must not be empty: the `!`
    // only silences the type checker, and an empty list would give undefined.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

/**
 * Writes a span of days as text, shortening what the two ends have in common. Three days from 12
 * May read "12–14 May" with the year, three days from 30 May read "30 May – 1 June" with the year.
 * All parts are read in UTC, matching the midnights passed in.
 */
function dateRange(start: Date, days: number, lang: 'ua' | 'en', time?: string): string {
  // Both ends count: a three-day event ends two days after its start, and a one-day event ends on
  // the day it starts.
  const end = new Date(start.getTime() + (days - 1) * DAY);
  const months = lang === 'ua' ? UA_MONTHS : EN_MONTHS;
  const d1 = start.getUTCDate();
  const d2 = end.getUTCDate();
  const m1 = months[start.getUTCMonth()];
  const m2 = months[end.getUTCMonth()];
  // The year of the last day. A span across the new year therefore shows only the later year,
  // after the second month.
  const y = end.getUTCFullYear();
  let text: string;
  // Zero or fewer days are treated as a single day, so the end date computed above is not used for
  // them.
  if (days <= 1) text = `${d1} ${m1} ${start.getUTCFullYear()}`;
  else if (m1 === m2 && start.getUTCFullYear() === y) text = `${d1}–${d2} ${m1} ${y}`;
  else text = `${d1} ${m1} – ${d2} ${m2} ${y}`;
  // The time is added only when it is a non-empty string, so leaving it out gives the dates alone.
  return time ? `${text}, ${time}` : text;
}

/**
 * Turns a name into a link handle: "Ann-Marie Kay" becomes "ann.marie.kay". Each run of other
 * characters becomes one dot, so removing a single dot at either end is enough. Only Latin letters
 * and digits survive, which is why it is given the English name.
 */
const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
/**
 * Drops the milliseconds when they are zero: "08:30:00.000Z" becomes "08:30:00Z". Times built from
 * whole minutes on a UTC midnight always take this short form; other values would keep their
 * fraction.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');
/**
 * The first ten characters of an ISO time are its UTC calendar day, year first.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The `pictures` returned here is the very array the caller passed in, not a copy.
 */
interface Made {
  people: PersonIn[];
  pictures: PictureJob[];
}

/**
 * Turns each row of the company table into an entry, reading the row by position. No random
 * numbers are drawn: whatever varies comes from the index, so reordering the table changes the
 * years, staff figures and missing logos but not the generator's sequence.
 */
function makeCompanies(pictures: PictureJob[]): NonNullable<Input['companies']> {
  return COMPANIES.map(([key, ua, en, uaCity, enCity, uaField, enField], i) => {
    // Every ninth company goes without a logo, starting with index 8, so the demo also contains
    // companies that have none.
    const logo = i % 9 === 8 ? undefined : `/uploads/demo/logos/${key}.png`;
    // The job is pushed only when the entry has a logo path, and under the same file name.
    if (logo) pictures.push({ rel: `demo/logos/${key}.png`, svg: () => logoSvg(en) });
    // The index supplies the figures: index 8 was founded in 2000 + 8 = 2008 and has over 50 + 8 *
    // 37 = 346 people. Years start again at 2000 after twenty companies. Every third site is
    // written with its scheme and the others as a bare host name, so both forms occur in the data.
    return {
      key,
      ua_title: ua,
      en_title: en,
      ua_descriptions: `<p><b>${ua}</b> — компанія у сфері «${uaField}», що працює з ${2000 + (i % 20)} року.</p><p>Команда понад ${50 + i * 37} фахівців, клієнти в Україні та ЄС.</p>`,
      en_descriptions: `<p><b>${en}</b> is a ${enField} company founded in ${2000 + (i % 20)}.</p><p>A team of over ${50 + i * 37} professionals serving clients in Ukraine and the EU.</p>`,
      ua_location: `${uaCity}, Україна`,
      en_location: `${enCity}, Ukraine`,
      site: i % 3 === 0 ? `https://${key}.example` : `www.${key}.example`,
      email: `office@${key}.example`,
      logo,
    };
  });
}

/**
 * Draws one person. The number of draws is not fixed: it depends on whether a company is picked
 * and on `bio`, so changing `bio` for one key alters the people drawn after it. The `photo` option
 * draws nothing and can be changed without that effect.
 */
function makePerson(
  r: ReturnType<typeof rng>,
  key: string,
  opts: { photo: boolean; bio: boolean; pictures: PictureJob[] },
): PersonIn {
  // Decided first, because both the first name list and the form of a gendered surname depend on
  // it.
  const female = r.next() < 0.48;
  const [uaFirst, enFirst] = r.pick(female ? FEMALE_NAMES : MALE_NAMES);
  let uaLast: string;
  let enLast: string;
  // About one person in five gets a surname whose form differs by sex. Those rows hold the male
  // and female Ukrainian forms, then the male and female English ones, so a woman takes items 1
  // and 3 and a man items 0 and 2.
  if (r.next() < 0.2) {
    const g = r.pick(GENDERED_SURNAMES);
    [uaLast, enLast] = female ? [g[1], g[3]] : [g[0], g[2]];
  } else [uaLast, enLast] = r.pick(SURNAMES);
  const [uaPos, enPos] = r.pick(POSITIONS);
  // Roughly one in ten has no company. The second draw happens only when the first falls below
  // 0.9.
  const company = r.next() < 0.9 ? r.pick(COMPANIES) : undefined;
  const enName = `${enFirst} ${enLast}`;
  // The same key names the path and the file in the job below. Without the photo option the entry
  // has no picture and no job is queued.
  const photo = opts.photo ? `/uploads/demo/people/${key}.png` : undefined;
  if (photo) opts.pictures.push({ rel: `demo/people/${key}.png`, svg: () => avatarSvg(enName) });
  // 5 to 24 years of experience, since `int(20)` stops at 19. It is drawn even when no bio is
  // written.
  const years = 5 + r.int(20);
  const handle = slug(enName);
  // The fields are evaluated in the order written, and the last two links still draw numbers: with
  // a bio, about 60% get the first and 15% the second. Swapping them would change the sequence. A
  // person without a company gets a company name as text instead, and the bio falls back to
  // consulting as the field.
  return {
    key,
    ua_first_name: uaFirst,
    ua_last_name: uaLast,
    en_first_name: enFirst,
    en_last_name: enLast,
    ua_position: uaPos,
    en_position: enPos,
    company: company?.[0],
    company_name: company ? undefined : 'Приватний підприємець',
    ua_descriptions: opts.bio
      ? `<p>${uaFirst} має ${years} років досвіду у сфері «${company?.[5] ?? 'консалтинг'}».</p><p>Експерт з питань стратегії, управління командами та розвитку бізнесу. Регулярно виступає на галузевих конференціях.</p>`
      : '',
    en_descriptions: opts.bio
      ? `<p>${enFirst} has ${years} years of experience in ${company?.[6] ?? 'consulting'}.</p><p>An expert in strategy, team leadership and business growth, and a regular speaker at industry conferences.</p>`
      : '',
    photo,
    country: 'Україна',
    linkedin_social_link: opts.bio ? `https://www.linkedin.com/in/${handle}` : undefined,
    facebook_social_link: opts.bio && r.next() < 0.6 ? `https://www.facebook.com/${handle}` : undefined,
    google_plus_social_link:
      opts.bio && r.next() < 0.15 ? `https://plus.google.com/+${handle.replace(/\./g, '')}` : undefined,
  };
}

/**
 * Makes 40 speakers, then 700 participants, then the demo accounts. The two groups share one
 * generator, so the order of the loops is part of the result: another number of speakers would
 * give different participants. The returned key lists hold generated people only; events add the
 * accounts themselves.
 */
function makePeople(
  r: ReturnType<typeof rng>,
  o: DemoOptions,
  pictures: PictureJob[],
): Made & { speakers: string[]; pool: string[] } {
  const people: PersonIn[] = [];
  const speakers: string[] = [];
  // Counting starts at 1 while the key list starts at 0, so `speakers[0]` is "s01" and
  // `speakers[39]` is "s40".
  for (let i = 1; i <= 40; i++) {
    const key = `s${String(i).padStart(2, '0')}`;
    // Speakers 10, 20, 30 and 40 have no photo; all forty have a bio.
    people.push(makePerson(r, key, { photo: i % 10 !== 0, bio: true, pictures }));
    speakers.push(key);
  }
  const pool: string[] = [];
  for (let i = 1; i <= 700; i++) {
    // Three digits, so the keys run from "p001" to "p700"; the item at index n of the pool is the
    // person numbered n + 1.
    const key = `p${String(i).padStart(3, '0')}`;
    // Only the first 24 participants get a photo, which limits the files to draw, and every fifth
    // gets a bio.
    people.push(makePerson(r, key, { photo: i <= 24, bio: i % 5 === 0, pictures }));
    pool.push(key);
  }
  // The accounts keep what they hold; the content fills in what they lack (a picture, a bio).
  const account = (key: string, a: DemoPerson, extra: Partial<PersonIn>) => {
    // One relative path serves both the drawing job and the entry, so the file written is the file
    // shown.
    const rel = `demo/people/${key}.png`;
    pictures.push({ rel, svg: () => avatarSvg(`${a.en_first_name} ${a.en_last_name}`) });
    // Later spreads win: `extra` can replace the account's own fields or the photo, and the photo
    // would replace one held by the account object.
    people.push({ key, ...a, photo: `/uploads/${rel}`, ...extra });
  };
  // Accounts are added after the generated people and draw no random numbers, so the others stay
  // the same whether or not an account exists.
  if (o.speaker) {
    account(DEMO_KEYS.speaker, o.speaker, {
      ua_descriptions: '<p>Консультує українські компанії з питань стратегії та виходу на ринки ЄС уже 15 років.</p>',
      en_descriptions: '<p>Has advised Ukrainian companies on strategy and entering EU markets for 15 years.</p>',
    });
  }
  // The attendee gets a picture but no bio text.
  if (o.attendee) account(DEMO_KEYS.attendee, o.attendee, {});
  return { people, pictures, speakers, pool };
}

/**
 * The time "hh:mm" of a day. Times are the Kyiv wall clock written as UTC: the app shows
 * agenda times in UTC.
 */
function at(dayStart: number, hm: string): string {
  // "09:30" splits into 9 and 30, which makes 570 minutes after midnight. The caller must pass a
  // day's midnight in UTC and a time in this form.
  const [h, m] = hm.split(':').map(Number);
  return iso(dayStart + (h * 60 + m) * 60_000);
}

/**
 * An event's start, end and shown dates: it runs `days` days from `dayStart`, from
 * `start` on the first to `end` on the last; `shown` is the time written after the dates.
 */
function schedule(dayStart: number, days: number, start: string, end?: string, shown: string | null = start) {
  // `end` is left out entirely when no closing time is given, since spreading undefined adds
  // nothing. For `shown`, undefined falls back to the start time while null suppresses the time:
  // three days with "08:30" and "17:00" give a start on day one, an end on day three and a text
  // ending in ", 08:30".
  return {
    start: at(dayStart, start),
    ...(end && { end: at(dayStart + (days - 1) * DAY, end) }),
    ua_datetime: dateRange(new Date(dayStart), days, 'ua', shown ?? undefined),
    en_datetime: dateRange(new Date(dayStart), days, 'en', shown ?? undefined),
  };
}

/** "Table 1" … "Table n": the places of a meeting window. */
function tables(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `Table ${i + 1}`);
}

/** One agenda row: [hh:mm, ua, en, extra]. */
type Row = [string, string, string, Partial<AgendaIn>?];

/**
 * One day of an agenda under its heading. An item's page shows its `datetime` text: the day,
 * and its time until the next item of its list starts (a last sub-item ends with its parent).
 */
function agendaDay(
  dayStart: number,
  heading: [string, string],
  rows: Row[],
  opts: { collapsed?: boolean } = {},
): AgendaIn {
  // The heading starts with its first row; a day without rows falls back to 09:00.
  const first = rows[0]?.[0] ?? '09:00';
  const day = new Date(dayStart);
  // Builds the shown text in both languages from plain "hh:mm" strings.
  const when = (hm: string, end: string | undefined) => {
    // Comparing as text works because the hours always have two digits. An end that is missing or
    // not later than the start is dropped, and only the start is shown.
    const time = end && end > hm ? `${hm}–${end}` : hm;
    return { ua_datetime: dateRange(day, 1, 'ua', time), en_datetime: dateRange(day, 1, 'en', time) };
  };
  // Sub-items are written with "hh:mm" starts too; each ends when its text says.
  const timed = (item: AgendaIn, end: string | undefined): AgendaIn => {
    // Kept in a variable because each sub-item looks up the start of the next one in the same
    // list. An item without sub-items keeps `items` undefined.
    const subs = item.items;
    // The order of the spreads matters. The computed text and end come first, so an item can
    // override them; `start` and `items` come after the item because they replace its raw values.
    // In a panel at 11:00 followed by lunch at 12:30, a talk at 11:00 ends when the next starts at
    // 11:20, and the last one at 12:00 ends with the panel at 12:30.
    return {
      ...when(item.start, end),
      ...(end && end > item.start && { end: at(dayStart, end) }),
      ...item,
      start: at(dayStart, item.start),
      items: subs?.map((sub, i) => timed(sub, subs[i + 1]?.start ?? end)),
    };
  };
  // The heading item holds the rows as its children. Rows have to be listed in time order, because
  // the start of the next row closes the current one; the last row of a day has no next, so it
  // gets no end and shows only its start.
  return {
    start: at(dayStart, first),
    ua_title_full: heading[0],
    en_title_full: heading[1],
    heading: true,
    collapsed: opts.collapsed,
    ua_datetime: dateRange(day, 1, 'ua'),
    en_datetime: dateRange(day, 1, 'en'),
    items: rows.map(([hm, ua, en, extra], i) =>
      timed({ ua_title_full: ua, en_title_full: en, ...extra, start: hm }, rows[i + 1]?.[0]),
    ),
  };
}

/**
 * Makes a sub-item for an agenda row. Its `start` is still "hh:mm", not a full time, so it has to
 * pass through `agendaDay`, which converts it. The titles are reused as the first paragraph of the
 * descriptions.
 */
const talk = (hm: string, ua: string, en: string, speakers: string[]): AgendaIn => ({
  start: hm,
  ua_title_full: ua,
  en_title_full: en,
  speakers,
  ua_description: `<p>${ua}</p><p>Доповідь із практичними кейсами та відповідями на запитання.</p>`,
  en_description: `<p>${en}</p><p>A talk with practical cases and time for questions.</p>`,
});

/** Places of events and of their agenda items. */
const PLACES = {
  congress: {
    ua_location: 'Київ, Конгрес-холл «Дніпро», вул. Набережна, 12',
    en_location: 'Kyiv, Dnipro Congress Hall, 12 Naberezhna St',
    location: { lat: 50.4592, lng: 30.5276 },
  },
  club: {
    ua_location: 'Київ, Бізнес-клуб «Орвік», вул. Ярославів Вал, 14',
    en_location: 'Kyiv, Orvik Business Club, 14 Yaroslaviv Val St',
    location: { lat: 50.4514, lng: 30.5113 },
  },
  main: { ua_location: 'Головна зала', en_location: 'Main Hall' },
  hall: { ua_location: 'Зала «Поділ», 2-й поверх', en_location: 'Podil Hall, 2nd floor' },
} satisfies Record<string, { ua_location: string; en_location: string; location?: { lat: number; lng: number } }>;

/**
 * Meant to be spread into an event or an agenda item. `congress` and `club` also carry map
 * coordinates, while the rooms `main` and `hall` add only their names.
 */
const venue = (place: keyof typeof PLACES) => PLACES[place];

type PriceIn = NonNullable<EventIn['prices']>[number];

/**
 * Captions as Ukrainian and English pairs. `price` accepts only these keys, so an unknown button
 * is a type error.
 */
const BUTTONS = {
  buy: ['Придбати', 'Buy'],
  choose: ['Обрати', 'Choose'],
  watch: ['Дивитися онлайн', 'Watch online'],
} as const;

/** A participation type on sale from one day to another, with the answers it preselects. */
function price(
  from: number,
  to: number,
  [ua_title, en_title]: [string, string],
  cost: number,
  text: [string, string] | null,
  button: keyof typeof BUTTONS,
  body?: string[],
  addition?: string[],
): PriceIn {
  // Sale periods are stored as calendar days, not times. `body` and `addition` hold answer keys,
  // which have to exist in the questions of the same event; absent ones leave the fields out. The
  // cost is given by the caller and not computed from the answers: "Standard + workshop" is
  // written as 6400, which equals 4900 for the ticket and 1500 for the workshop.
  return {
    datefrom: isoDay(from),
    dateto: isoDay(to),
    ua_title,
    en_title,
    cost,
    ...(text && { ua_descriptions: text[0], en_descriptions: text[1] }),
    ua_button: BUTTONS[button][0],
    en_button: BUTTONS[button][1],
    ...(body && { body }),
    ...(addition && { addition }),
  };
}

/**
 * Puts the catalogue together. Companies and people come first because events refer to them by
 * key; then each event is built as a literal whose helper calls also queue its pictures, and the
 * document is assembled at the end.
 */
export function buildDemoContent(o: DemoOptions): { doc: Input; pictures: PictureJob[] } {
  // A fixed seed, so the same names, companies and bios come out each time. Another value would
  // replace all the generated people.
  const r = rng(20_240_611);
  // Shared by all the helpers below, which append to it as the content is built.
  const pictures: PictureJob[] = [];
  const companies = makeCompanies(pictures);
  // `S` holds the speaker keys, with S[0] being "s01". Agendas and speaker lists pick from it by
  // index, so its length of 40 limits the indexes to 39.
  const { people, speakers: S, pool } = makePeople(r, o, pictures);
  // Midnight UTC of the current day. Each event date is a whole number of days from here, which is
  // what `at` expects.
  const today = Math.floor(o.now / DAY) * DAY;

  const poster = (name: string, title: string, subtitle: string, w = 1200, h = 800) => {
    const rel = `demo/${name}.jpg`;
    // The file name also serves as the drawing's seed. The path gets "/uploads/" in front only in
    // the returned value, because the job's path is relative to that folder.
    pictures.push({ rel, svg: () => posterSvg({ seed: name, title, subtitle, w, h }) });
    return `/uploads/${rel}`;
  };
  // Banners and tiles get their caption from the app, drawn over the picture: no text in it.
  const plain = (name: string, w: number, h: number) => {
    const rel = `demo/${name}.jpg`;
    // Given the size and the name but no title, unlike a poster.
    pictures.push({ rel, svg: () => tileSvg(name, w, h) });
    return `/uploads/${rel}`;
  };
  // Completes a banner with its picture. The size goes both to the drawing and to the stated width
  // and height, so they cannot differ; the parameter type leaves those fields out to stop callers
  // from setting them.
  const banner = (
    name: string,
    b: Omit<BannerIn, 'img' | 'width' | 'height'>,
    size: [number, number] = [1200, 400],
  ): BannerIn => ({
    ...b,
    img: plain(`banners/${name}`, size[0], size[1]),
    width: size[0],
    height: size[1],
  });
  // A run of participants by position: `people_(300, 120)` is p301 to p420. `slice` gives a
  // shorter list without an error when the run goes past the pool of 700, so the ranges used by
  // the events have to stay within it.
  const people_ = (from: number, count: number) => pool.slice(from, from + count);

  // ---- The main event: a three-day forum three weeks ahead ----
  const mainStart = today + 21 * DAY;
  // The midnights of the three forum days, used for the agenda and for the meeting windows.
  const d = [mainStart, mainStart + DAY, mainStart + 2 * DAY];
  // The keynote speaker: the demo account when there is one, otherwise s01.
  const sp = o.speaker ? DEMO_KEYS.speaker : S[0];
  // Each person named here must also be in the main speaker list built below. Apart from `sp`, the
  // agenda uses S[1] to S[25]. Start times within a day, and within a session, have to ascend,
  // since each item ends where the next begins.
  const mainAgenda: AgendaIn[] = [
    agendaDay(
      d[0],
      ['День 1 · Стратегія зростання', 'Day 1 · Growth strategy'],
      [
        [
          '08:30',
          'Реєстрація учасників і вітальна кава',
          'Registration and welcome coffee',
          { icon: 'person_add', ...venue('main') },
        ],
        [
          '09:30',
          'Відкриття форуму',
          'Opening of the forum',
          { icon: 'mic', speakers: [S[1], S[2]], ...venue('main') },
        ],
        [
          '10:00',
          'Ключова доповідь: український бізнес у новій економіці',
          'Keynote: Ukrainian business in the new economy',
          {
            photo: poster('agenda/keynote', 'Keynote', 'Day 1', 640, 512),
            speakers: [sp],
            ...venue('main'),
            ua_description:
              '<p>Де шукати зростання у найближчі три роки: ринки, капітал, люди.</p><ul><li>нові експортні ринки</li><li>доступ до фінансування</li><li>утримання команди</li></ul>',
            en_description:
              '<p>Where to find growth in the next three years: markets, capital, people.</p><ul><li>new export markets</li><li>access to finance</li><li>keeping the team</li></ul>',
          },
        ],
        [
          '11:00',
          'Панель: капітал для зростання',
          'Panel: capital for growth',
          {
            icon: 'group',
            collapsed: true,
            ...venue('main'),
            speakers: [S[3], S[4], S[5]],
            items: [
              talk('11:00', 'Банківське кредитування МСБ', 'Bank lending for SMEs', [S[3]]),
              talk('11:20', 'Венчурні та приватні інвестиції', 'Venture and private equity', [S[4]]),
              talk('11:40', 'Гранти та програми міжнародних донорів', 'Grants and donor programmes', [S[5]]),
              {
                start: '12:00',
                ua_title_full: 'Запитання та відповіді',
                en_title_full: 'Questions and answers',
                icon: 'question_answer',
              },
            ],
          },
        ],
        ['12:30', 'Обід', 'Lunch', { icon: 'restaurant', ...venue('hall') }],
        [
          '13:30',
          'Секція: експорт до ЄС',
          'Session: exporting to the EU',
          {
            icon: 'public',
            ...venue('hall'),
            items: [
              talk('13:30', 'Сертифікація продукції: з чого почати', 'Product certification: where to start', [S[6]]),
              talk('14:00', 'Логістика до ЄС: кейси 2025 року', 'Logistics to the EU: cases of the year', [S[7]]),
              talk(
                '14:30',
                'Як знайти дистриб’ютора в Польщі та Німеччині',
                'Finding a distributor in Poland and Germany',
                [S[8]],
              ),
            ],
          },
        ],
        ['15:30', 'Кава-брейк', 'Coffee break', { icon: 'local_cafe' }],
        [
          '16:00',
          'Воркшоп «Переговори з міжнародними партнерами»',
          'Workshop: negotiating with international partners',
          { icon: 'work', speakers: [S[9]], ...venue('hall') },
        ],
        [
          '18:00',
          'Нетворкінг-вечір',
          'Networking reception',
          { photo: poster('agenda/networking', 'Networking', 'Day 1', 640, 512), ...venue('main') },
        ],
      ],
    ),
    agendaDay(
      d[1],
      ['День 2 · Операції та люди', 'Day 2 · Operations and people'],
      [
        ['09:00', 'Ранкова кава', 'Morning coffee', { icon: 'local_cafe' }],
        [
          '09:30',
          'Операційна ефективність: автоматизація без болю',
          'Operational efficiency: automation without pain',
          { icon: 'settings', speakers: [S[10]], ...venue('main') },
        ],
        [
          '10:30',
          'Панель: команди у часи змін',
          'Panel: teams in times of change',
          {
            icon: 'group',
            collapsed: true,
            speakers: [S[11], S[12], S[13]],
            items: [
              talk('10:30', 'Утримання ключових людей', 'Keeping key people', [S[11]]),
              talk('10:50', 'Гібридна робота: правила, що працюють', 'Hybrid work: rules that work', [S[12]]),
              talk('11:10', 'Практикум: карта компетенцій', 'Practice: a competence map', [S[13]]),
              { start: '11:40', ua_title_full: 'Робота в групах', en_title_full: 'Group work', icon: 'people' },
            ],
          },
        ],
        ['12:30', 'Обід', 'Lunch', { icon: 'restaurant', ...venue('hall') }],
        [
          '13:30',
          'Ланцюги постачання: стійкість і резерви',
          'Supply chains: resilience and reserves',
          { speakers: [S[14], S[15]], ...venue('main') },
        ],
        [
          '14:30',
          'Енергонезалежність підприємства',
          'Energy independence of a business',
          { icon: 'flash_on', speakers: [S[16]], ...venue('main') },
        ],
        ['15:30', 'Кава-брейк', 'Coffee break', { icon: 'local_cafe' }],
        [
          '16:00',
          'Фінансовий контроль для власників',
          'Financial control for owners',
          { speakers: [S[17], S[18]], ...venue('hall') },
        ],
      ],
    ),
    agendaDay(
      d[2],
      ['День 3 · Цифрові рішення та маркетинг', 'Day 3 · Digital and marketing'],
      [
        [
          '09:30',
          'Штучний інтелект у малому бізнесі',
          'AI in small business',
          { icon: 'memory', speakers: [S[19]], ...venue('main') },
        ],
        [
          '10:30',
          'Секція: маркетинг, що продає',
          'Session: marketing that sells',
          {
            icon: 'trending_up',
            items: [
              talk('10:30', 'Бренд роботодавця', 'Employer brand', [S[20]]),
              talk('11:00', 'Продажі B2B у LinkedIn', 'B2B sales on LinkedIn', [S[21]]),
              talk('11:30', 'Аналітика без великого бюджету', 'Analytics on a small budget', [S[22]]),
            ],
          },
        ],
        ['12:30', 'Обід', 'Lunch', { icon: 'restaurant' }],
        [
          '13:30',
          'Кібербезпека: мінімум, який потрібен кожному',
          'Cybersecurity: the minimum everyone needs',
          { icon: 'security', speakers: [S[23], S[24]] },
        ],
        [
          '15:00',
          'Закриття форуму та нагородження',
          'Closing and awards',
          { icon: 'star', speakers: [S[1], S[25]], ...venue('main') },
        ],
      ],
    ),
  ];
  // S[0] is left out of the slice because `sp` stands in its place. That makes 26 speakers either
  // way, and with a demo speaker s01 does not take part in this event.
  const mainSpeakers = [sp, ...S.slice(1, 26)];
  // p001 to p350, followed by the attendee when there is one. The participants who write in the
  // seeded chat, p001 to p003, come from this range.
  const mainParticipants = [...people_(0, 350), ...(o.attendee ? [DEMO_KEYS.attendee] : [])];

  // The day after the early bird ends, so the regular prices follow it without a gap or an
  // overlap.
  const onSale = today - 9 * DAY;
  // Covers each state a price can be in on the seeding day. Four are on sale: Standard, Standard +
  // workshop, Business and Online. Early bird and Group ticket have ended, and Last call has not
  // begun. Online stays on sale through the last forum day, while the other current ones stop the
  // day before it opens.
  const mainPrices = [
    price(
      today - 60 * DAY,
      today - 10 * DAY,
      ['Ранній квиток', 'Early bird'],
      3900,
      [
        '<p>Участь у трьох днях форуму за найкращою ціною.</p>',
        '<p>All three days of the forum at the best price.</p>',
      ],
      'buy',
      ['standard'],
    ),
    price(
      onSale,
      mainStart - DAY,
      ['Стандарт', 'Standard'],
      4900,
      [
        '<p>Три дні форуму, <b>обіди та кава-брейки</b>, матеріали доповідей.</p>',
        '<p>Three days of the forum, <b>lunches and coffee breaks</b>, the talks’ materials.</p>',
      ],
      'buy',
      ['standard'],
    ),
    price(
      onSale,
      mainStart - DAY,
      ['Стандарт + воркшоп', 'Standard + workshop'],
      6400,
      [
        '<p>Квиток «Стандарт» і воркшоп з переговорів у перший день.</p>',
        '<p>The Standard ticket and the negotiation workshop on day one.</p>',
      ],
      'choose',
      ['standard'],
      ['workshop'],
    ),
    price(
      onSale,
      mainStart - DAY,
      ['Бізнес', 'Business'],
      9900,
      [
        '<p>Місця в перших рядах, бізнес-лаунж, закрита зустріч зі спікерами.</p>',
        '<p>Front-row seats, the business lounge and a closed meeting with the speakers.</p>',
      ],
      'choose',
      ['business'],
    ),
    price(
      onSale,
      mainStart + 2 * DAY,
      ['Онлайн', 'Online'],
      1900,
      [
        '<p>Трансляція всіх доповідей і доступ до записів.</p>',
        '<p>Live stream of every talk and access to the recordings.</p>',
      ],
      'watch',
      ['online'],
    ),
    // Sales that ended yesterday and start tomorrow: on sale only at the edges of today.
    price(
      today - 30 * DAY,
      today - DAY,
      ['Груповий квиток', 'Group ticket'],
      4200,
      [
        '<p>Для команд від трьох осіб: ціна за одного учасника.</p>',
        '<p>For teams of three or more: the price per participant.</p>',
      ],
      'buy',
      ['standard'],
    ),
    price(
      today + DAY,
      mainStart - DAY,
      ['Останній дзвоник', 'Last call'],
      5900,
      [
        '<p>Останні місця на форум, <b>обіди та кава-брейки</b> включно.</p>',
        '<p>The last seats at the forum, <b>lunches and coffee breaks</b> included.</p>',
      ],
      'buy',
      ['standard'],
    ),
  ];

  // The event the seeded activity relies on: the answer keys `standard`, `finance` and `recording`
  // are looked up after the import, and renaming one here would silently drop it from the
  // attendee's ticket. Prices also refer to these answers by key. Partner entries name companies
  // by their key in the company table. Each two-hour meeting window has room for eight 15-minute
  // slots at each of 20 tables, 160 in all.
  const mainEvent: EventIn = {
    key: DEMO_KEYS.main,
    name: 'Kyiv Business Forum',
    ua_title_full: 'Київський бізнес-форум: зростання у нових умовах',
    en_title_full: 'Kyiv Business Forum: growing in a new reality',
    ua_title_middle: 'Київський бізнес-форум',
    en_title_middle: 'Kyiv Business Forum',
    ...schedule(mainStart, 3, '08:30', '17:00'),
    sales_end: at(mainStart, '08:30'),
    ...venue('congress'),
    ua_description:
      '<p><b>Київський бізнес-форум</b> — три дні доповідей, панелей і воркшопів для власників і керівників компаній.</p><p>Понад 40 спікерів, 1000 учасників і десятки партнерів: стратегія, фінанси, операції, люди та цифрові рішення.</p><ul><li>практичні кейси українських компаній</li><li>нетворкінг із потенційними партнерами</li><li>записи всіх доповідей</li></ul>',
    en_description:
      '<p><b>Kyiv Business Forum</b> is three days of talks, panels and workshops for business owners and managers.</p><p>Over 40 speakers, 1,000 participants and dozens of partners: strategy, finance, operations, people and digital tools.</p><ul><li>practical cases of Ukrainian companies</li><li>networking with potential partners</li><li>recordings of every talk</li></ul>',
    photo: poster('events/kbf-next', 'Kyiv Business Forum', dateRange(new Date(mainStart), 3, 'en')),
    currency: 'UAH',
    tiles: {
      about: plain('tiles/kbf-about', 600, 300),
      agenda: plain('tiles/kbf-agenda', 600, 300),
      speakers: plain('tiles/kbf-speakers', 600, 300),
      chat: plain('tiles/kbf-chat', 900, 600),
    },
    links: {
      facebook: 'https://www.facebook.com/orvik.forum',
      instagram: 'https://www.instagram.com/orvik.forum',
      youtube: 'https://www.youtube.com/@orvik.forum',
      site: 'https://forum.orvik.example',
    },
    baners: [
      banner('kbf-1', {
        priority: 1,
        public: true,
        ua_title: 'Програма форуму вже доступна',
        en_title: 'The forum agenda is out',
        ua_descriptions:
          '<h3>Три дні — три теми</h3><p>Стратегія, операції та цифрові рішення. Перегляньте програму в розділі «Програма».</p>',
        en_descriptions:
          '<h3>Three days, three themes</h3><p>Strategy, operations and digital tools. See the Agenda section.</p>',
      }),
      banner('kbf-2', {
        priority: 2,
        public: false,
        ua_title: 'Для учасників: Wi-Fi і мапа залів',
        en_title: 'For participants: Wi-Fi and floor plan',
        ua_descriptions:
          '<p>Мережа <b>Orvik-Forum</b>, пароль видається на реєстрації.</p><p>Головна зала — 1-й поверх, зала «Поділ» — 2-й поверх.</p>',
        en_descriptions:
          '<p>Network <b>Orvik-Forum</b>; the password is given at registration.</p><p>Main Hall is on the ground floor, Podil Hall on the 2nd floor.</p>',
      }),
      banner('kbf-3', {
        priority: 4,
        public: true,
        ua_title: 'Генеральний партнер — Бізнес Банк «Столиця»',
        en_title: 'General partner: Stolytsia Business Bank',
      }),
      banner('kbf-4', {
        priority: 6,
        public: true,
        ua_title: 'Станьте партнером форуму',
        en_title: 'Become a partner of the forum',
        ua_descriptions:
          '<p>Пакети партнерства від 30 000 грн. Пишіть: <a href="mailto:partners@orvik.example">partners@orvik.example</a></p>',
        en_descriptions:
          '<p>Partnership packages from UAH 30,000. Write to <a href="mailto:partners@orvik.example">partners@orvik.example</a></p>',
      }),
    ],
    agenda: mainAgenda,
    speakers: mainSpeakers,
    participants: mainParticipants,
    partners: [
      { company: 'stolytsia-bank', ua_type: 'Генеральний партнер', en_type: 'General partner' },
      { company: 'vector-pay', ua_type: 'Платіжний партнер', en_type: 'Payment partner' },
      { company: 'khmara-telecom', ua_type: 'Технологічний партнер', en_type: 'Technology partner' },
      { company: 'liha-pravo', ua_type: 'Юридичний партнер', en_type: 'Legal partner' },
      { company: 'kava-master', ua_type: 'Партнер кава-брейків', en_type: 'Coffee break partner' },
      { company: 'business-time', ua_type: 'Генеральний медіапартнер', en_type: 'General media partner' },
      { company: 'ekonomika-today', ua_type: 'Медіапартнер', en_type: 'Media partner' },
      { company: 'orion-audit', ua_type: 'Партнер', en_type: 'Partner' },
    ],
    body_questions: [
      {
        key: 'format',
        ua_title: 'Формат участі',
        en_title: 'Participation format',
        answers: [
          { key: 'standard', ua_title: 'Стандарт — 4 900 грн', en_title: 'Standard — UAH 4,900', cost: 4900 },
          { key: 'business', ua_title: 'Бізнес — 9 900 грн', en_title: 'Business — UAH 9,900', cost: 9900 },
          { key: 'online', ua_title: 'Онлайн — 1 900 грн', en_title: 'Online — UAH 1,900', cost: 1900 },
        ],
      },
      {
        key: 'industry',
        ua_title: 'Ваша галузь',
        en_title: 'Your industry',
        answers: [
          { key: 'agro', ua_title: 'Агробізнес', en_title: 'Agribusiness' },
          { key: 'retail', ua_title: 'Торгівля', en_title: 'Retail and trade' },
          { key: 'finance', ua_title: 'Фінанси', en_title: 'Finance' },
          { key: 'it', ua_title: 'ІТ', en_title: 'IT' },
          { key: 'industry', ua_title: 'Виробництво', en_title: 'Manufacturing' },
          { key: 'other', ua_title: 'Інше', en_title: 'Other' },
        ],
      },
    ],
    addition_questions: [
      {
        key: 'extras',
        ua_title: 'Додаткові опції',
        en_title: 'Extras',
        answers: [
          {
            key: 'workshop',
            ua_title: 'Воркшоп з переговорів (+1 500 грн)',
            en_title: 'Negotiation workshop (+UAH 1,500)',
            cost: 1500,
          },
          {
            key: 'dinner',
            ua_title: 'Нетворкінг-вечеря (+2 500 грн)',
            en_title: 'Networking dinner (+UAH 2,500)',
            cost: 2500,
          },
          {
            key: 'recording',
            ua_title: 'Записи всіх доповідей (+600 грн)',
            en_title: 'Recordings of all talks (+UAH 600)',
            cost: 600,
          },
        ],
      },
    ],
    prices: mainPrices,
    promo_codes: [
      { code: 'ORVIK10', percent: 10 },
      { code: 'PARTNER500', amount: 500 },
      { code: 'SPEAKERGUEST', percent: 100 },
    ],
    // One-to-one meetings: the afternoon of the first day and the late morning of the second.
    meeting_windows: [
      { start: at(d[0], '15:00'), end: at(d[0], '17:00'), slot_minutes: 15, places: tables(20) },
      { start: at(d[1], '11:00'), end: at(d[1], '13:00'), slot_minutes: 15, places: tables(20) },
    ],
  };

  // ---- A one-day summit six weeks ahead ----
  const retailDay = today + 45 * DAY;
  // Its speakers are S[26] to S[34], the nine used in its agenda and none of the forum's.
  // Participants p301 to p350 are also at the forum, so some people belong to two upcoming events.
  // Hall tickets sell until the day before, the online ones through the day itself.
  const retail: EventIn = {
    key: 'retail-summit',
    name: 'Retail & E-commerce Summit',
    ua_title_full: 'Саміт роздрібної та електронної торгівлі',
    en_title_full: 'Retail & E-commerce Summit',
    ua_title_middle: 'Рітейл-саміт',
    en_title_middle: 'Retail Summit',
    ...schedule(retailDay, 1, '10:00', '18:00'),
    ua_location: 'Львів, Арена-холл, вул. Стрийська, 199',
    en_location: 'Lviv, Arena Hall, 199 Stryiska St',
    location: { lat: 49.7752, lng: 24.0276 },
    ua_description:
      '<p>Один день про продажі офлайн і онлайн: маркетплейси, логістика останньої милі, лояльність клієнтів.</p>',
    en_description:
      '<p>One day about selling offline and online: marketplaces, last-mile logistics and customer loyalty.</p>',
    photo: poster('events/retail-summit', 'Retail & E-commerce Summit', dateRange(new Date(retailDay), 1, 'en')),
    currency: 'UAH',
    baners: [
      banner('retail-1', {
        priority: 1,
        public: true,
        ua_title: 'Кейси найбільших мереж',
        en_title: 'Cases of the largest chains',
        ua_descriptions: '<p>Десять компаній розкажуть, як зросли продажі онлайн.</p>',
        en_descriptions: '<p>Ten companies tell how they grew their online sales.</p>',
      }),
    ],
    agenda: [
      agendaDay(
        retailDay,
        ['Програма саміту', 'Summit programme'],
        [
          ['10:00', 'Відкриття', 'Opening', { icon: 'mic', speakers: [S[26]] }],
          [
            '10:30',
            'Маркетплейси: вихід і масштабування',
            'Marketplaces: entering and scaling',
            { speakers: [S[27], S[28]] },
          ],
          ['12:00', 'Обід', 'Lunch', { icon: 'restaurant' }],
          ['13:00', 'Логістика останньої милі', 'Last-mile logistics', { speakers: [S[29]] }],
          ['14:30', 'Програми лояльності, що працюють', 'Loyalty programmes that work', { speakers: [S[30], S[31]] }],
          ['16:00', 'Кава-брейк', 'Coffee break', { icon: 'local_cafe' }],
          [
            '16:30',
            'Дебати: офлайн-магазин у 2030 році',
            'Debate: the shop of 2030',
            { icon: 'forum', speakers: [S[32], S[33], S[34]] },
          ],
        ],
      ),
    ],
    speakers: S.slice(26, 35),
    participants: people_(300, 120),
    partners: [
      { company: 'kyiv-retail', ua_type: 'Генеральний партнер', en_type: 'General partner' },
      { company: 'market-line', ua_type: 'Партнер', en_type: 'Partner' },
      { company: 'business-time', ua_type: 'Медіапартнер', en_type: 'Media partner' },
    ],
    body_questions: [
      {
        key: 'format',
        ua_title: 'Формат участі',
        en_title: 'Participation format',
        answers: [
          { key: 'standard', ua_title: 'Участь у залі', en_title: 'In the hall', cost: 3500 },
          { key: 'online', ua_title: 'Онлайн-трансляція', en_title: 'Live stream', cost: 1200 },
        ],
      },
    ],
    addition_questions: [
      {
        key: 'extras',
        ua_title: 'Додатково',
        en_title: 'Extras',
        answers: [
          {
            key: 'masterclass',
            ua_title: 'Майстер-клас з юніт-економіки (+900 грн)',
            en_title: 'Unit economics masterclass (+UAH 900)',
            cost: 900,
          },
        ],
      },
    ],
    prices: [
      price(
        today - 20 * DAY,
        retailDay - DAY,
        ['Участь у залі', 'In the hall'],
        3500,
        ['<p>Усі доповіді, обід і кава-брейки.</p>', '<p>All talks, lunch and coffee breaks.</p>'],
        'buy',
        ['standard'],
      ),
      price(
        today - 20 * DAY,
        retailDay,
        ['Онлайн', 'Online'],
        1200,
        ['<p>Трансляція і записи.</p>', '<p>Live stream and recordings.</p>'],
        'buy',
        ['online'],
      ),
    ],
    promo_codes: [{ code: 'RETAIL15', percent: 15 }],
  };

  // ---- HR day: sold through the registration form alone (no participation types) ----
  const hrDay = today + 75 * DAY;
  // With no `prices`, the costs sit only on the answers of the ticket question. S[11] appears here
  // as well as at the main forum, so that speaker has several events. The participants, p421 to
  // p500, follow directly after the retail summit's range.
  const hr: EventIn = {
    key: 'hr-leadership',
    name: 'HR Leadership Day',
    ua_title_full: 'День HR-лідерства',
    en_title_full: 'HR Leadership Day',
    ...schedule(hrDay, 1, '10:00', '17:00'),
    ...venue('club'),
    ua_description: '<p>Для HR-директорів і власників: як наймати, розвивати та утримувати людей.</p>',
    en_description: '<p>For HR directors and owners: hiring, developing and keeping people.</p>',
    photo: poster('events/hr-leadership', 'HR Leadership Day', dateRange(new Date(hrDay), 1, 'en')),
    agenda: [
      agendaDay(
        hrDay,
        ['Програма', 'Programme'],
        [
          [
            '10:00',
            'Ринок праці: цифри та прогнози',
            'The labour market: figures and forecasts',
            { speakers: [S[35]], ...venue('club') },
          ],
          ['11:30', 'Кава-брейк', 'Coffee break', { icon: 'local_cafe' }],
          ['12:00', 'Онбординг за 30 днів', 'Onboarding in 30 days', { speakers: [S[36], S[37]] }],
          [
            '14:00',
            'Круглий стіл HR-директорів',
            'Round table of HR directors',
            { icon: 'group', speakers: [S[38], S[39], S[11]] },
          ],
        ],
      ),
    ],
    speakers: [S[35], S[36], S[37], S[38], S[39], S[11]],
    participants: people_(420, 80),
    partners: [{ company: 'clever-hr', ua_type: 'Партнер', en_type: 'Partner' }],
    body_questions: [
      {
        key: 'ticket',
        ua_title: 'Квиток',
        en_title: 'Ticket',
        answers: [
          { key: 'one', ua_title: 'Один учасник — 2 500 грн', en_title: 'One participant — UAH 2,500', cost: 2500 },
          { key: 'team', ua_title: 'Команда з трьох — 6 000 грн', en_title: 'Team of three — UAH 6,000', cost: 6000 },
        ],
      },
    ],
    promo_codes: [{ code: 'HRDAY20', percent: 20 }],
  };

  // ---- An upcoming conference without a picture yet (not listed among upcoming ones) ----
  const agroStart = today + 110 * DAY;
  // Passing null for the shown time gives a date text without an hour, although the start is still
  // stored as 09:00. Agenda, prices and questions are absent too, so the entry consists of little
  // more than dates, place and people.
  const agro: EventIn = {
    key: 'agro-conference',
    name: 'AgroBusiness Conference',
    ua_title_full: 'Конференція «Агробізнес України»',
    en_title_full: 'AgroBusiness Ukraine Conference',
    ...schedule(agroStart, 2, '09:00', '17:00', null),
    ua_location: 'Вінниця, Конгрес-центр «Поділля»',
    en_location: 'Vinnytsia, Podillia Congress Centre',
    ua_description: '<p>Програма та ціни з’являться незабаром.</p>',
    en_description: '<p>The programme and prices will be announced soon.</p>',
    speakers: [S[0], S[14], S[16]],
    participants: people_(500, 40),
    partners: [
      { company: 'dnipro-agro', ua_type: 'Генеральний партнер', en_type: 'General partner' },
      { company: 'nyva-machinery', ua_type: 'Партнер', en_type: 'Partner' },
    ],
  };

  // ---- An event that lives on its own web site ----
  const fintechDay = today + 30 * DAY;
  // No closing time is passed, so the event has no `end` at all. The address in `outgoing_url` is
  // written without a scheme. Chat is switched off, and the entry has no agenda, people or prices
  // of its own.
  const fintech: EventIn = {
    key: 'fintech-breakfast',
    name: 'Fintech Breakfast',
    ua_title_full: 'Фінтех-сніданок',
    en_title_full: 'Fintech Breakfast',
    ...schedule(fintechDay, 1, '08:30'),
    ua_location: 'Київ, ресторан «Панорама»',
    en_location: 'Kyiv, Panorama restaurant',
    ua_description: '<p>Реєстрація на сайті події.</p>',
    en_description: '<p>Registration on the event’s web site.</p>',
    photo: poster('events/fintech-breakfast', 'Fintech Breakfast', dateRange(new Date(fintechDay), 1, 'en')),
    outgoing_url: 'fintech.orvik.example/breakfast',
    chat: false,
  };

  // ---- Today's club meeting: the event of the day ----
  const club: EventIn = {
    key: 'club-today',
    name: 'Orvik Business Club',
    ua_title_full: 'Бізнес-клуб «Орвік»: сніданок з власником',
    en_title_full: 'Orvik Business Club: breakfast with an owner',
    ua_title_middle: 'Сніданок бізнес-клубу',
    en_title_middle: 'Business Club breakfast',
    ...schedule(today, 1, '08:00', '11:00', '08:00–11:00'),
    ...venue('club'),
    ua_description:
      '<p>Неформальна зустріч членів клубу: історія компанії від першої особи та запитання без модерації.</p>',
    en_description:
      '<p>An informal meeting of club members: a company’s story told by its owner, and open questions.</p>',
    photo: poster('events/club-today', 'Orvik Business Club', 'Breakfast with an owner'),
    agenda: [
      agendaDay(
        today,
        ['Сніданок', 'Breakfast'],
        [
          ['08:00', 'Знайомство та кава', 'Introductions and coffee', { icon: 'local_cafe' }],
          ['08:30', 'Історія компанії від засновника', 'A company’s story from its founder', { speakers: [S[25]] }],
          ['10:00', 'Вільне спілкування', 'Open networking', { icon: 'people' }],
        ],
      ),
    ],
    speakers: [S[25]],
    participants: people_(560, 50),
    body_questions: [
      {
        key: 'member',
        ua_title: 'Участь',
        en_title: 'Participation',
        answers: [
          { key: 'member', ua_title: 'Член клубу — безкоштовно', en_title: 'Club member — free', cost: 0 },
          { key: 'guest', ua_title: 'Гість — 800 грн', en_title: 'Guest — UAH 800', cost: 800 },
        ],
      },
    ],
    prices: [
      price(
        today - 14 * DAY,
        today,
        ['Гостьовий квиток', 'Guest ticket'],
        800,
        ['<p>Сніданок і участь у зустрічі.</p>', '<p>Breakfast and the meeting.</p>'],
        'buy',
        ['guest'],
      ),
    ],
  };

  // ---- Past events ----
  const pastForum = today - 150 * DAY;
  // Lies 150 days back, and its only price stopped selling the day before it opened. That price
  // has no description and preselects no answers, since the event asks no questions. Its
  // participants, p101 to p300, all belong to the coming forum too, and its six speakers are those
  // of its two agenda days.
  const pastForumEvent: EventIn = {
    key: 'kbf-previous',
    name: 'Kyiv Business Forum',
    ua_title_full: 'Київський бізнес-форум: минулий рік',
    en_title_full: 'Kyiv Business Forum: last year',
    ua_title_middle: 'Київський бізнес-форум (минулий)',
    en_title_middle: 'Kyiv Business Forum (previous)',
    ...schedule(pastForum, 2, '09:00', '18:00'),
    ...venue('congress'),
    ua_description: '<p>Два дні, 30 спікерів і 800 учасників. Записи доповідей — на нашому YouTube-каналі.</p>',
    en_description: '<p>Two days, 30 speakers and 800 participants. Recordings are on our YouTube channel.</p>',
    photo: poster('events/kbf-previous', 'Kyiv Business Forum', 'Last year'),
    agenda: [
      agendaDay(
        pastForum,
        ['День 1', 'Day 1'],
        [
          ['09:00', 'Відкриття', 'Opening', { icon: 'mic', speakers: [S[1]] }],
          ['10:00', 'Економіка воєнного часу', 'The wartime economy', { speakers: [S[2], S[3]] }],
          ['13:00', 'Обід', 'Lunch', { icon: 'restaurant' }],
          ['14:00', 'Стійкість бізнесу', 'Business resilience', { speakers: [S[4]] }],
        ],
      ),
      agendaDay(
        pastForum + DAY,
        ['День 2', 'Day 2'],
        [
          ['09:30', 'Люди та команди', 'People and teams', { speakers: [S[11], S[12]] }],
          ['12:00', 'Закриття', 'Closing', { icon: 'star', speakers: [S[1]] }],
        ],
      ),
    ],
    speakers: [S[1], S[2], S[3], S[4], S[11], S[12]],
    participants: people_(100, 200),
    partners: [{ company: 'stolytsia-bank', ua_type: 'Генеральний партнер', en_type: 'General partner' }],
    prices: [price(pastForum - 60 * DAY, pastForum - DAY, ['Стандарт', 'Standard'], 4500, null, 'buy')],
  };
  // Further back than the previous forum, so the past events have two different dates to be sorted
  // by.
  const pastLogistics = today - 260 * DAY;
  // A past event with no picture and no prices. It takes the last 90 people of the pool, p611 to
  // p700, so a longer range here would come out short.
  const logistics: EventIn = {
    key: 'logistics-forum',
    name: 'Logistics Forum',
    ua_title_full: 'Форум логістики та ланцюгів постачання',
    en_title_full: 'Logistics and Supply Chain Forum',
    ...schedule(pastLogistics, 1, '10:00', '17:00'),
    ua_location: 'Одеса, Морський вокзал',
    en_location: 'Odesa, Sea Terminal',
    ua_description: '<p>Порти, залізниця, склади: як вантажі знаходять шлях.</p>',
    en_description: '<p>Ports, railways and warehouses: how cargo finds its way.</p>',
    agenda: [
      agendaDay(
        pastLogistics,
        ['Програма', 'Programme'],
        [
          ['10:00', 'Морські коридори', 'Sea corridors', { speakers: [S[14]] }],
          ['12:00', 'Залізниця та кордон', 'Railways and the border', { speakers: [S[15], S[7]] }],
        ],
      ),
    ],
    speakers: [S[14], S[15], S[7]],
    participants: people_(610, 90),
    partners: [{ company: 'odesa-port', ua_type: 'Генеральний партнер', en_type: 'General partner' }],
  };

  // These banners belong to no event. They vary on purpose-relevant fields: one is not public, one
  // has no priority at all, and the priorities 0, 1, 2, 3 and 7 leave gaps. The time zone is added
  // to each event in one place, after the spread, so it would win over a zone set in an event.
  const doc: Input = {
    companies,
    people,
    baners: [
      banner(
        'dash-0',
        {
          priority: 0,
          public: true,
          ua_title: 'Київський бізнес-форум — квитки у продажу',
          en_title: 'Kyiv Business Forum: tickets on sale',
          ua_descriptions:
            '<h3>Три дні для вашого бізнесу</h3><p>Понад 40 спікерів і 1000 учасників. Оберіть квиток у розділі події.</p>',
          en_descriptions:
            '<h3>Three days for your business</h3><p>Over 40 speakers and 1,000 participants. Choose a ticket on the event’s page.</p>',
        },
        [1200, 500],
      ),
      banner(
        'dash-1',
        { priority: 1, public: true, ua_title: 'Рітейл-саміт у Львові', en_title: 'Retail Summit in Lviv' },
        [1200, 300],
      ),
      banner('dash-2', {
        priority: 2,
        public: false,
        ua_title: 'Чернетка: осінній сезон',
        en_title: 'Draft: the autumn season',
        ua_descriptions: '<p>Ще не оголошено.</p>',
        en_descriptions: '<p>Not announced yet.</p>',
      }),
      banner('dash-3', {
        priority: 3,
        public: true,
        ua_title: 'Станьте партнером Orvik',
        en_title: 'Become an Orvik partner',
        ua_descriptions:
          '<p>Ваш бренд перед тисячами керівників. Напишіть нам: <a href="mailto:partners@orvik.example">partners@orvik.example</a></p>',
        en_descriptions:
          '<p>Put your brand in front of thousands of managers. Write to <a href="mailto:partners@orvik.example">partners@orvik.example</a></p>',
      }),
      banner('dash-7', {
        priority: 7,
        public: true,
        ua_title: 'Бізнес-клуб «Орвік»',
        en_title: 'Orvik Business Club',
        ua_descriptions: '<p>Щомісячні сніданки з власниками компаній. <b>Членство — 12 000 грн на рік.</b></p>',
        en_descriptions: '<p>Monthly breakfasts with company owners. <b>Membership: UAH 12,000 a year.</b></p>',
      }),
      banner('dash-none', { public: true, ua_title: 'Архів', en_title: 'Archive' }),
    ],
    // All in Ukraine: calendar files name the zone the written times are in.
    events: [mainEvent, club, fintech, retail, hr, agro, pastForumEvent, logistics].map((e) => ({
      ...e,
      timezone: DEMO_ZONE,
    })),
  };
  // The list is complete only here, because the banner calls in the document above still add to
  // it. The jobs have not been run: drawing and writing them is left to the caller.
  return { doc, pictures };
}
