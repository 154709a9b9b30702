import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { basicAuth, call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { Browser, hidden } from '../pages/test-support/browser.ts';
import { PUBLIC_PERSON_FIELDS } from '../db/people.ts';
import { parseContent } from '../content.ts';
import { importContent } from '../import.ts';
import { createEventPages } from './page-cache.ts';
import type { SqlParam } from '../db/sql.ts';
import { inProcessBuilder, workerBuilder, type PageBuilder } from './page-builder.ts';
import { demo, eventId } from './test-support/demo.ts';
import type { eventPage } from './catalogue.ts';

type Page = NonNullable<Awaited<ReturnType<typeof eventPage>>>;

const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../cli.ts');
const run = promisify(execFile);

/** GET of the event page as a client that kept the tag; the body is parsed when there is one. */
async function render(server: RunningServer, id: number, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/api/event/render?id=${id}`, {
    headers: { 'accept-encoding': 'identity', ...headers },
  });
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag') ?? '',
    headers: res.headers,
    page: (text ? JSON.parse(text) : null) as Page | null,
  };
}

describe('kept event pages', () => {
  let server: RunningServer;
  let id: number;
  before(async () => {
    server = await startTestServer();
    id = await eventId(server);
  });
  after(() => server.close());

  it('answers one tagged page per access level, 304 for the tag a client holds, compressed when asked', async () => {
    const attendee = await demo(server, 'attendee');
    const access = await render(server, id, attendee.auth);
    const anyone = await render(server, id);
    assert.equal(access.status, 200);
    assert.match(access.etag, /^W\/"[\w-]+"$/);
    assert.notEqual(access.etag, anyone.etag);
    assert.equal(access.headers.get('cache-control'), 'private, no-cache');
    assert.match(access.headers.get('vary')!, /Authorization/);
    assert.match(access.headers.get('vary')!, /Accept-Encoding/);
    assert.match(access.headers.get('content-type')!, /^application\/json/);

    // Everyone without access shares the public page; everyone with access the other one.
    const speaker = await demo(server, 'speaker');
    const newcomer = await demo(server, 'newcomer');
    assert.equal((await render(server, id, speaker.auth)).etag, access.etag);
    assert.equal((await render(server, id, newcomer.auth)).etag, anyone.etag);
    assert.equal((await render(server, id, basicAuth(attendee.email, 'not-the-password'))).etag, anyone.etag);

    for (const [who, headers, tag] of [
      ['with access', attendee.auth, access.etag],
      ['anyone', {}, anyone.etag],
    ] as const) {
      const again = await render(server, id, { ...headers, 'if-none-match': tag });
      assert.equal(again.status, 304, who);
      assert.equal(again.page, null, `${who}: no body`);
      assert.equal(again.etag, tag);
      assert.equal(again.headers.get('cache-control'), 'private, no-cache');
      // A tag of the other access level is not this page.
      const other = tag === access.etag ? anyone.etag : access.etag;
      assert.equal((await render(server, id, { ...headers, 'if-none-match': other })).status, 200, who);
    }

    for (const encoding of ['br', 'gzip']) {
      const res = await fetch(`${server.url}/api/event/render?id=${id}`, {
        headers: { ...attendee.auth, 'accept-encoding': encoding },
      });
      assert.equal(res.headers.get('content-encoding'), encoding);
      assert.equal(res.headers.get('etag'), access.etag);
      // fetch undoes the coding: the same page arrives.
      assert.deepEqual(await res.json(), access.page);
    }
    assert.equal(access.headers.get('content-encoding'), null);
  });

  it('changes the tag of those with access when a payment adds a participant, and keeps it for writes the page does not show', async () => {
    const attendee = await demo(server, 'attendee');
    const before = { access: await render(server, id, attendee.auth), anyone: await render(server, id) };
    const unchanged = async (what: string) => {
      assert.equal(
        (await render(server, id, { ...attendee.auth, 'if-none-match': before.access.etag })).status,
        304,
        what,
      );
      assert.equal((await render(server, id, { 'if-none-match': before.anyone.etag })).status, 304, what);
    };

    // A chat post in the event's room, a profile load (the attendee's last visit) and an unpaid order.
    const post = await call(server, 'POST', `/api/chat/msg/${before.access.page!.chat}`, {
      headers: attendee.auth,
      form: { text: 'Hello' },
    });
    assert.equal(post.status, 200);
    await call(server, 'GET', '/api/user/me?firebase_key=empty', { headers: attendee.auth });
    const buyer = await makeAccount(server, { en_first_name: 'Buyer' });
    const questions = before.anyone.page!.price.bodyPrices as {
      id: number;
      eventRegistrBodyAnswers: { id: number }[];
    }[];
    const body = JSON.stringify(
      Object.fromEntries(questions.map((q) => [q.id, [{ label: '', value: String(q.eventRegistrBodyAnswers[0].id) }]])),
    );
    const reg = await call(server, 'POST', '/api/user/registration-mobile', {
      headers: buyer.auth,
      form: {
        addition: '{}',
        body,
        promo: 'null',
        date: '2018-06-14T07:40:11.216Z',
        event_id: String(id),
        comment: '',
      },
    });
    assert.equal(reg.status, 200);
    await unchanged('before the payment');

    const pay = await call<{ url: string }>(server, 'GET', `/api/event/mobile-pay?price_id=${reg.body.id}`, {
      headers: buyer.auth,
    });
    const browser = new Browser(server);
    const form = await browser.get(pay.body.url);
    const paid = await browser.post('/api/user/pay-online', {
      token: hidden(form.html, 'token'),
      _csrf: hidden(form.html, '_csrf'),
      action: 'pay',
      card: '4242 4242 4242 4242',
      expiry: '12/40',
      cvc: '123',
    });
    assert.equal(paid.status, 303);

    const after = await render(server, id, { ...attendee.auth, 'if-none-match': before.access.etag });
    assert.equal(after.status, 200);
    assert.notEqual(after.etag, before.access.etag);
    assert.ok(after.page!.participants.includes(buyer.id));
    assert.ok(String(buyer.id) in after.page!.peoples);
    // The public page still lists no participants (rebuilt, it may show newer last visits).
    const publicPage = (await render(server, id)).page!;
    assert.deepEqual(publicPage.participants, []);
    assert.ok(!(String(buyer.id) in publicPage.peoples));
    // The buyer now has access and gets the new page.
    assert.equal((await render(server, id, buyer.auth)).etag, after.etag);
  });

  it('changes the tag when a listed person edits the profile, on the pages that show the person', async () => {
    const cases = [
      { role: 'attendee', field: 'en_position', access: true, anyone: false },
      { role: 'speaker', field: 'en_last_name', access: true, anyone: true },
      { role: 'newcomer', field: 'en_position', access: false, anyone: false },
    ] as const;
    for (const c of cases) {
      const who = await demo(server, c.role);
      const attendee = await demo(server, 'attendee');
      const before = { access: await render(server, id, attendee.auth), anyone: await render(server, id) };
      const res = await call(server, 'POST', '/api/user/me', {
        headers: who.auth,
        form: { [c.field]: `Edited ${c.role}` },
      });
      assert.equal(res.status, 200, c.role);
      for (const side of ['access', 'anyone'] as const) {
        const now = await render(server, id, {
          ...(side === 'access' ? attendee.auth : {}),
          'if-none-match': before[side].etag,
        });
        assert.equal(now.status, c[side] ? 200 : 304, `${c.role} ${side}`);
        if (c[side]) assert.equal(now.page!.peoples[who.id][c.field], `Edited ${c.role}`);
      }
    }
  });

  it('changes the tag when an import from the command line (another process) changes the event', async () => {
    const file = (title: string) => ({
      people: [
        {
          key: 'ivan',
          ua_first_name: 'Іван',
          ua_last_name: 'Петренко',
          en_first_name: 'Ivan',
          en_last_name: 'Petrenko',
        },
      ],
      events: [
        {
          key: 'expo',
          name: 'Expo',
          ua_title_full: 'Виставка',
          en_title_full: title,
          start: '2031-05-20T09:00:00Z',
          ua_datetime: '20 травня',
          en_datetime: '20 May',
          ua_location: 'Київ',
          en_location: 'Kyiv',
          ua_description: '<p>Опис</p>',
          en_description: '<p>About</p>',
          speakers: ['ivan'],
        },
      ],
    });
    const parsed = parseContent(file('The Expo'));
    assert.ok(parsed.ok);
    const expo = (await importContent(server.ctx.sql, parsed.doc)).eventIds.expo;
    const first = await render(server, expo);
    assert.equal(first.page!.info.en_title_full, 'The Expo');
    assert.equal((await render(server, expo, { 'if-none-match': first.etag })).status, 304);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-page-'));
    try {
      const json = path.join(dir, 'content.json');
      fs.writeFileSync(json, JSON.stringify(file('The Expo, moved')));
      await run(process.execPath, [cli, 'import', json], {
        env: {
          ...process.env,
          DATA_DIR: server.ctx.config.dataDir,
          DATABASE_URL: server.ctx.config.databaseUrl,
          INIT_CWD: dir,
        },
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const second = await render(server, expo, { 'if-none-match': first.etag });
    assert.equal(second.status, 200);
    assert.notEqual(second.etag, first.etag);
    assert.equal(second.page!.info.en_title_full, 'The Expo, moved');
  });

  it('shows new last visits no later than the refresh time, without rebuilding for each', async () => {
    const { sql } = server.ctx;
    let clock = 1_000_000;
    const pages = createEventPages(sql, { now: () => clock, presenceRefreshMs: 60_000 });
    const speakerId = (await demo(server, 'speaker')).id;
    const first = (await pages.get(id, null))!;
    await sql.run('UPDATE users SET last_online = ? WHERE id = ?', [new Date(clock).toISOString(), speakerId]);
    clock += 59_999;
    assert.equal(await pages.get(id, null), first, 'within the refresh time the kept page is answered');
    clock += 1;
    const second = (await pages.get(id, null))!;
    assert.notEqual(second.etag, first.etag);
    assert.equal(JSON.parse(second.bytes.toString()).peoples[speakerId].lastOnline, new Date(1_000_000).toISOString());
    // A content change is shown at once.
    await sql.run('UPDATE users SET en_position = ? WHERE id = ?', ['Keynote', speakerId]);
    assert.equal(JSON.parse((await pages.get(id, null))!.bytes.toString()).peoples[speakerId].en_position, 'Keynote');
  });

  it("keeps each viewer's access answer until the event's people or paid orders change", async () => {
    const { sql } = server.ctx;
    const viewer = await makeAccount(server, { en_first_name: 'Viewer' });
    const pages = createEventPages(sql);
    // The whole page lists the participants; the public one none.
    const sees = async () => JSON.parse((await pages.get(id, viewer.id))!.bytes.toString()).participants.length > 0;
    const reg = async (status: string) =>
      (await sql.get<{ id: number }>(
        `INSERT INTO registrations (ref, user_id, event_id, price, currency, status)
         VALUES (?, ?, ?, 1, 'UAH', ?) RETURNING id`,
        [`ref-${viewer.id}-${status}-${Date.now()}`, viewer.id, id, status],
      ))!.id;
    try {
      const steps: [string, () => Promise<unknown>, boolean][] = [
        ['no order', async () => {}, false],
        ['an unpaid order', () => reg('pending'), false],
        ['a paid order (no list entry)', () => reg('paid'), true],
        [
          'the paid order declined',
          () => sql.run("UPDATE registrations SET status = 'declined' WHERE user_id = ?", [viewer.id]),
          false,
        ],
        [
          'listed as a participant',
          () =>
            sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'participant')", [id, viewer.id]),
          true,
        ],
        [
          'taken off the list',
          () => sql.run('DELETE FROM event_people WHERE event_id = ? AND user_id = ?', [id, viewer.id]),
          false,
        ],
      ];
      for (const [what, write, access] of steps) {
        await write();
        // Asked twice: the second answer comes from what was kept.
        assert.equal(await sees(), access, what);
        assert.equal(await sees(), access, `${what}, again`);
      }
    } finally {
      await pages.close();
      await sql.run('DELETE FROM registrations WHERE user_id = ?', [viewer.id]);
    }
  });

  it('shares a read of the counters among requests that came during it, and never answers from one begun before them', async () => {
    const { sql } = server.ctx;
    let reads = 0;
    const counting = new Proxy(sql, {
      get(target, key, receiver) {
        if (key !== 'get') return Reflect.get(target, key, receiver);
        return (text: string, params?: SqlParam[]) => {
          if (text.includes('FROM event_page_versions')) reads++;
          return target.get(text, params);
        };
      },
    });
    const pages = createEventPages(counting);
    const speakerId = (await demo(server, 'speaker')).id;
    const first = pages.get(id, null);
    // Written while the first request's read is under way: the requests after it must show it.
    await sql.run('UPDATE users SET en_position = ? WHERE id = ?', ['Shared read', speakerId]);
    const later = await Promise.all(Array.from({ length: 10 }, () => pages.get(id, null)));
    await first;
    for (const page of later) assert.match(page!.bytes.toString(), /Shared read/);
    // The first request's read; the read of the first of the ten; one more, shared by the nine
    // that came while that one was under way.
    assert.equal(reads, 3);
    await pages.close();
  });

  it('checks access on the index of event and user', async (t) => {
    const { sql } = server.ctx;
    if (sql.dialect !== 'sqlite') return t.skip('the plan is read from SQLite');
    const plan = await sql.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT 1 AS yes FROM event_people WHERE user_id = ? AND event_id = ?`,
      [1, id],
    );
    assert.match(plan.map((r) => r.detail).join('\n'), /event_people_event_user/);
  });

  it('builds a page being rebuilt once for every request waiting on it, in the worker as in process', async () => {
    const { sql, config } = server.ctx;
    const fallback = inProcessBuilder(sql);
    let builds = 0;
    const worker = workerBuilder(config, fallback);
    const counted: PageBuilder = {
      build: (...args) => (builds++, worker.build(...args)),
      close: () => worker.close(),
    };
    const pages = createEventPages(sql, { builder: counted });
    try {
      const own = (await fallback.build(id, false))!;
      const [a, b, c] = await Promise.all([pages.get(id, null), pages.get(id, null), pages.get(id, null)]);
      assert.equal(builds, 1);
      assert.ok(a === b && b === c);
      assert.equal(a!.etag, own.etag);
      assert.ok(a!.bytes.equals(own.bytes));

      // A worker that ended leaves the build to the process; the next build starts another.
      const speakerId = (await demo(server, 'speaker')).id;
      await sql.run('UPDATE users SET en_position = ? WHERE id = ?', ['Worker test', speakerId]);
      const ended = worker.build(id, false);
      await worker.close();
      assert.match((await ended)!.bytes.toString(), /Worker test/);
      assert.equal(await pages.get(12345678, null), null);
    } finally {
      await pages.close();
    }
  });

  it('counts every write the page shows, and none it does not', async () => {
    const { sql } = server.ctx;
    const versions = async () =>
      (await sql.get<{ content: number; presence: number; access: number }>(
        'SELECT content, presence, access FROM event_page_versions WHERE event_id = ?',
        [id],
      ))!;
    const speakerId = (await demo(server, 'speaker')).id;
    const { company_id: companyId } = (await sql.get<{ company_id: number }>(
      'SELECT company_id FROM event_partners WHERE event_id = ? LIMIT 1',
      [id],
    ))!;
    const agendaSpeaker = await sql.get<{ user_id: number }>(
      'SELECT s.user_id FROM agenda_speakers s JOIN agenda_items a ON a.id = s.agenda_id WHERE a.event_id = ? AND s.user_id NOT IN (SELECT user_id FROM event_people WHERE event_id = ?) LIMIT 1',
      [id, id],
    );
    const { user_id: participantId } = (await sql.get<{ user_id: number }>(
      "SELECT user_id FROM event_people WHERE event_id = ? AND role = 'participant' AND user_id <> ? LIMIT 1",
      [id, speakerId],
    ))!;
    const set = (column: string, value: string | number, userId = speakerId) =>
      sql.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, userId]);

    const writes: [string, () => Promise<unknown>, 'content' | 'presence' | 'access' | null][] = [
      ...PUBLIC_PERSON_FIELDS.filter((f) => f !== 'id' && f !== 'last_online').map(
        (f) =>
          [`speaker's ${f}`, () => set(f, f === 'rate' || f === 'company_id' ? 9_999_999 : `new ${f}`), 'content'] as [
            string,
            () => Promise<unknown>,
            'content',
          ],
      ),
      ["speaker's last visit", () => set('last_online', new Date().toISOString()), 'presence'],
      // The demo speaker shows his phone to the event's people; others' phones are never on a page.
      ["speaker's phone, which he shows", () => set('cell_personal', '+380000000000'), 'content'],
      ["a participant's phone, not shown", () => set('cell_personal', '+380000000001', participantId), null],
      ...(['listed', 'show_phone', 'show_company', 'show_position'] as const).flatMap(
        (s) =>
          [
            [
              `speaker's ${s} switched`,
              () => sql.run(`UPDATE users SET ${s} = 1 - ${s} WHERE id = ?`, [speakerId]),
              'content',
            ],
            [
              `speaker's ${s} back`,
              () => sql.run(`UPDATE users SET ${s} = 1 - ${s} WHERE id = ?`, [speakerId]),
              'content',
            ],
          ] as [string, () => Promise<unknown>, 'content'][],
      ),
      [
        "speaker's own value again",
        async () =>
          set(
            'en_first_name',
            (await sql.get<{ en_first_name: string }>('SELECT en_first_name FROM users WHERE id = ?', [speakerId]))!
              .en_first_name,
          ),
        null,
      ],
      [
        'a partner company',
        () => sql.run('UPDATE companies SET en_title = ? WHERE id = ?', ['Renamed', companyId]),
        'content',
      ],
      ['a banner', () => sql.run('UPDATE banners SET en_title = ? WHERE event_id = ?', ['New banner', id]), 'content'],
      ['a price', () => sql.run('UPDATE prices SET cost = ? WHERE event_id = ?', ['1', id]), 'content'],
      [
        'an answer',
        () =>
          sql.run(
            'UPDATE reg_answers SET en_title = ? WHERE question_id IN (SELECT id FROM reg_questions WHERE event_id = ?)',
            ['New', id],
          ),
        'content',
      ],
      ['the event', () => sql.run('UPDATE events SET en_title_full = ? WHERE id = ?', ['Renamed', id]), 'content'],
      [
        'a chat post',
        () =>
          sql.run(
            'INSERT INTO chat_messages (room_id, user_id, text) SELECT id, CAST(? AS BIGINT), ? FROM chat_rooms WHERE event_id = ?',
            [speakerId, 'hi', id],
          ),
        null,
      ],
      [
        'a chat room name',
        () => sql.run('UPDATE chat_rooms SET name = ? WHERE event_id = ?', ['Renamed room', id]),
        null,
      ],
    ];
    const order = { ref: `order-${Date.now()}` };
    writes.push(
      [
        'an unpaid order',
        () =>
          sql.run("INSERT INTO registrations (ref, user_id, event_id, price, currency) VALUES (?, ?, ?, 1, 'UAH')", [
            order.ref,
            speakerId,
            id,
          ]),
        null,
      ],
      ['its comment', () => sql.run("UPDATE registrations SET comment = 'x' WHERE ref = ?", [order.ref]), null],
      ['its payment', () => sql.run("UPDATE registrations SET status = 'paid' WHERE ref = ?", [order.ref]), 'access'],
      ['the paid order gone', () => sql.run('DELETE FROM registrations WHERE ref = ?', [order.ref]), 'access'],
    );
    if (agendaSpeaker)
      writes.push([
        'an agenda-only speaker',
        () => set('en_position', 'Agenda only', agendaSpeaker.user_id),
        'content',
      ]);
    for (const [what, write, counter] of writes) {
      const was = await versions();
      await write();
      const now = await versions();
      assert.equal(now.content > was.content, counter === 'content', `${what}: content`);
      assert.equal(now.presence > was.presence, counter === 'presence', `${what}: presence`);
      assert.equal(now.access > was.access, counter === 'access', `${what}: access`);
    }
  });
});
