/*
 * Imports events into a running test server, fetches the calendar files over HTTP and compares the
 * iCalendar text with the times, titles and places that went in. The first suite shares one
 * server, a pinned clock and a map of event ids, so its tests build on the same imported events,
 * and a test that moves one of them puts it back. Answers are read in two ways: as raw properties,
 * with escapes and zone parameters still visible, or through ical.js, which turns them into
 * instants. Bookmarks go straight into the database, while feed addresses are obtained through the
 * API. The second suite starts its own server and checks the demo items against the times in their
 * display text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { parseContent } from '../content.ts';
import { importContent } from '../import.ts';
import { loggedPath } from '../app.ts';
import { addBookmark } from './test-support/bookmarks.ts';
import { changeBookmarks } from '../bookmarks/repository.ts';
import { eventId } from '../events/test-support/demo.ts';
import ICAL from 'ical.js';
import { ZONE_CASES } from './test-support/zoneCases.ts';

/** Two events of one organiser file: a New Year's Eve in Kyiv time, and a webinar in UTC. */
function content(o: { keynoteStart?: string } = {}) {
  // Spread first into both events, so a field an event sets itself would win. The display dates
  // are the same even for the June webinar: the calendar times come from the items' start and end.
  const base = { ua_datetime: '31 грудня', en_datetime: '31 December', ua_description: '', en_description: '' };
  // The trailing Z does not mean UTC where an event names a timezone: the keynote's 18:00Z is
  // expected as 18:00 on the Kyiv clock, not shifted to 20:00. The webinar names no zone, so its
  // 12:00Z is expected as UTC. The keynote and the intro leave out their end on purpose, one with
  // an item after it and one without.
  return {
    events: [
      {
        ...base,
        key: 'eve',
        name: 'Eve',
        ua_title_full: 'Новорічний форум',
        en_title_full: 'New Year Forum',
        start: '2031-12-31T18:00:00Z',
        timezone: 'Europe/Kyiv',
        ua_location: 'Київ, Конгрес-хол',
        en_location: 'Kyiv, Congress Hall',
        agenda: [
          {
            key: 'day',
            start: '2031-12-31T18:00:00Z',
            heading: true,
            ua_title_full: 'Вечір',
            en_title_full: 'Evening',
            items: [
              {
                key: 'keynote',
                start: o.keynoteStart ?? '2031-12-31T18:00:00Z',
                ua_title_full: 'Підсумки року: запитання, відповіді; і \\ нотатки',
                en_title_full: 'The year in review: questions, answers; and \\ notes',
                ua_location: 'Головна зала',
                en_location: 'Main Hall',
                ua_description: '<p>Доповідь &amp; обговорення</p><ul><li>Ринки</li><li>Люди</li></ul>',
                en_description: '<p>A talk &amp; a discussion</p><ul><li>Markets</li><li>People</li></ul>',
              },
              // Across midnight into the next year: the zone is written for both years.
              {
                key: 'countdown',
                start: '2031-12-31T23:30:00Z',
                end: '2032-01-01T00:30:00Z',
                ua_title_full: 'Зворотний відлік',
                en_title_full: 'Countdown',
              },
            ],
          },
        ],
      },
      {
        ...base,
        key: 'webinar',
        name: 'Webinar',
        ua_title_full: 'Вебінар',
        en_title_full: 'Webinar',
        start: '2031-06-10T12:00:00Z',
        ua_location: '',
        en_location: '',
        agenda: [
          { key: 'intro', start: '2031-06-10T12:00:00Z', ua_title_full: 'Вступ', en_title_full: 'Introduction' },
        ],
      },
    ],
  };
}

/** The lines of a calendar object with folded lines joined again. */
const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n').filter(Boolean);

/** The properties of each VEVENT, by name (parameters kept in the name). */
function vevents(text: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  // Null outside a VEVENT, which keeps the calendar's own properties and the DTSTART lines of a
  // VTIMEZONE out of the result.
  let current: Record<string, string> | null = null;
  for (const line of unfold(text)) {
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT') {
      out.push(current!);
      current = null;
    } else if (current) {
      // Cuts at the first colon, as a value may hold more:
      // "DTSTART;TZID=Europe/Kyiv:20311231T180000" gives the name "DTSTART;TZID=Europe/Kyiv", and
      // "mailto:" stays whole in the organiser's value. A property that occurs twice in one event
      // keeps its last value.
      const at = line.indexOf(':');
      current[line.slice(0, at)] = line.slice(at + 1);
    }
  }
  return out;
}

/**
 * Sends no credentials unless a test passes them, so a 200 for a feed shows that the address alone
 * opens it. The path is appended to the server's origin, which is why full feed URLs are cut
 * before they come here.
 */
const icsGet = async (server: RunningServer, path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(server.url + path, { headers });
  return { status: res.status, text: await res.text(), headers: res.headers };
};

describe('calendar files', () => {
  let server: RunningServer;
  // Database ids by event key. They exist only after the before hook has run, so read them inside
  // a test body. Imports merge into the map: adding "edges" later leaves "eve" and "webinar" in
  // place.
  const ids: Record<string, number> = {};
  const importDoc = async (doc: unknown) => {
    const parsed = parseContent(doc);
    // Narrows the result to the successful kind, which has doc, and prints the refusal when the
    // test's own content is wrong.
    assert.ok(parsed.ok, JSON.stringify(parsed));
    Object.assign(ids, (await importContent(server.ctx.sql, parsed.doc)).eventIds);
  };
  before(async () => {
    // Months count from zero in Date.UTC, so this is 5 November 2031, 08:00 UTC, the DTSTAMP
    // expected below.
    server = await startTestServer({ seedDemo: false }, { now: () => Date.UTC(2031, 10, 5, 8, 0, 0) });
    await importDoc(content());
  });
  after(() => server.close());

  it("gives one item's file in the language asked for: zone, escaped and folded text, a download", async () => {
    const en = await icsGet(server, `/api/event/${ids.eve}/agenda/keynote.ics?lang=en`);
    assert.equal(en.status, 200);
    assert.equal(en.headers.get('content-type'), 'text/calendar; charset=utf-8');
    // Runs of spaces and punctuation in the title become one hyphen each. The pattern is open at
    // its end, so another parameter may follow the plain name.
    assert.match(
      en.headers.get('content-disposition')!,
      /^attachment; filename="the-year-in-review-questions-answers-and-notes\.ics"/,
    );
    assert.match(en.text, /^BEGIN:VCALENDAR\r\nVERSION:2\.0\r\n/);
    // iCalendar limits a line to 75 octets without its line break, so bytes are counted and not
    // characters: a Cyrillic letter takes two in UTF-8.
    for (const line of en.text.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, line);
    // With the CRLF pairs gone, a remaining line feed would be a raw one inside a value. Breaks in
    // text must be a backslash and the letter n, which this does not match.
    assert.doesNotMatch(en.text.replace(/\r\n/g, ''), /\n/);

    const [event] = vevents(en.text);
    // The whole object is compared, so an unexpected extra property fails too. UID is set to its
    // own value here because it holds a database id; its shape is checked separately. LOCATION
    // joins the item's room and the event's place, and DESCRIPTION puts the event's title above
    // the item's HTML turned into plain text.
    assert.deepEqual(event, {
      UID: event.UID,
      DTSTAMP: '20311105T080000Z',
      'DTSTART;TZID=Europe/Kyiv': '20311231T180000',
      // No end given: the next item's start.
      'DTEND;TZID=Europe/Kyiv': '20311231T233000',
      SEQUENCE: '0',
      SUMMARY: 'The year in review: questions\\, answers\\; and \\\\ notes',
      // A published entry names its organiser.
      'ORGANIZER;CN="Orvik"': 'mailto:no-reply@orvik.example',
      LOCATION: 'Main Hall\\, Kyiv\\, Congress Hall',
      DESCRIPTION: 'New Year Forum\\n\\nA talk & a discussion\\n\\n- Markets\\n- People',
    });
    assert.match(event.UID, /^event-\d+-item-[0-9a-f]{24}@lumavent$/);

    const ua = await icsGet(server, `/api/event/${ids.eve}/agenda/keynote.ics?lang=ua`);
    assert.equal(vevents(ua.text)[0].SUMMARY, 'Підсумки року: запитання\\, відповіді\\; і \\\\ нотатки');
    assert.equal(vevents(ua.text)[0].UID, event.UID, 'one item, one UID in every language');
    // %D0%9F is the UTF-8 form of "П", the first letter of the Ukrainian title. A name outside
    // ASCII travels in the filename* parameter.
    assert.match(ua.headers.get('content-disposition')!, /filename\*=UTF-8''%D0%9F/);
  });

  it('names the zone and gives its VTIMEZONE for every year the times span', async () => {
    const { text } = await icsGet(server, `/api/event/${ids.eve}/agenda/countdown.ics`);
    const [event] = vevents(text);
    assert.equal(event['DTSTART;TZID=Europe/Kyiv'], '20311231T233000');
    assert.equal(event['DTEND;TZID=Europe/Kyiv'], '20320101T003000');
    // Lines are unfolded and joined by plain line feeds so the patterns can follow whole lines. A
    // file without the block gives an empty string, which fails the next assertion instead of
    // throwing.
    const zone =
      unfold(text)
        .join('\n')
        .match(/BEGIN:VTIMEZONE\n[\s\S]*?END:VTIMEZONE/)?.[0] ?? '';
    assert.match(zone, /^BEGIN:VTIMEZONE\nTZID:Europe\/Kyiv\n/);
    // Keeps the kind and the year of each zone change; the month and day are matched but not
    // compared.
    const starts = [...zone.matchAll(/BEGIN:(STANDARD|DAYLIGHT)\nDTSTART:(\d{4})(\d{4})/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    // A STANDARD entry comes ahead of the 2031 spring change, then both changes of 2031 and both
    // of 2032, since the item ends at 00:30 on 1 January 2032.
    assert.deepEqual(starts, ['STANDARD 2031', 'DAYLIGHT 2031', 'STANDARD 2031', 'DAYLIGHT 2032', 'STANDARD 2032']);
    // The checks above have shown that both blocks are present, so indexOf cannot pass this by
    // returning -1.
    assert.equal(text.indexOf('BEGIN:VTIMEZONE') < text.indexOf('BEGIN:VEVENT'), true);
  });

  it('writes UTC times without a zone when the event names none', async () => {
    const { status, text } = await icsGet(server, `/api/event/${ids.webinar}/agenda/intro.ics`, {
      'accept-language': 'uk-UA,uk;q=0.9',
    });
    assert.equal(status, 200);
    const [event] = vevents(text);
    assert.equal(event.DTSTART, '20310610T120000Z');
    assert.equal(event.DTEND, '20310610T130000Z', 'nothing follows: an hour');
    assert.equal(event.SUMMARY, 'Вступ', "the browser's language when none is asked for");
    // With neither a room nor an event place, the property is left out, not written with an empty
    // value.
    assert.equal('LOCATION' in event, false);
    assert.doesNotMatch(text, /VTIMEZONE|TZID/);
  });

  it('answers 404 for an item, event or file that is not there', async () => {
    // One wrong part at a time: an unknown key in a real event, a real key under an unknown event,
    // and a real item with another extension.
    for (const path of [
      `/api/event/${ids.eve}/agenda/nothing.ics`,
      '/api/event/999999/agenda/keynote.ics',
      `/api/event/${ids.eve}/agenda/keynote.txt`,
    ]) {
      assert.equal((await icsGet(server, path)).status, 404, path);
    }
  });

  it('reads in ical.js at the instants the app takes: the first of a repeated hour, SUMMARY in one line, SEQUENCE up with each change', async () => {
    // Makes one item of 20 minutes for each zone case, keyed k0, k1 and so on; moved changes the
    // first item only. The English titles contain CRLF and a space, the very sequence that folds a
    // line, so a title written raw would be joined as "Item0" when read.
    const edges = (o: { moved?: boolean } = {}) => ({
      events: [
        {
          key: 'edges',
          name: 'Edges',
          ua_title_full: 'Краї',
          en_title_full: 'Edges',
          ua_datetime: '',
          en_datetime: '',
          ua_description: '',
          en_description: '',
          ua_location: '',
          en_location: '',
          start: ZONE_CASES[0].wall,
          timezone: 'Europe/Kyiv',
          agenda: ZONE_CASES.map((c, i) => ({
            key: `k${i}`,
            start: o.moved && i === 0 ? '2031-07-01T11:00:00.000Z' : c.wall,
            end: new Date(
              Date.parse(o.moved && i === 0 ? '2031-07-01T11:00:00.000Z' : c.wall) + 20 * 60_000,
            ).toISOString(),
            ua_title_full: `Пункт\n${i}`,
            en_title_full: `Item\r\n ${i}`,
          })),
        },
      ],
    });
    // Kept outside read so that the raw text of the latest fetch can be checked beside the parsed
    // events.
    let text = '';
    // Uses feed, which is declared further down, so it must not be called before that line has
    // run.
    const read = async () => {
      text = (await icsGet(server, `/api/user/calendar/${feed}`)).text;
      const calendar = new ICAL.Component(ICAL.parse(text));
      // Registered before any start is converted, so that ical.js works out instants from the
      // VTIMEZONE in the file. The registry belongs to the ical.js module, not to this calendar.
      for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
      return calendar.getAllSubcomponents('vevent').map((v) => {
        const e = new ICAL.Event(v);
        return {
          summary: e.summary,
          start: e.startDate.toJSDate().toISOString(),
          sequence: e.sequence,
          organizer: String(v.getFirstPropertyValue('organizer')),
        };
      });
    };
    await importDoc(edges());
    const ola = await makeAccount(server);
    // The feed takes its language from the user's row, and the summaries below are compared in
    // English.
    await server.ctx.sql.run("UPDATE users SET default_lang = 'en' WHERE id = ?", [ola.id]);
    for (const i of ZONE_CASES.keys()) await addBookmark(server.ctx.sql, ola.id, ids.edges, `k${i}`);
    const url = (await call<{ url: string }>(server, 'GET', '/api/user/calendar', { headers: ola.auth })).body.url;
    // Keeps the ".ics" ending, which read relies on when it builds the path.
    const feed = url.slice(url.lastIndexOf('/') + 1);

    const first = await read();
    // Compared as instants and in agenda order. On 26 October 2031, 03:30 comes twice in Kyiv, at
    // 00:30Z and again at 01:30Z; the first is the one expected.
    assert.deepEqual(
      first.map((e) => e.start),
      ZONE_CASES.map((c) => c.instant),
    );
    // The repeated hour is written in UTC: ical.js would take its second occurrence.
    assert.match(text, /\r\nDTSTART:20311026T003000Z\r\nDTEND:20311026T005000Z\r\n/);
    assert.deepEqual(
      first.map((e) => e.summary),
      ZONE_CASES.map((_, i) => `Item ${i}`),
    );
    // A set of one string proves that all items share sequence 0 and the same organiser.
    assert.deepEqual(
      new Set(first.map((e) => `${e.sequence} ${e.organizer}`)),
      new Set(['0 mailto:no-reply@orvik.example']),
    );

    // The first item moves; an import of the same file again changes nothing.
    await importDoc(edges({ moved: true }));
    await importDoc(edges({ moved: true }));
    const again = await read();
    // SEQUENCE counts changes, not imports: after two more imports the moved item stands at 1, and
    // the untouched ones stay at 0.
    assert.deepEqual(
      again.map((e) => e.sequence),
      ZONE_CASES.map((_, i) => (i === 0 ? 1 : 0)),
    );
    // 11:00 on the Kyiv clock in July, at UTC+3.
    assert.equal(again[0].start, '2031-07-01T08:00:00.000Z');
  });

  it('refuses an item time the clocks skip, naming the item', () => {
    const doc = content();
    const eve = doc.events[0] as { timezone?: string };
    // The casts give references into doc, not copies, so the edits below reach parseContent. Each
    // content() call builds new objects, which keeps the edits out of other tests.
    const countdown = (doc.events[0].agenda[0] as { items: { start: string; end?: string }[] }).items[1];
    // On 30 March 2031 Kyiv goes from 03:00 straight to 04:00. The start falls in the gap while
    // the end, 04:30, exists, so the refusal must name the start.
    Object.assign(countdown, { start: '2031-03-30T03:30:00Z', end: '2031-03-30T04:30:00Z' });
    const parsed = parseContent(doc);
    assert.equal(parsed.ok, false);
    assert.equal(
      !parsed.ok && parsed.message,
      'events[0].agenda[0].items[1].start: "Countdown" starts at 03:30 on 2031-03-30, a time that does not exist in Europe/Kyiv: the clocks skip that hour',
    );
    // The same clock time in a zone without the change, or in autumn's repeated hour, is taken.
    eve.timezone = 'Asia/Tokyo';
    assert.equal(parseContent(doc).ok, true);
    eve.timezone = 'Europe/Kyiv';
    Object.assign(countdown, { start: '2031-10-26T03:30:00Z', end: '2031-10-26T04:30:00Z' });
    assert.equal(parseContent(doc).ok, true);
  });

  describe('the personal feed', () => {
    it('tells the signed-in user one address, which lists their bookmarks of all events and follows an import', async () => {
      const anna = await makeAccount(server);
      await server.ctx.sql.run("UPDATE users SET default_lang = 'en' WHERE id = ?", [anna.id]);
      assert.equal((await call(server, 'GET', '/api/user/calendar')).status, 401);
      const first = await call<{ url: string }>(server, 'GET', '/api/user/calendar', { headers: anna.auth });
      assert.equal(first.status, 200);
      // The address opens the feed without signing in, so an answer that carries it must not be
      // stored by a cache.
      assert.equal(first.headers.get('cache-control'), 'no-store');
      assert.match(first.body.url, new RegExp(`^${server.url}/api/user/calendar/[\\w-]{43}\\.ics$`));
      assert.equal(
        (await call(server, 'GET', '/api/user/calendar', { headers: anna.auth })).body.url,
        first.body.url,
        'the same address again',
      );

      const feedPath = first.body.url.slice(server.url.length);
      // A user without bookmarks gets a valid calendar with no events, not a 404.
      const empty = await icsGet(server, feedPath);
      assert.equal(empty.status, 200);
      assert.equal(vevents(empty.text).length, 0);

      await addBookmark(server.ctx.sql, anna.id, ids.eve, 'keynote');
      await addBookmark(server.ctx.sql, anna.id, ids.webinar, 'intro');
      await addBookmark(server.ctx.sql, anna.id, ids.eve, 'gone-since');
      const feed = await icsGet(server, feedPath);
      assert.equal(feed.headers.get('content-type'), 'text/calendar; charset=utf-8');
      assert.match(feed.text, /\r\nX-WR-CALNAME:My agenda\r\n/);
      const items = vevents(feed.text);
      // The bookmark whose key matches no item is passed over without an error. The order is not
      // by time: the December keynote comes before the June introduction.
      assert.deepEqual(
        items.map((e) => e.SUMMARY),
        ['The year in review: questions\\, answers\\; and \\\\ notes', 'Introduction'],
      );
      // Asks for no language, which does not matter here because only the UID is compared.
      const single = vevents((await icsGet(server, `/api/event/${ids.eve}/agenda/keynote.ics`)).text)[0];
      assert.equal(items[0].UID, single.UID, 'the feed and the single file name the item alike');

      // The organiser moves the keynote; the same UID, the new time.
      await importDoc(content({ keynoteStart: '2031-12-31T19:15:00Z' }));
      const moved = vevents((await icsGet(server, feedPath)).text);
      assert.equal(moved[0].UID, items[0].UID);
      assert.equal(moved[0]['DTSTART;TZID=Europe/Kyiv'], '20311231T191500');

      // The person's language.
      await server.ctx.sql.run("UPDATE users SET default_lang = 'ua' WHERE id = ?", [anna.id]);
      const ua = await icsGet(server, feedPath);
      assert.match(ua.text, /\r\nX-WR-CALNAME:Мій розклад\r\n/);
      assert.deepEqual(
        vevents(ua.text).map((e) => e.SUMMARY),
        ['Підсумки року: запитання\\, відповіді\\; і \\\\ нотатки', 'Вступ'],
      );

      // Another device takes the introduction off: the feed drops it, and an older change from a
      // device that was offline does not bring it back.
      const later = Date.now() + 60_000;
      const intro = { event_id: ids.webinar, key: 'intro' };
      // The newest changed_at decides, not the last call: the removal is stamped later, and the
      // add that arrives after it is stamped a second earlier, so it loses.
      await changeBookmarks(server.ctx.sql, anna.id, { remove: [{ ...intro, changed_at: later }] }, later);
      await changeBookmarks(server.ctx.sql, anna.id, { add: [{ ...intro, changed_at: later - 1000 }] }, later);
      assert.deepEqual(
        vevents((await icsGet(server, feedPath)).text).map((e) => e.SUMMARY),
        ['Підсумки року: запитання\\, відповіді\\; і \\\\ нотатки'],
      );
      // Puts the keynote back at 18:00 for whatever runs next on this shared server.
      await importDoc(content());
    });

    it('renews the address: the old one answers 404 at once', async () => {
      const user = await makeAccount(server);
      const old = (await call<{ url: string }>(server, 'GET', '/api/user/calendar', { headers: user.auth })).body.url;
      assert.equal((await call(server, 'POST', '/api/user/calendar/renew')).status, 401);
      const renewed = await call<{ url: string }>(server, 'POST', '/api/user/calendar/renew', { headers: user.auth });
      assert.equal(renewed.status, 200);
      assert.notEqual(renewed.body.url, old);
      assert.equal((await icsGet(server, old.slice(server.url.length))).status, 404);
      assert.equal((await icsGet(server, renewed.body.url.slice(server.url.length))).status, 200);
      // A plain GET must now repeat the renewed address, which shows that the renewal was stored.
      assert.equal(
        (await call(server, 'GET', '/api/user/calendar', { headers: user.auth })).body.url,
        renewed.body.url,
      );
    });

    it("keeps addresses unguessable: no one's follows from another's, and the database holds none", async () => {
      const people = await Promise.all([1, 2, 3, 4].map(() => makeAccount(server)));
      const tokens: string[] = [];
      for (const p of people) {
        const { url } = (await call<{ url: string }>(server, 'GET', '/api/user/calendar', { headers: p.auth })).body;
        tokens.push(/\/calendar\/([\w-]+)\.ics$/.exec(url)![1]);
      }
      // The first person's renewed token joins their old one, so the comparison covers two tokens
      // of one user as well as tokens of different users.
      tokens.push(
        /\/calendar\/([\w-]+)\.ics$/.exec(
          (await call(server, 'POST', '/api/user/calendar/renew', { headers: people[0].auth })).body.url,
        )![1],
      );
      for (const [i, a] of tokens.entries()) {
        assert.match(a, /^[A-Za-z0-9_-]{43}$/, '256 bits');
        // Starts after the current token, so each pair is compared once: five tokens make ten
        // pairs.
        for (const b of tokens.slice(i + 1)) {
          let same = 0;
          while (a[same] === b[same]) same++;
          // Six equal base64url characters are 36 equal bits, a chance of about 1 in 69 billion
          // for two unrelated tokens.
          assert.ok(same < 6, `${a} and ${b} share a prefix`);
        }
      }
      // A copy of the table opens nothing: neither the hash nor the nonce is an address.
      const rows = await server.ctx.sql.all<{ nonce: string; token_hash: string }>(
        'SELECT nonce, token_hash FROM calendar_tokens',
      );
      // Keeps the loop below from passing on an empty table. Earlier tests have left rows as well,
      // hence "at least".
      assert.ok(rows.length >= people.length);
      for (const row of rows) {
        for (const value of [row.nonce, row.token_hash]) {
          assert.equal(tokens.includes(value), false);
          assert.equal((await icsGet(server, `/api/user/calendar/${value}.ics`)).status, 404);
        }
      }
      // Near misses of a real address open nothing either.
      const real = tokens.at(-1)!;
      // Always changes the character: "A" becomes "B" and anything else becomes "A".
      const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
      // Position 42 is the last of the 43 characters. The others are cut short, lengthened, put in
      // lower case or given a second extension, so only the exact text may match.
      for (const wrong of [
        flip(real, 0),
        flip(real, 42),
        real.slice(0, 42),
        `${real}A`,
        real.toLowerCase(),
        `${real}.ics`,
        '',
      ]) {
        assert.equal((await icsGet(server, `/api/user/calendar/${wrong}.ics`)).status, 404, wrong);
      }
      assert.equal((await icsGet(server, `/api/user/calendar/${real}`)).status, 404, 'without .ics');
    });

    it('cannot tell an address made under another server key, which keeps working until renewed', async () => {
      const user = await makeAccount(server);
      const { url } = (await call<{ url: string }>(server, 'GET', '/api/user/calendar', { headers: user.auth })).body;
      // The config object is shared with the running server, so the change takes effect at once
      // and the finally block must undo it, even after a failed assertion.
      const secret = server.ctx.config.secret;
      server.ctx.config.secret = 'another-secret';
      try {
        // The table keeps a nonce and a hash, not the address, so repeating the address depends on
        // the key it was made under and gives null here. Opening the feed does not depend on it,
        // as the next request shows.
        assert.deepEqual((await call(server, 'GET', '/api/user/calendar', { headers: user.auth })).body, { url: null });
        assert.equal((await icsGet(server, url.slice(server.url.length))).status, 200);
        const renewed = (
          await call<{ url: string }>(server, 'POST', '/api/user/calendar/renew', { headers: user.auth })
        ).body.url;
        assert.equal((await call(server, 'GET', '/api/user/calendar', { headers: user.auth })).body.url, renewed);
      } finally {
        server.ctx.config.secret = secret;
      }
    });
  });

  it('never writes a feed address into the log', () => {
    // Pairs of a requested URL and its logged form. Whatever follows the feed's folder is replaced
    // as a whole, including further path parts, while the fixed word "renew" stays readable. Query
    // strings are dropped on other routes too.
    const cases: [string, string][] = [
      ['/api/user/calendar/abcDEF_123-x.ics', '/api/user/calendar/…'],
      ['/api/user/calendar/abc.ics/more?x=1', '/api/user/calendar/…'],
      ['/api/user/calendar/renew', '/api/user/calendar/renew'],
      ['/api/user/calendar', '/api/user/calendar'],
      ['/api/user/me?firebase_key=secret', '/api/user/me'],
      [`/api/event/3/agenda/keynote.ics?lang=en`, '/api/event/3/agenda/keynote.ics'],
    ];
    for (const [url, logged] of cases) assert.equal(loggedPath(url), logged);
  });
});

describe("the demo's calendar files", () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('give each demo item the zone and the end its own text shows', async () => {
    const id = await eventId(server);
    type Item = { key: string; datetimeStart: number; datetimeEnd: number | null; en_datetime: string };
    const page = await call<{ event: { timezone: string }; agendas: Item[] }>(
      server,
      'GET',
      `/api/event/render?id=${id}`,
    );
    assert.equal(page.body.event.timezone, 'Europe/Kyiv');
    // Takes HH:MM from the ISO text, so "2031-12-31T18:00:00.000Z" gives "18:00". Reading it as
    // UTC is right although the event is in Kyiv, because these seconds carry the local clock time
    // as if it were UTC.
    const clock = (seconds: number) => new Date(seconds * 1000).toISOString().slice(11, 16);
    let checked = 0;
    for (const item of page.body.agendas) {
      // Finds a span such as "10:00–10:30" at the end of the text, written with an en dash. Items
      // that show no span are skipped.
      const shown = /(\d\d:\d\d)–(\d\d:\d\d)$/.exec(item.en_datetime);
      if (!shown) continue;
      // A missing end stays null and fails against the shown text, where clock would have turned
      // null into "00:00".
      assert.deepEqual(
        [clock(item.datetimeStart), item.datetimeEnd && clock(item.datetimeEnd)],
        [shown[1], shown[2]],
        item.key,
      );
      const [event] = vevents(
        (await icsGet(server, `/api/event/${id}/agenda/${encodeURIComponent(item.key)}.ics`)).text,
      );
      // Characters 9 to 12 of "20311231T103000" are "1030", compared with "10:30" without its
      // colon. The date is not compared.
      assert.equal(event['DTEND;TZID=Europe/Kyiv'].slice(9, 13), shown[2].replace(':', ''), item.key);
      checked++;
    }
    // Without this, a change in the display format would skip every item and the test would pass
    // having compared nothing.
    assert.ok(checked > 10, `${checked} items with a time span`);
  });
});
