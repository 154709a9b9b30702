/*
 * Checks how an organiser's content file is read and how it reaches a running server. The first
 * tests call the parser and the agenda key function directly, each time spoiling a fresh copy of
 * one small valid document and comparing the message. The nested suite runs the import command as
 * a separate process against the test server's data folder and database, then looks at the result
 * through the HTTP API and the socket. Its tests share that one server, so an event imported by
 * one is found and updated by the next through its key.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from './test-support/server.ts';
import { call, listen, makeAccount } from './test-support/http.ts';
import type { RunningServer } from './server.ts';
import { parseContent, type AgendaDoc } from './content.ts';
import { agendaKeys } from './import.ts';
import { buildDemoContent } from './seed/demo-content.ts';
import type { catalogue, eventPage } from './events/catalogue.ts';

/**
 * Both response types are derived from the server's own functions, so a change in what those
 * return shows up here as a type error instead of leaving a stale copy of the shape.
 */
type Catalogue = Awaited<ReturnType<typeof catalogue>>;
/**
 * eventPage may give no page at all; the tests ask only for events they have just found, so that
 * case is taken out of the type.
 */
type Page = NonNullable<Awaited<ReturnType<typeof eventPage>>>;

/**
 * Resolved from this module's own location, so the command is found whichever folder the tests are
 * started from.
 */
const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), './cli.ts');
/**
 * The promise resolves with stdout and stderr on exit code 0 and rejects on any other code;
 * importFile turns both outcomes into one kind of result.
 */
const run = promisify(execFile);

/** A small organiser file: one company, two people, one event. */
function sample() {
  // Built anew on each call, so a test may change its copy without affecting another. The records
  // refer to each other by key: a person and a partner name the company "acme", the agenda names
  // the speaker "ivan", and the price names the answer "std". Renaming one key means changing its
  // references too, or the document stops being valid.
  return {
    companies: [{ key: 'acme', ua_title: 'Акме', en_title: 'Acme' }],
    people: [
      {
        key: 'ivan',
        ua_first_name: 'Іван',
        ua_last_name: 'Петренко',
        en_first_name: 'Ivan',
        en_last_name: 'Petrenko',
        company: 'acme',
      },
      { key: 'olha', ua_first_name: 'Ольга', ua_last_name: 'Мороз', en_first_name: 'Olha', en_last_name: 'Moroz' },
    ],
    events: [
      {
        key: 'expo',
        name: 'Expo',
        ua_title_full: 'Виставка',
        en_title_full: 'The Expo',
        start: '2031-05-20T09:00:00Z',
        ua_datetime: '20 травня',
        en_datetime: '20 May',
        ua_location: 'Київ',
        en_location: 'Kyiv',
        ua_description: '<p>Опис</p>',
        en_description: '<p>About</p>',
        agenda: [
          { start: '2031-05-20T09:00:00Z', ua_title_full: 'Відкриття', en_title_full: 'Opening', speakers: ['ivan'] },
        ],
        speakers: ['ivan'],
        participants: ['olha'],
        partners: [{ company: 'acme', ua_type: 'Партнер', en_type: 'Partner' }],
        body_questions: [
          {
            key: 't',
            ua_title: 'Квиток',
            en_title: 'Ticket',
            answers: [{ key: 'std', ua_title: 'Стандарт', en_title: 'Standard', cost: 100 }],
          },
        ],
        prices: [
          {
            datefrom: null,
            dateto: null,
            ua_title: 'Стандарт',
            en_title: 'Standard',
            cost: 100,
            ua_button: 'Купити',
            en_button: 'Buy',
            body: ['std'],
          },
        ],
      },
    ],
  };
}

/** A meeting window of 15-minute slots on the sample's day. */
const window = (from: string, to: string, places = ['Table 1']) => ({
  start: `2031-05-20T${from}:00Z`,
  end: `2031-05-20T${to}:00Z`,
  slot_minutes: 15,
  places,
});

describe('organiser content import', () => {
  it('gives agenda items lasting keys: their own, else the title, numbered when it repeats', () => {
    // The same text serves as both titles, as only the way a key is derived matters here. Without
    // a key of its own an item falls back on its title.
    const item = (en: string, key?: string, items?: AgendaDoc[]): AgendaDoc => ({
      start: '2031-05-20T09:00:00Z',
      ua_title_full: en,
      en_title_full: en,
      key,
      items,
    });
    // The explicit key "coffee break #2" sits on an unrelated item to force a clash with the
    // numbering. The last title differs from the first in case and a trailing space, yet has to
    // count as the same one.
    const list = [
      item('Coffee break'),
      item('Talks', undefined, [item('Coffee break'), item('Q&A', 'coffee break #2')]),
      item('Coffee Break '),
    ];
    // The result is looked up by the item objects themselves, so the very same objects must be
    // passed in and asked for; a copy with equal fields would find nothing.
    const keys = agendaKeys(list);
    // Read from top to bottom with nested items in place: the first coffee break takes the plain
    // key, the nested one skips #2 because another item claims it outright, and so becomes #3, and
    // the last becomes #4. Explicit keys are therefore reserved before numbers are handed out,
    // even when they stand later in the list.
    assert.deepEqual(
      [list[0], list[1], list[1].items![0], list[1].items![1], list[2]].map((i) => keys.get(i)),
      ['coffee break', 'talks', 'coffee break #3', 'coffee break #2', 'coffee break #4'],
    );
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const faults: [(e: Record<string, any>) => void, RegExp][] = [
      [(e) => (e.timezone = 'Mars/Olympus'), /IANA time zone/],
      [(e) => e.agenda.push({ ...e.agenda[0], key: 'x' }, { ...e.agenda[0], key: 'x' }), /key "x" appears twice/],
      [(e) => (e.agenda[0].end = '2031-05-20T08:00:00Z'), /end is before the start/],
    ];
    // These faults pass as plain types, a string or a list of well-formed items, and are wrong
    // only in their meaning: a zone that does not exist, one key on two items, an end an hour
    // before the start.
    for (const [spoil, message] of faults) {
      const doc = sample();
      spoil(doc.events[0]);
      const parsed = parseContent(doc);
      assert.ok(!parsed.ok && message.test(parsed.message), JSON.stringify(parsed));
    }
  });

  it('names the first bad field of a file', () => {
    // The demo content is much richer than the small sample, so parsing it guards against rules so
    // strict that they refuse a valid file.
    const demo = buildDemoContent({ now: Date.now() }).doc;
    assert.equal(parseContent(demo).ok, true, 'the demo content is a valid file');

    // The cases break the file's shape on purpose, so they take it untyped.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const cases: [string, (d: any) => void, string][] = [
      ['wrong type', (d) => (d.events[0].en_title_full = 7), 'events[0].en_title_full: expected string, got number'],
      ['missing field', (d) => delete d.events[0].ua_title_full, 'events[0].ua_title_full: expected string (missing)'],
      ['misspelt field', (d) => (d.events[0].en_titel = 'x'), 'events[0]: unknown field "en_titel"'],
      ['bad date', (d) => (d.events[0].start = 'tomorrow'), 'events[0].start: '],
      [
        'unknown person',
        (d) => d.events[0].agenda[0].speakers.push('nobody'),
        'events[0].agenda[0].speakers[1]: unknown person "nobody"',
      ],
      ['unknown company', (d) => (d.people[1].company = 'globex'), 'people[1].company: unknown company "globex"'],
      [
        'unknown answer of a price',
        (d) => d.events[0].prices[0].body.push('vip'),
        'events[0].prices[0].body[1]: unknown body answer "vip"',
      ],
      ['duplicate key', (d) => d.people.push({ ...d.people[0] }), 'people[2].key: person key "ivan" appears twice'],
      [
        'too deep',
        (d) =>
          (d.events[0].agenda[0].items = [
            {
              ...d.events[0].agenda[0],
              speakers: [],
              items: [{ ...d.events[0].agenda[0], speakers: [], items: [{ ...d.events[0].agenda[0], speakers: [] }] }],
            },
          ]),
        'events[0].agenda[0].items[0].items[0].items[0]: the agenda nests at most three levels',
      ],
      [
        'icon the app cannot show',
        (d) => (d.events[0].agenda[0].icon = 'how_to_reg'),
        'events[0].agenda[0].icon: expected a Material icon name with at most one "_"',
      ],
      [
        'promo without discount',
        (d) => (d.events[0].promo_codes = [{ code: 'X' }]),
        'events[0].promo_codes[0]: give either percent or amount',
      ],
      ['not a list', (d) => (d.events = {}), 'events: expected array, got object'],
      [
        'a meeting window shorter than a slot',
        (d) => (d.events[0].meeting_windows = [window('10:00', '10:10')]),
        'events[0].meeting_windows[0].end: the window is shorter than one slot',
      ],
      [
        'overlapping meeting windows',
        (d) => (d.events[0].meeting_windows = [window('10:00', '11:00'), window('10:45', '12:00')]),
        'events[0].meeting_windows[1].start: overlaps meeting_windows[0]',
      ],
      [
        'a place named twice',
        (d) => (d.events[0].meeting_windows = [window('10:00', '11:00', ['Table 1', 'Table 1'])]),
        'events[0].meeting_windows[0].places[1]: the place "Table 1" appears twice',
      ],
      [
        'a window without places',
        (d) => (d.events[0].meeting_windows = [window('10:00', '11:00', [])]),
        'events[0].meeting_windows[0].places: ',
      ],
    ];
    for (const [what, change, message] of cases) {
      // A fresh document for each case leaves exactly one fault in it, so the first bad field
      // reported has to be the one just introduced.
      const doc = sample();
      change(doc);
      const result = parseContent(doc);
      assert.equal(result.ok, false, what);
      // Only the beginning is compared: some cases, such as the bad date, fix the path of the
      // field but leave the wording after it open. The repeated test of ok is there for the type
      // checker, which allows access to the message only on a failed result.
      assert.ok(!result.ok && result.message.startsWith(message), `${what}: ${!result.ok && result.message}`);
    }
  });

  describe('the import command', () => {
    let server: RunningServer;
    let dir: string;
    before(async () => {
      // One server for the whole suite: the command writes into its database from outside while it
      // goes on answering requests.
      server = await startTestServer();
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-import-'));
    });
    after(async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    const importFile = async (content: unknown) => {
      // A random name gives each import a file of its own, so nothing written for an earlier call
      // is read again.
      const file = path.join(dir, `content-${Math.random().toString(36).slice(2)}.json`);
      // A string is written as it stands, which lets a test hand over text that is not JSON;
      // anything else is serialised first.
      fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
      try {
        // The child runs on the same Node binary as the tests. The two variables point it at the
        // test server's data folder and database; without them it would work with whatever the
        // surrounding environment names.
        const { stdout, stderr } = await run(process.execPath, [cli, 'import', file], {
          env: { ...process.env, DATA_DIR: server.ctx.config.dataDir, DATABASE_URL: server.ctx.config.databaseUrl },
        });
        // On success the text on stderr is not an error: that is where the command prints its
        // warnings.
        return { code: 0, out: stdout, warnings: stderr };
      } catch (err) {
        // For a process that ran and failed, the rejected error carries the exit code in "code"
        // along with the captured stderr, which holds the message of the refusal.
        const e = err as { code: number; stderr: string };
        return { code: e.code, out: e.stderr, warnings: e.stderr };
      }
    };

    it('refuses a bad file with the first bad field and exit code 1, changing nothing', async () => {
      // The public list as it stands before the refused import, to be compared in full at the end.
      const before = (await call(server, 'GET', '/api/event/init')).body;
      const doc = sample();
      // The added event "two" is valid and "three" is not, so the fault sits at index 2 after two
      // good events. A command that wrote events as it went along would leave those behind, and
      // the last comparison would show it.
      (doc.events as unknown[]).push(
        { ...doc.events[0], key: 'two' },
        { ...doc.events[0], key: 'three', en_title_full: null },
      );
      const bad = await importFile(doc);
      assert.equal(bad.code, 1);
      assert.match(bad.out, /events\[2\]\.en_title_full: expected string, got null/);
      assert.match((await importFile('{ not json')).out, /not valid JSON/);
      assert.deepEqual((await call(server, 'GET', '/api/event/init')).body, before);
    });

    it('loads a file into the running server, which tells the apps; a second import updates in place', async () => {
      // Listening starts before the import, because a frame sent before the socket is open would
      // not reach it.
      const system = await listen(server.wsUrl, 'glnews,system');
      const ok = await importFile(sample());
      assert.equal(ok.code, 0, ok.out);
      assert.match(ok.out, /Imported 1 events, 2 people and 1 companies/);
      // The import runs in another process, so this frame shows that the running server noticed
      // the change and passed it on to connected apps.
      await system.next((f) => f.action === 'dashboard_update', 8000);

      const { events } = (await call<Catalogue>(server, 'GET', '/api/event/init')).body;
      // The file knows the event only by its key; its numeric id comes from the database, so the
      // event is found by title once and by id from then on.
      const expo = events.find((e) => e.en_title_full === 'The Expo');
      assert.ok(expo);
      // An app with one of the events open reloads it.
      await system.next((f) => f.action === 'event_update' && f.param === expo.id);
      system.close();
      // Kept as the state before the edit: further down its agenda key and empty time zone are
      // compared with the page fetched after the second import.
      const page = (await call<Page>(server, 'GET', `/api/event/render?id=${expo.id}`)).body;
      // People are held in an object under their ids, not in a list; the same id is used later to
      // show that the second import updated this person.
      const ivan = Object.values(page.peoples).find((p) => p.en_first_name === 'Ivan')!;
      assert.equal(ivan.company, 'Acme');
      assert.ok(page.companies[ivan.company_id!]);
      // The file's price names the answer "std"; the stored price holds ids instead, as JSON text
      // with entries of the form question_answer. Question 7 with answer 12 would give ["7_12"].
      assert.deepEqual(JSON.parse(page.price.prices[0].answers_body), [
        `${page.price.bodyPrices[0].id}_${page.price.bodyPrices[0].eventRegistrBodyAnswers[0].id}`,
      ]);

      // Someone pays for the event; the organiser then sends an edited file.
      const buyer = await makeAccount(server);
      // Written straight into the tables, together with the participant row below, to stand for a
      // purchase. The buyer appears nowhere in the organiser's file, which lists only "olha" as a
      // participant.
      await server.ctx.sql.run(
        "INSERT INTO registrations (ref, user_id, event_id, price, currency, status) VALUES ('r-1', ?, ?, 100, 'UAH', 'paid')",
        [buyer.id, expo.id],
      );
      await server.ctx.sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'participant')", [
        expo.id,
        buyer.id,
      ]);
      // The edited file starts from the same sample and so keeps the same keys; by these the
      // import recognises the event and the people, even though the title changes.
      const edited = sample();
      edited.events[0].en_title_full = 'The Expo, renamed';
      // The opening moves and gains an end; the event names its zone.
      Object.assign(edited.events[0].agenda[0], { start: '2031-05-20T10:00:00Z', end: '2031-05-20T10:30:00Z' });
      Object.assign(edited.events[0], { timezone: 'Europe/Kyiv' });
      // The cast is needed because the sample's people have no position field, so their inferred
      // type does not allow one to be added.
      (edited.people[0] as Record<string, string>).en_position = 'CEO';
      assert.equal((await importFile(edited)).code, 0);

      const after = (await call<Catalogue>(server, 'GET', '/api/event/init')).body.events;
      // The same number of events means the renamed one replaced its earlier self and was not
      // added beside it.
      assert.equal(after.length, events.length, 'no duplicates');
      const renamed = after.find((e) => e.id === expo.id)!;
      assert.equal(renamed.en_title_full, 'The Expo, renamed');
      const again = (await call<Page>(server, 'GET', `/api/event/render?id=${expo.id}`, { headers: buyer.auth })).body;
      assert.equal(again.peoples[ivan.id].en_position, 'CEO', 'the same person, updated');
      // The edited file still lists only "olha", so taking its participants as the complete list
      // would have removed someone with a paid registration.
      assert.ok(again.participants.includes(buyer.id), 'who paid stays a participant');
      assert.equal(typeof again.chat, 'number');
      // The item has no key of its own, and its Ukrainian title differs from the English one, so
      // this shows that the key is derived from the English title "Opening".
      assert.equal(page.agendas[0].key, 'opening');
      assert.equal(page.event.timezone, '');
      // The page gives times in seconds and Date.parse in milliseconds, hence the division: 10:00
      // on that day is 1937037600 and 10:30 is 1937039400. The start moved by an hour while the
      // title stayed, so the key must be the same as before.
      assert.deepEqual(
        [again.agendas[0].key, again.agendas[0].datetimeStart, again.agendas[0].datetimeEnd, again.event.timezone],
        [
          'opening',
          Date.parse('2031-05-20T10:00:00Z') / 1000,
          Date.parse('2031-05-20T10:30:00Z') / 1000,
          'Europe/Kyiv',
        ],
        'the moved item keeps its key',
      );
    });

    it('warns, naming them, when key-less items that people bookmarked are renamed', async () => {
      const at = (h: number) => `2031-05-20T${String(h).padStart(2, '0')}:00:00Z`;
      // The key is spread in only when given, so an item without one lacks the field altogether,
      // as in a file where the organiser never wrote it.
      const entry = (h: number, title: string, key?: string) => ({
        start: at(h),
        ua_title_full: title,
        en_title_full: title,
        speakers: [] as string[],
        ...(key ? { key } : {}),
      });
      // This document is changed in place further down and imported again, so the imports differ
      // in nothing but the agenda.
      const doc = sample();
      doc.events[0].agenda = [
        entry(9, 'Opening'),
        entry(10, 'Panel', 'panel'),
        entry(11, 'Coffee'),
        entry(12, 'Closing'),
      ];
      assert.equal((await importFile(doc)).code, 0);
      const expo = (await call<Catalogue>(server, 'GET', '/api/event/init')).body.events.find(
        (e) => e.en_title_full === 'The Expo',
      )!;
      const [ann, bob] = [await makeAccount(server), await makeAccount(server)];
      // Both accounts bookmark the opening and only the first one the rest, which is where the "2
      // people" and "1 person" of the expected warnings come from. The keys are the lower-cased
      // titles, apart from the panel's, which is set in the file.
      for (const [who, keys] of [
        [ann, ['opening', 'panel', 'coffee', 'closing']],
        [bob, ['opening']],
      ] as const) {
        // Bookmarks are stored by event and agenda key, not by the item's place or time, which is
        // why a renamed item without a key of its own loses them.
        const res = await fetch(`${server.url}/api/user/bookmarks`, {
          method: 'POST',
          headers: { ...who.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ add: keys.map((key) => ({ event_id: expo.id, key })) }),
        });
        assert.equal(res.status, 200);
      }

      // Renamed: the opening (same start) and the closing (moved up a place); the panel has its key;
      // the coffee is gone with nothing in its place.
      doc.events[0].agenda = [
        entry(9, 'Grand opening'),
        entry(10, 'Panel: capital', 'panel'),
        entry(12, 'Closing and awards'),
      ];
      const res = await importFile(doc);
      // A lost bookmark is worth a warning but does not stop the import: the exit code stays 0 and
      // the new agenda is stored.
      assert.equal(res.code, 0, res.out);
      // The start of each line names the temporary file, which differs on every run, so it is cut
      // off before comparing. Two warnings are expected from four bookmarked items: the panel
      // keeps its key despite its new title, and the coffee was removed with nothing to suggest as
      // its new name.
      assert.deepEqual(
        res.warnings
          .trim()
          .split('\n')
          .map((line) => line.replace(/^Warning: \S+: /, '')),
        [
          'events[0].agenda: "Opening" has no key and is now "Grand opening": 2 people bookmarked it and will be told it was cancelled. Give it "key": "opening" to keep them.',
          'events[0].agenda: "Closing" has no key and is now "Closing and awards": 1 person bookmarked it and will be told it was cancelled. Give it "key": "closing" to keep them.',
        ],
      );
      // The same file again: nothing bookmarked is lost any more.
      assert.equal((await importFile(doc)).warnings, '');
    });
  });
});
