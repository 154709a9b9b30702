import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { basicAuth, call } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { demo, eventId } from './test-support/demo.ts';
import type { catalogue, eventPage } from './catalogue.ts';

/** The answers as the server builds them. */
type Catalogue = ReturnType<typeof catalogue>;
type Page = NonNullable<ReturnType<typeof eventPage>>;

const PAGE_KEYS = ['agendas', 'baners', 'chat', 'companies', 'event', 'info', 'participants', 'partners', 'peoples', 'price', 'speakers'];
const LIST_FIELDS = ['event_id', 'id', 'ua_title_middle', 'en_title_middle', 'ua_title_full', 'en_title_full', 'datetimeStart', 'photo', 'location_laptitude', 'ua_datetime', 'en_datetime', 'outgoingStatus', 'outgoingUrl'];
const BANNER_FIELDS = ['priority', 'public', 'img', 'width', 'height', 'ua_title', 'en_title', 'ua_descriptions', 'en_descriptions'];
const PERSON_FIELDS = ['id', 'photo', 'ua_first_name', 'en_first_name', 'ua_last_name', 'en_last_name', 'ua_position', 'en_position', 'company', 'company_id', 'lastOnline', 'ua_descriptions', 'en_descriptions', 'google_plus_social_link', 'facebook_social_link', 'linkedin_social_link'];

const has = (record: object, fields: string[], what: string) => {
  for (const f of fields) assert.ok(f in record, `${what} lacks ${f}`);
};

describe('catalogue and event page data', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers the catalogue to anyone, with the demo organiser dated around today', async () => {
    const anonymous = await call<Catalogue>(server, 'GET', '/api/event/init');
    const signedIn = await call<Catalogue>(server, 'GET', '/api/event/init', { headers: demo(server, 'attendee').auth });
    assert.equal(anonymous.status, 200);
    assert.deepEqual(anonymous.body, signedIn.body);
    const { events, baners, today } = anonymous.body;
    assert.deepEqual(Object.keys(anonymous.body).sort(), ['baners', 'events', 'today']);
    assert.ok(events.length >= 8);
    for (const e of events) {
      has(e, LIST_FIELDS, `event ${e.id}`);
      assert.ok(e.ua_title_full && e.en_title_full && /[а-яіїє]/i.test(e.ua_title_full), 'both languages, Ukrainian in Cyrillic');
    }
    const now = Date.now() / 1000;
    const upcoming = events.filter((e) => e.datetimeStart > now);
    assert.ok(upcoming.filter((e) => typeof e.photo === 'string').length >= 3, 'upcoming events with pictures');
    assert.ok(upcoming.some((e) => e.photo === null), 'an upcoming event without a picture');
    assert.ok(events.filter((e) => e.datetimeStart < now).length >= 2, 'past events');
    const outside = events.find((e) => e.outgoingStatus === '1');
    assert.ok(outside?.outgoingUrl);
    assert.ok(events.some((e) => e.id === today), 'the event of the day is one of the events');
    for (const b of baners) has(b, BANNER_FIELDS, 'banner');
    assert.ok(baners.some((b) => b.public !== 1) && baners.some((b) => (b.priority ?? 0) < 3) && baners.some((b) => (b.priority ?? 0) > 2));
    assert.ok(baners.some((b) => b.en_descriptions.includes('<')) && baners.some((b) => b.en_descriptions === ''));
  });

  it('answers every key of the page data with the names the app reads', async () => {
    const id = eventId(server);
    const { status, body: page } = await call<Page>(server, 'GET', `/api/event/render?id=${id}`);
    assert.equal(status, 200);
    assert.deepEqual(Object.keys(page).sort(), PAGE_KEYS);
    assert.equal(page.event.id, id);
    has(page.event, ['currency', 'about_img', 'agenda_img', 'speakers_img', 'partners_img', 'participants_img', 'companies_img', 'chat_img', 'fb_url', 'instagram_url', 'youtube_url', 'outgoingUrlEn'], 'event');
    has(page.info, ['name', 'ua_title_full', 'en_title_full', 'maxDatetimeStart', 'event_id', 'photo', 'ua_location', 'en_location', 'location_laptitude', 'ua_datetime', 'en_datetime', 'ua_description', 'en_description'], 'info');
    assert.ok(page.info.maxDatetimeStart > Date.now() / 1000);

    // The agenda: three days, headings, three levels, collapse lists and icons.
    for (const a of page.agendas) {
      has(a, ['id', 'datetimeStart', 'ua_title_full', 'en_title_full', 'is_title', 'photo', 'icon', 'lvl', 'childrens', 'is_default_close', 'speakers', 'ua_location', 'en_location', 'location_laptitude', 'ua_datetime', 'en_datetime', 'ua_description', 'en_description'], 'agenda item');
    }
    const days = new Set(page.agendas.map((a) => new Date(a.datetimeStart * 1000).toISOString().slice(0, 10)));
    assert.equal(days.size, 3);
    assert.deepEqual([...new Set(page.agendas.map((a) => a.lvl))].sort(), [1, 2, 3]);
    const closed = page.agendas.find((a) => a.is_default_close === 1)!;
    assert.ok(closed.childrens.length > 0);
    const byId = new Map(page.agendas.map((a) => [a.id, a]));
    assert.ok(closed.childrens.every((c) => (byId.get(c)?.lvl ?? 0) > closed.lvl), 'a collapse hides deeper items');
    // A day's heading hides its whole day, sub-items included.
    const heading = page.agendas.find((a) => a.is_title === 1)!;
    assert.ok(closed.childrens.every((c) => heading.childrens.includes(c)));
    assert.ok(page.agendas.some((a) => a.icon) && page.agendas.some((a) => a.photo));

    // Every speaker named anywhere has a record.
    const named = [...page.speakers, ...page.agendas.flatMap((a) => a.speakers)];
    assert.ok(page.speakers.length >= 20);
    for (const sid of named) has(page.peoples[sid], PERSON_FIELDS, `person ${sid}`);
    for (const p of page.partners) {
      has(p, ['company_id', 'ua_type', 'en_type'], 'partner');
      has(page.companies[p.company_id], ['id', 'logo', 'ua_title', 'en_title', 'ua_descriptions', 'en_descriptions', 'ua_location', 'en_location', 'site', 'email'], 'company');
    }
    const [body] = page.price.bodyPrices;
    has(body.eventRegistrBodyAnswers[0], ['id', 'event_registr_body_id', 'ua_title', 'en_title'], 'body answer');
    has(page.price.aditionPrices[0].eventRegistrAdditionAnswers[0], ['id', 'ua_title', 'en_title'], 'addition answer');
    for (const p of page.price.prices) {
      has(p, ['datefrom', 'dateto', 'ua_title', 'en_title', 'cost', 'ua_descriptions', 'en_descriptions', 'ua_button', 'en_button', 'answers_body', 'answers_addition'], 'price');
      for (const k of JSON.parse(p.answers_body)) assert.match(k, /^\d+_\d+$/);
    }
    assert.equal(typeof page.chat, 'number');
  });

  it('shows participants and companies only to people of the event, and never mails or phones', async () => {
    const id = eventId(server);
    const attendee = demo(server, 'attendee');
    const speaker = demo(server, 'speaker');
    const newcomer = demo(server, 'newcomer');
    const render = async (headers?: Record<string, string>) => (await call<Page>(server, 'GET', `/api/event/render?id=${id}`, { headers })).body;

    const pages = {
      anonymous: await render(),
      wrongPassword: await render(basicAuth(attendee.email, 'not-the-password')),
      newcomer: await render(newcomer.auth),
      attendee: await render(attendee.auth),
      speaker: await render(speaker.auth),
    };
    const partnerCompanies = pages.anonymous.partners.map((p) => String(p.company_id)).sort();
    for (const who of ['anonymous', 'wrongPassword', 'newcomer'] as const) {
      const p = pages[who];
      assert.deepEqual(p.participants, [], who);
      assert.deepEqual(Object.keys(p.companies).sort(), partnerCompanies, `${who}: partner companies only`);
      assert.deepEqual(Object.keys(p.peoples).map(Number).sort(), [...new Set([...p.speakers, ...p.agendas.flatMap((a) => a.speakers)])].sort());
      assert.ok(p.baners.every((b) => b.public === 1), `${who}: public banners only`);
      assert.ok(!(String(attendee.id) in p.peoples));
    }
    for (const who of ['attendee', 'speaker'] as const) {
      const p = pages[who];
      assert.ok(p.participants.length >= 300, who);
      assert.ok(String((who === 'attendee' ? attendee : speaker).id) in p.peoples, `${who} is among the peoples`);
      for (const pid of p.participants) assert.ok(p.peoples[pid], 'every participant has a record');
      assert.ok(Object.keys(p.companies).length > partnerCompanies.length);
      assert.ok(p.baners.some((b) => b.public !== 1));
    }
    assert.ok(pages.attendee.participants.includes(attendee.id));

    const mails = (server.ctx.db.prepare('SELECT email, cell_personal FROM users WHERE email IS NOT NULL').all() as { email: string; cell_personal: string }[]);
    for (const p of Object.values(pages)) {
      for (const person of Object.values(p.peoples) as object[]) {
        assert.ok(!('email' in person) && !('cell_personal' in person) && !('password_hash' in person) && !('social_hash' in person));
      }
      const text = JSON.stringify(p);
      for (const m of mails) {
        assert.ok(!text.includes(m.email), `mail ${m.email} handed out`);
        if (m.cell_personal) assert.ok(!text.includes(m.cell_personal), 'phone handed out');
      }
    }
  });

  it('lists the events a person may attend in the profile', async () => {
    const id = eventId(server);
    const me = async (role: 'attendee' | 'speaker' | 'newcomer') =>
      (await call<{ haveAccess: number[] }>(server, 'GET', '/api/user/me?firebase_key=empty', { headers: demo(server, role).auth })).body.haveAccess;
    assert.ok((await me('attendee')).includes(id), 'paid');
    assert.ok((await me('speaker')).includes(id), 'speaks there');
    assert.deepEqual(await me('newcomer'), []);
  });

  it('answers bad and unknown ids with JSON errors', async () => {
    for (const [query, status] of [['id=999999', 404], ['id=abc', 400], ['', 400], ['id=-1', 400]] as const) {
      const res = await call<{ message: unknown }>(server, 'GET', `/api/event/render?${query}`);
      assert.equal(res.status, status, query);
      assert.equal(typeof res.body.message, 'string');
    }
  });
});
