/*
 * Checks the answers about events, and the chat and profile data beside them, against a server
 * started once with demo data and shared by all the tests. Every request written here is a GET and
 * the direct SQL only selects, so no test prepares data for another. The field lists with `has`
 * prove that keys are there, while `form` and `forms` prove what the values look like. Most
 * expectations about counts and dates rest on the demo seed, so a change there can fail tests here
 * though the routes still work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { basicAuth, call } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { demo, eventId } from './test-support/demo.ts';
import { seededAt } from '../seed/index.ts';
import type { catalogue, eventPage } from './catalogue.ts';

/** The answers as the server builds them. */
type Catalogue = Awaited<ReturnType<typeof catalogue>>;
/**
 * The page may be missing for an unknown event; tests that use this type ask for one that exists.
 * Types vanish at run time, so the received JSON is still checked by hand.
 */
type Page = NonNullable<Awaited<ReturnType<typeof eventPage>>>;

/**
 * Kept in alphabetical order because it is compared with the sorted keys of the answer. A key too
 * many fails as well as one too few. The spellings are those sent to the app.
 */
const PAGE_KEYS = [
  'agendas',
  'baners',
  'chat',
  'companies',
  'event',
  'info',
  'participants',
  'partners',
  'peoples',
  'price',
  'speakers',
];
/**
 * Only presence is checked, so the order here is free and further fields in the answer do no harm.
 */
const LIST_FIELDS = [
  'event_id',
  'id',
  'ua_title_middle',
  'en_title_middle',
  'ua_title_full',
  'en_title_full',
  'datetimeStart',
  'photo',
  'location_laptitude',
  'ua_datetime',
  'en_datetime',
  'outgoingStatus',
  'outgoingUrl',
];
/**
 * The same names as BannerValues in the repository; a banner's id isn't required.
 */
const BANNER_FIELDS = [
  'priority',
  'public',
  'img',
  'width',
  'height',
  'ua_title',
  'en_title',
  'ua_descriptions',
  'en_descriptions',
];
/**
 * Mail and phone are left out on purpose of the test: they are not owed to every reader, and the
 * access test below looks at them.
 */
const PERSON_FIELDS = [
  'id',
  'photo',
  'ua_first_name',
  'en_first_name',
  'ua_last_name',
  'en_last_name',
  'ua_position',
  'en_position',
  'company',
  'company_id',
  'lastOnline',
  'ua_descriptions',
  'en_descriptions',
  'google_plus_social_link',
  'facebook_social_link',
  'linkedin_social_link',
];

/**
 * A null value passes, since only the key counts. JSON leaves out undefined values, so a field the
 * server failed to fill does show up as lacking. A missing record throws and fails the test too.
 */
const has = (record: object, fields: string[], what: string) => {
  for (const f of fields) assert.ok(f in record, `${what} lacks ${f}`);
};

/** The forms the app reads the fields in. */
const form = {
  // Zero, the empty string and null are refused.
  id: (v: unknown) => (Number.isInteger(v) && (v as number) > 0) || (typeof v === 'string' && v !== ''),
  text: (v: unknown) => typeof v === 'string',
  /** Unix seconds, not milliseconds. */
  seconds: (v: unknown) => Number.isInteger(v) && (v as number) > 1e9 && (v as number) < 1e10,
  // The pattern fixes the layout and Date.parse the range: '2024-13-01' fits the pattern but has
  // no thirteenth month to parse. Null stands for no date.
  day: (v: unknown) =>
    v === null || (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v))),
  /** Date and time as a standard date parser reads it; ISO texts also order as they compare. */
  time: (v: unknown) =>
    typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(v) && !Number.isNaN(Date.parse(v)),
  // Numbers only: true and '1' both fail.
  flag: (v: unknown) => v === 0 || v === 1,
};
const or =
  (...tests: ((v: unknown) => boolean)[]) =>
  (v: unknown) =>
    tests.some((t) => t(v));
/**
 * Compares without conversion, so is('1', '0') refuses the number 1. The app gets some flags as
 * such texts and others as numbers.
 */
const is =
  (...values: unknown[]) =>
  (v: unknown) =>
    values.includes(v);
/**
 * An empty list passes; where entries must exist, a test has to ask for them separately.
 */
const listOf = (test: (v: unknown) => boolean) => (v: unknown) => Array.isArray(v) && v.every(test);
/**
 * The value is a JSON text, not an array: '["3_12"]' and '[]' pass, '["3-12"]' fails, and broken
 * JSON throws.
 */
const answerKeys = (v: unknown) =>
  typeof v === 'string' && listOf((k) => typeof k === 'string' && /^\d+_\d+$/.test(k))(JSON.parse(v));
/** Material icon names the app can show: it turns only the first "_" into "-". */
const icon = (v: unknown) => typeof v === 'string' && /^(?:[a-z0-9]+(?:_[a-z0-9]+)?)?$/.test(v);

function forms(records: readonly object[], fields: Record<string, (v: unknown) => boolean>, what: string): void {
  // Without this an empty list would pass with nothing checked.
  assert.ok(records.length > 0, `some ${what}`);
  // A missing field reads as undefined, which the tests used here refuse, so presence is covered
  // too. Messages carry _id in place of id, hence the fallback in the failure text.
  for (const r of records as Record<string, unknown>[]) {
    for (const [f, test] of Object.entries(fields))
      assert.ok(test(r[f]), `${what} ${String(r.id ?? r._id ?? '')}: ${f} = ${JSON.stringify(r[f])}`);
  }
}

describe('catalogue and event page data', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers the catalogue to anyone, with the demo organiser dated around today', async (t) => {
    // On the seed's clock: a run that crosses midnight still has the seed day's event of the day.
    t.mock.timers.enable({ apis: ['Date'], now: (await seededAt(server.ctx.sql))! });
    // Only Date is mocked, so the timers behind the HTTP calls keep running; the test's own mock
    // is undone when the test ends.
    const anonymous = await call<Catalogue>(server, 'GET', '/api/event/init');
    const signedIn = await call<Catalogue>(server, 'GET', '/api/event/init', {
      headers: (await demo(server, 'attendee')).auth,
    });
    assert.equal(anonymous.status, 200);
    // The catalogue must not depend on who asks.
    assert.deepEqual(anonymous.body, signedIn.body);
    const { events, baners, today } = anonymous.body;
    assert.deepEqual(Object.keys(anonymous.body).sort(), ['baners', 'events', 'today']);
    assert.ok(events.length >= 8);
    for (const e of events) {
      has(e, LIST_FIELDS, `event ${e.id}`);
      assert.ok(
        e.ua_title_full && e.en_title_full && /[а-яіїє]/i.test(e.ua_title_full),
        'both languages, Ukrainian in Cyrillic',
      );
    }
    // This reads the mocked clock, in seconds like datetimeStart, so "upcoming" is judged from the
    // moment of the seed.
    const now = Date.now() / 1000;
    const upcoming = events.filter((e) => e.datetimeStart > now);
    assert.ok(upcoming.filter((e) => typeof e.photo === 'string').length >= 3, 'upcoming events with pictures');
    assert.ok(
      upcoming.some((e) => e.photo === null),
      'an upcoming event without a picture',
    );
    assert.ok(events.filter((e) => e.datetimeStart < now).length >= 2, 'past events');
    // An event that is held elsewhere has to say where.
    const outside = events.find((e) => e.outgoingStatus === '1');
    assert.ok(outside?.outgoingUrl);
    assert.ok(
      events.some((e) => e.id === today),
      'the event of the day is one of the events',
    );
    // These are the dashboard's banners. They come with their public flag and are not filtered by
    // it, so the anonymous answer must hold some that aren't public.
    for (const b of baners) has(b, BANNER_FIELDS, 'banner');
    assert.ok(
      baners.some((b) => b.public !== 1) &&
        baners.some((b) => (b.priority ?? 0) < 3) &&
        baners.some((b) => (b.priority ?? 0) > 2),
    );
    // The app has to cope with both markup and no description at all, so the seed must offer both.
    assert.ok(baners.some((b) => b.en_descriptions.includes('<')) && baners.some((b) => b.en_descriptions === ''));
  });

  it('answers every key of the page data with the names the app reads', async () => {
    const id = await eventId(server);
    // Asked without signing in: even then every key is present, with lists left empty where access
    // is needed.
    const { status, body: page } = await call<Page>(server, 'GET', `/api/event/render?id=${id}`);
    assert.equal(status, 200);
    assert.deepEqual(Object.keys(page).sort(), PAGE_KEYS);
    assert.equal(page.event.id, id);
    has(
      page.event,
      [
        'currency',
        'about_img',
        'agenda_img',
        'speakers_img',
        'partners_img',
        'participants_img',
        'companies_img',
        'chat_img',
        'fb_url',
        'instagram_url',
        'youtube_url',
        'outgoingUrlEn',
      ],
      'event',
    );
    has(
      page.info,
      [
        'name',
        'ua_title_full',
        'en_title_full',
        'maxDatetimeStart',
        'event_id',
        'photo',
        'ua_location',
        'en_location',
        'location_laptitude',
        'ua_datetime',
        'en_datetime',
        'ua_description',
        'en_description',
      ],
      'info',
    );
    // The real clock this time: the demo event must still have a start ahead.
    assert.ok(page.info.maxDatetimeStart > Date.now() / 1000);

    // The agenda: three days, headings, three levels, collapse lists and icons.
    for (const a of page.agendas) {
      has(
        a,
        [
          'id',
          'datetimeStart',
          'ua_title_full',
          'en_title_full',
          'is_title',
          'photo',
          'icon',
          'lvl',
          'childrens',
          'is_default_close',
          'speakers',
          'ua_location',
          'en_location',
          'location_laptitude',
          'ua_datetime',
          'en_datetime',
          'ua_description',
          'en_description',
        ],
        'agenda item',
      );
    }
    // Seconds become milliseconds for Date, and the first ten characters of the ISO text are the
    // UTC day.
    const days = new Set(page.agendas.map((a) => new Date(a.datetimeStart * 1000).toISOString().slice(0, 10)));
    assert.equal(days.size, 3);
    assert.deepEqual([...new Set(page.agendas.map((a) => a.lvl))].sort(), [1, 2, 3]);
    const closed = page.agendas.find((a) => a.is_default_close === 1)!;
    assert.ok(closed.childrens.length > 0);
    // An id missing from the agenda counts as level 0 below, which is never deeper than the closed
    // item, so a dangling child fails.
    const byId = new Map(page.agendas.map((a) => [a.id, a]));
    assert.ok(
      closed.childrens.every((c) => (byId.get(c)?.lvl ?? 0) > closed.lvl),
      'a collapse hides deeper items',
    );
    // A day's heading hides its whole day, sub-items included.
    const heading = page.agendas.find((a) => a.is_title === 1)!;
    // Compares the first item closed by default with the first heading, so the seed has to place
    // that item on the heading's day.
    assert.ok(closed.childrens.every((c) => heading.childrens.includes(c)));
    assert.ok(page.agendas.some((a) => a.icon) && page.agendas.some((a) => a.photo));
    // An item's page says when it is: its day, and its start time (to the next item's) from its own start.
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
    for (const a of page.agendas) {
      // Worked in UTC, whatever zone the test machine has. A start of 1700000000 gives the day "14
      // November 2023" and the time "22:13". A heading must then read just the day; another item
      // reads "14 November 2023, 22:13", with or without an end such as "–23:00".
      const start = new Date(a.datetimeStart * 1000);
      const day = `${start.getUTCDate()} ${EN_MONTHS[start.getUTCMonth()]} ${start.getUTCFullYear()}`;
      const hm = start.toISOString().slice(11, 16);
      if (a.is_title === 1) assert.equal(a.en_datetime, day, a.en_title_full);
      else assert.match(a.en_datetime, new RegExp(`^${day}, ${hm}(–\\d\\d:\\d\\d)?$`), a.en_title_full);
      assert.ok(
        a.ua_datetime.startsWith(String(start.getUTCDate())) && a.ua_datetime.includes(String(start.getUTCFullYear())),
        a.ua_title_full,
      );
    }
    const keynote = page.agendas.find((a) => a.en_title_full.startsWith('Keynote'))!;
    // The next item in page order, whatever its level. The keynote can't be the last one, or there
    // is no start to compare with.
    const next = page.agendas[page.agendas.indexOf(keynote) + 1];
    assert.ok(
      keynote.en_datetime.endsWith(`–${new Date(next.datetimeStart * 1000).toISOString().slice(11, 16)}`),
      'until the next item starts',
    );

    // Every speaker named anywhere has a record.
    const named = [...page.speakers, ...page.agendas.flatMap((a) => a.speakers)];
    assert.ok(page.speakers.length >= 20);
    for (const sid of named) has(page.peoples[sid], PERSON_FIELDS, `person ${sid}`);
    // Each partner must lead to a company record, since the partner itself holds only the id and
    // its type texts.
    for (const p of page.partners) {
      has(p, ['company_id', 'ua_type', 'en_type'], 'partner');
      has(
        page.companies[p.company_id],
        [
          'id',
          'logo',
          'ua_title',
          'en_title',
          'ua_descriptions',
          'en_descriptions',
          'ua_location',
          'en_location',
          'site',
          'email',
        ],
        'company',
      );
    }
    // Takes the first question only; the form test goes through them all.
    const [body] = page.price.bodyPrices;
    has(body.eventRegistrBodyAnswers[0], ['id', 'event_registr_body_id', 'ua_title', 'en_title'], 'body answer');
    has(page.price.aditionPrices[0].eventRegistrAdditionAnswers[0], ['id', 'ua_title', 'en_title'], 'addition answer');
    for (const p of page.price.prices) {
      has(
        p,
        [
          'datefrom',
          'dateto',
          'ua_title',
          'en_title',
          'cost',
          'ua_descriptions',
          'en_descriptions',
          'ua_button',
          'en_button',
          'answers_body',
          'answers_addition',
        ],
        'price',
      );
      // The keys sit inside a JSON text, so they must be parsed before they can be matched.
      for (const k of JSON.parse(p.answers_body)) assert.match(k, /^\d+_\d+$/);
    }
    // The demo event has a chat id here; the form test also allows '' for an event without one.
    assert.equal(typeof page.chat, 'number');
  });

  it('answers each field in the form the app reads it: ids, Unix seconds, ISO days and times, flags, answer keys', async () => {
    // Signed in as someone with access, so that participants, their companies and non-public
    // banners are in the page and get checked too.
    const attendee = await demo(server, 'attendee');
    const cat = (await call<Catalogue>(server, 'GET', '/api/event/init')).body;
    forms(
      cat.events,
      {
        id: form.id,
        event_id: form.id,
        datetimeStart: form.seconds,
        photo: or(form.text, is(null)),
        outgoingStatus: is('1', '0'),
        outgoingUrl: form.text,
        ua_title_full: form.text,
        en_title_full: form.text,
      },
      'event',
    );
    // The empty string stands for a day without an event.
    assert.ok(cat.today === '' || form.id(cat.today));
    const page = (
      await call<Page>(server, 'GET', `/api/event/render?id=${await eventId(server)}`, { headers: attendee.auth })
    ).body;
    forms(
      [...cat.baners, ...page.baners],
      {
        priority: or(Number.isInteger, is(null)),
        public: form.flag,
        img: form.text,
        width: Number.isInteger,
        height: Number.isInteger,
      },
      'banner',
    );
    forms(
      [page.event],
      {
        id: form.id,
        currency: form.text,
        about_img: form.text,
        chat_img: form.text,
        fb_url: form.text,
        outgoingUrlEn: form.text,
      },
      'event entity',
    );
    // The photo must be text here, whereas the catalogue's list may give null for it.
    forms(
      [page.info],
      { name: form.text, maxDatetimeStart: form.seconds, event_id: form.id, photo: form.text },
      'info',
    );
    forms(
      page.agendas,
      {
        id: form.id,
        datetimeStart: form.seconds,
        is_title: form.flag,
        is_default_close: form.flag,
        // Levels count from 1, which the collapse check relies on when it takes 0 for an unknown
        // item.
        lvl: (v) => Number.isInteger(v) && (v as number) >= 1,
        childrens: listOf(form.id),
        speakers: listOf(form.id),
        photo: form.text,
        icon,
      },
      'agenda item',
    );
    assert.ok(listOf(form.id)(page.speakers) && listOf(form.id)(page.participants));
    forms(
      Object.values(page.peoples),
      {
        id: form.id,
        lastOnline: or(form.time, is(null)),
        company: form.text,
        company_id: or(form.id, is(null)),
        photo: form.text,
      },
      'person',
    );
    forms(
      Object.values(page.companies),
      { id: form.id, logo: form.text, site: form.text, email: form.text },
      'company',
    );
    // JSON object keys are strings, so the id is turned into one before the lookup.
    forms(page.partners, { company_id: (v) => form.id(v) && String(v) in page.companies }, 'partner');
    forms(
      page.price.prices,
      {
        datefrom: form.day,
        dateto: form.day,
        cost: or(Number.isFinite, form.text),
        answers_body: answerKeys,
        answers_addition: answerKeys,
      },
      'price',
    );
    // One call per question, so that every answer is compared with the id of the question it sits
    // under and not just with some id.
    for (const q of page.price.bodyPrices)
      forms(q.eventRegistrBodyAnswers, { id: form.id, event_registr_body_id: is(q.id) }, 'body answer');
    for (const q of page.price.aditionPrices)
      forms(q.eventRegistrAdditionAnswers, { id: form.id }, `addition ${q.id} option`);
    assert.ok(page.chat === '' || form.id(page.chat));

    const rooms = (await call<object[]>(server, 'GET', '/api/chat/group', { headers: attendee.auth })).body;
    forms(
      rooms,
      {
        id: form.id,
        name: form.text,
        peoples: listOf((p) => form.id((p as { id: unknown }).id)),
        isMute: is('1', '0'),
        creator: or(form.id, is(null)),
        event_id: or(form.id, is(null)),
        img_url: form.text,
      },
      'room',
    );
    // Messages use _id and nest their sender, which is why the senders are taken out and checked
    // on their own below.
    const msgs = (await call<{ user: object }[]>(server, 'GET', '/api/chat/msg', { headers: attendee.auth })).body;
    forms(
      msgs,
      { _id: form.id, group: form.id, text: form.text, createdAt: form.time, updated_at: form.time },
      'message',
    );
    forms(
      msgs.map((m) => m.user),
      { _id: form.id, name: form.text, avatar: form.text },
      'sender',
    );
    // One profile, wrapped in a list so that the same helper can check it.
    const me = (await call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: attendee.auth })).body;
    forms(
      [me],
      {
        id: form.id,
        email: form.text,
        photo: form.text,
        default_lang: is('ua', 'en'),
        haveAccess: listOf(form.id),
        unread: listOf((u) => form.id((u as { msg_group_id: unknown }).msg_group_id)),
      },
      'profile',
    );
  });

  it('shows participants and companies only to people of the event, and never mails or phones', async () => {
    const id = await eventId(server);
    const attendee = await demo(server, 'attendee');
    const speaker = await demo(server, 'speaker');
    const newcomer = await demo(server, 'newcomer');
    // Called without headers it asks as a stranger. The status isn't looked at; the checks on the
    // body would fail for an error answer.
    const render = async (headers?: Record<string, string>) =>
      (await call<Page>(server, 'GET', `/api/event/render?id=${id}`, { headers })).body;

    // A wrong password must give the stranger's page. The newcomer shows that signing in alone
    // opens nothing; access to the event does.
    const pages = {
      anonymous: await render(),
      wrongPassword: await render(basicAuth(attendee.email, 'not-the-password')),
      newcomer: await render(newcomer.auth),
      attendee: await render(attendee.auth),
      speaker: await render(speaker.auth),
    };
    // Turned into sorted strings to match Object.keys below, which always gives strings.
    const partnerCompanies = pages.anonymous.partners.map((p) => String(p.company_id)).sort();
    for (const who of ['anonymous', 'wrongPassword', 'newcomer'] as const) {
      const p = pages[who];
      // The list is empty, not absent, and the people left are exactly the speakers. Both sides of
      // that comparison use the default text sort, so the ids line up even though it isn't numeric
      // order.
      assert.deepEqual(p.participants, [], who);
      assert.deepEqual(Object.keys(p.companies).sort(), partnerCompanies, `${who}: partner companies only`);
      assert.deepEqual(
        Object.keys(p.peoples).map(Number).sort(),
        [...new Set([...p.speakers, ...p.agendas.flatMap((a) => a.speakers)])].sort(),
      );
      assert.ok(
        p.baners.every((b) => b.public === 1),
        `${who}: public banners only`,
      );
      assert.ok(!(String(attendee.id) in p.peoples));
    }
    for (const who of ['attendee', 'speaker'] as const) {
      const p = pages[who];
      assert.ok(p.participants.length >= 300, who);
      // The attendee gets in as a participant, the speaker by speaking, so only the record is
      // asked of both; the participants list is checked for the attendee alone, below.
      assert.ok(String((who === 'attendee' ? attendee : speaker).id) in p.peoples, `${who} is among the peoples`);
      for (const pid of p.participants) assert.ok(p.peoples[pid], 'every participant has a record');
      // Those with access also get the companies that listed people and speakers show.
      assert.ok(Object.keys(p.companies).length > partnerCompanies.length);
      assert.ok(p.baners.some((b) => b.public !== 1));
    }
    assert.ok(pages.attendee.participants.includes(attendee.id));

    // Reads the private values straight from the database, to have something to search the answers
    // for.
    const mails = await server.ctx.sql.all<{ id: number; email: string; cell_personal: string; show_phone: number }>(
      'SELECT id, email, cell_personal, show_phone FROM users WHERE email IS NOT NULL',
    );
    // A phone goes out only when its person shows it, and only to the event's people.
    const shown = (who: keyof typeof pages, id: number) =>
      (who === 'attendee' || who === 'speaker') && mails.some((m) => m.id === id && m.show_phone === 1);
    for (const [who, p] of Object.entries(pages) as [keyof typeof pages, Page][]) {
      for (const person of Object.values(p.peoples) as { id: number }[]) {
        assert.ok(
          !('email' in person) &&
            (!('cell_personal' in person) || shown(who, person.id)) &&
            !('password_hash' in person) &&
            !('social_hash' in person),
        );
      }
      // Searching the whole text finds a leak in any field, not only in the people's records. It
      // also means that no user's mail may double as a company's public mail in the seed.
      const text = JSON.stringify(p);
      for (const m of mails) {
        assert.ok(!text.includes(m.email), `mail ${m.email} handed out`);
        // An empty phone is skipped, as every text includes the empty string.
        if (m.cell_personal && !shown(who, m.id)) assert.ok(!text.includes(m.cell_personal), 'phone handed out');
      }
    }
    assert.equal((pages.attendee.peoples[speaker.id] as { cell_personal?: string }).cell_personal, '380671112233');
    // The speaker has a record on the public page, so this shows that the phone alone is withheld,
    // even though its owner chose to show it.
    assert.ok(!('cell_personal' in pages.anonymous.peoples[speaker.id]), 'no phone on the public page');
  });

  it('gives the demo forum two windows of 15-minute meeting slots at 20 tables', async () => {
    const id = await eventId(server);
    const attendee = await demo(server, 'attendee');
    const speaker = await demo(server, 'speaker');
    const { windows } = (await call(server, 'GET', `/api/user/meetings?event_id=${id}`, { headers: attendee.auth }))
      .body as { windows: { start: number; end: number; slot_minutes: number }[] };
    assert.deepEqual(
      windows.map((w) => w.slot_minutes),
      [15, 15],
    );
    const places = await server.ctx.sql.all<{ places: string }>(
      'SELECT places FROM meeting_windows WHERE event_id = ?',
      [id],
    );
    // Places are stored as a JSON text, and each window has its own list.
    for (const p of places) assert.equal(JSON.parse(p.places).length, 20);
    // Every slot of both is still free between the attendee and the speaker.
    const slots = (
      await call(server, 'GET', `/api/user/meetings/slots?event_id=${id}&with=${speaker.id}`, {
        headers: attendee.auth,
      })
    ).body.slots as unknown[];
    // A slot of 15 minutes is 900 seconds, so a window of two hours, 7200 seconds, counts for 8.
    // This holds only while neither of the two has a meeting, so no test on this server may book
    // one.
    assert.equal(
      slots.length,
      windows.reduce((n, w) => n + (w.end - w.start) / 900, 0),
    );
    // Keeps the comparison above from passing as zero equals zero.
    assert.ok(slots.length > 0);
  });

  it('lists the events a person may attend in the profile', async () => {
    const id = await eventId(server);
    // Signs in afresh by role and returns just the event ids.
    const me = async (role: 'attendee' | 'speaker' | 'newcomer') =>
      (
        await call<{ haveAccess: number[] }>(server, 'GET', '/api/user/me?firebase_key=empty', {
          headers: (await demo(server, role)).auth,
        })
      ).body.haveAccess;
    assert.ok((await me('attendee')).includes(id), 'paid');
    assert.ok((await me('speaker')).includes(id), 'speaks there');
    // An account by itself gives access to no event at all, not only to none of the demo forum.
    assert.deepEqual(await me('newcomer'), []);
  });

  it('answers bad and unknown ids with JSON errors', async () => {
    // A well-formed id that no event has is "not found"; text, a negative number or no id is a bad
    // request.
    for (const [query, status] of [
      ['id=999999', 404],
      ['id=abc', 400],
      ['', 400],
      ['id=-1', 400],
    ] as const) {
      const res = await call<{ message: unknown }>(server, 'GET', `/api/event/render?${query}`);
      assert.equal(res.status, status, query);
      // Errors carry a readable message as JSON too, which the app can show in place of a page.
      assert.equal(typeof res.body.message, 'string');
    }
  });
});
