import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp } from '../test-support/server.ts';
import { demo, eventId } from '../events/test-support/demo.ts';
import { MAX_BOOKMARKS_PER_CALL } from './routes.ts';

type Built = Awaited<ReturnType<typeof buildTestApp>>;
interface Listed {
  bookmarks: { event_id: number; key: string; created_at: number; changed_at: number }[];
  removed: { event_id: number; key: string; changed_at: number }[];
}

describe('bookmark routes', () => {
  let built: Built;
  let clock = 1_000_000;
  before(async () => {
    built = await buildTestApp({}, { now: () => clock });
  });
  after(() => built.close());

  const send = async (auth: Record<string, string>, payload: unknown) => {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/user/bookmarks',
      headers: auth,
      payload: payload as object,
    });
    return { status: res.statusCode, body: res.json() };
  };
  const list = async (auth: Record<string, string>, query = '') => {
    const res = await built.app.inject({ method: 'GET', url: `/api/user/bookmarks${query}`, headers: auth });
    return { status: res.statusCode, body: res.json() };
  };
  const keys = (body: Listed) => body.bookmarks.map((b) => `${b.event_id}:${b.key}`).sort();
  /** Keys of the event's agenda, from the `skip`th on (each test takes its own items). */
  const agendaKeys = async (event: number, skip = 0) =>
    (
      await built.ctx.sql.all<{ item_key: string }>(
        "SELECT item_key FROM agenda_items WHERE event_id = ? AND item_key <> '' ORDER BY position LIMIT 4 OFFSET ?",
        [event, skip],
      )
    ).map((r) => r.item_key);

  it('answers 401 without a valid credential, before reading the body', async () => {
    assert.equal((await list({})).status, 401);
    assert.equal((await send({}, { add: 'not a list' })).status, 401);
  });

  it('sets and clears one at a time, lists all events or one, and answers each change with what it changed', async () => {
    const { auth } = await demo(built, 'speaker');
    const main = await eventId(built);
    const club = await eventId(built, 'club-today');
    clock = 1_000_000;
    let res = await send(auth, { add: [{ event_id: main, key: 'opening of the forum' }] });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {
      added: [{ event_id: main, key: 'opening of the forum', created_at: 1_000_000, changed_at: 1_000_000 }],
      removed: [],
    });
    clock += 1;
    res = await send(auth, { add: [{ event_id: club, key: 'introductions and coffee' }] });
    assert.deepEqual(res.body.added, [
      { event_id: club, key: 'introductions and coffee', created_at: 1_000_001, changed_at: 1_000_001 },
    ]);
    assert.deepEqual(
      keys((await list(auth)).body),
      [`${main}:opening of the forum`, `${club}:introductions and coffee`].sort(),
    );
    assert.deepEqual(keys((await list(auth, `?event_id=${club}`)).body), [`${club}:introductions and coffee`]);

    res = await send(auth, { remove: [{ event_id: main, key: 'opening of the forum' }] });
    assert.deepEqual(res.body, { added: [], removed: [{ event_id: main, key: 'opening of the forum' }] });
    assert.deepEqual(keys((await list(auth)).body), [`${club}:introductions and coffee`]);
    assert.deepEqual(
      (await list((await demo(built, 'attendee')).auth)).body,
      { bookmarks: [], removed: [] },
      "another user's list is their own",
    );
  });

  it("merges a device's list in one call, taking only keys of that event's agenda", async () => {
    const { auth } = await demo(built, 'attendee');
    const main = await eventId(built);
    const [a, b, c] = (
      await built.ctx.sql.all<{ item_key: string }>(
        "SELECT item_key FROM agenda_items WHERE event_id = ? AND item_key <> '' ORDER BY position LIMIT 3",
        [main],
      )
    ).map((r) => r.item_key);
    await send(auth, {
      add: [
        { event_id: main, key: a },
        { event_id: main, key: b },
      ],
    });
    const res = await send(auth, {
      add: [
        { event_id: main, key: b },
        { event_id: main, key: c },
        { event_id: main, key: 'no such item' },
        { event_id: main, key: 'introductions and coffee' },
      ],
      remove: [{ event_id: main, key: a }],
    });
    assert.deepEqual(
      [res.body.added.map((x: { key: string }) => x.key), res.body.removed],
      [[c], [{ event_id: main, key: a }]],
      'a key of another event is no bookmark of this one',
    );
    assert.deepEqual(keys((await list(auth)).body), [`${main}:${b}`, `${main}:${c}`].sort());
  });

  it('refuses a bookmark past the most one account keeps with 409 and a sentence, keeping the list', async () => {
    const small = await buildTestApp({ bookmarksPerUser: 2 });
    try {
      const { auth } = await demo(small, 'attendee');
      const main = await eventId(small);
      const items = (
        await small.ctx.sql.all<{ item_key: string }>(
          "SELECT item_key FROM agenda_items WHERE event_id = ? AND item_key <> '' ORDER BY position LIMIT 3",
          [main],
        )
      ).map((r) => ({ event_id: main, key: r.item_key }));
      const post = (payload: object) =>
        small.app.inject({ method: 'POST', url: '/api/user/bookmarks', headers: auth, payload });
      assert.equal((await post({ add: items.slice(0, 2) })).statusCode, 200);
      const refused = await post({ add: items.slice(2) });
      assert.equal(refused.statusCode, 409);
      assert.equal(
        refused.json().message,
        'You have 2 bookmarks, the most one account keeps. Remove some to add others.',
      );
      const listed = await small.app.inject({ method: 'GET', url: '/api/user/bookmarks', headers: auth });
      assert.equal(listed.json().bookmarks.length, 2);
    } finally {
      await small.close();
    }
  });

  it('lists the cleared ones and their times; a change older than the last one of its item is not taken', async () => {
    const { auth } = await demo(built, 'speaker');
    const main = await eventId(built);
    const [z] = await agendaKeys(main, 4);
    const state = async () => {
      const body: Listed = (await list(auth, `?event_id=${main}`)).body;
      return {
        set: body.bookmarks.filter((b) => b.key === z).map((b) => b.changed_at),
        cleared: body.removed.filter((b) => b.key === z).map((b) => b.changed_at),
      };
    };
    clock = 2_000_000;
    await send(auth, { add: [{ event_id: main, key: z, changed_at: 1_500_000 }] });
    const res = await send(auth, { remove: [{ event_id: main, key: z, changed_at: 1_600_000 }] });
    assert.deepEqual(res.body.removed, [{ event_id: main, key: z }]);
    assert.deepEqual(await state(), { set: [], cleared: [1_600_000] });
    // A device that was offline since before the removal sends its older list: nothing changes.
    assert.deepEqual((await send(auth, { add: [{ event_id: main, key: z, changed_at: 1_550_000 }] })).body, {
      added: [],
      removed: [],
    });
    assert.deepEqual(await state(), { set: [], cleared: [1_600_000] });
    await send(auth, { add: [{ event_id: main, key: z, changed_at: 1_700_000 }] });
    assert.deepEqual(await state(), { set: [1_700_000], cleared: [] });
  });

  it("puts a device's times on the server's clock: a device running ten minutes slow still wins with what it just did", async () => {
    const { auth } = await demo(built, 'speaker');
    const main = await eventId(built);
    const [, y] = await agendaKeys(main, 4);
    clock = 5_000_000;
    const slow = clock - 600_000;
    await send(auth, { add: [{ event_id: main, key: y, changed_at: clock - 120_000 }], sent_at: clock });
    // Its removal at its own "now", made one minute before it could send it.
    await send(auth, { remove: [{ event_id: main, key: y, changed_at: slow - 60_000 }], sent_at: slow });
    const body: Listed = (await list(auth)).body;
    assert.deepEqual(
      body.removed.filter((b) => b.key === y).map((b) => b.changed_at),
      [clock - 60_000],
    );
  });

  it('refuses malformed changes with the field and its problem, changing nothing', async () => {
    const { auth, id } = await demo(built, 'newcomer');
    // The problems read in the user's language: English here.
    await built.ctx.sql.run("UPDATE users SET default_lang = 'en' WHERE id = ?", [id]);
    const main = await eventId(built);
    const many = Array.from({ length: MAX_BOOKMARKS_PER_CALL + 1 }, (_, i) => ({ event_id: main, key: `k${i}` }));
    const cases: [payload: unknown, message: RegExp][] = [
      [{ add: [{ event_id: main, key: '' }] }, /^add\.0\.key: must not be empty$/],
      [{ add: [{ event_id: main, key: 'x'.repeat(201) }] }, /^add\.0\.key: at most 200 characters$/],
      [{ remove: [{ event_id: 0, key: 'a' }] }, /^remove\.0\.event_id: must be positive$/],
      [{ add: [{ event_id: main }] }, /^add\.0\.key: must be a text$/],
      // The row id is no name for an item: imports rewrite the rows.
      [{ add: [{ event_id: main, key: 'a', id: 5 }] }, /^add\.0: Unrecognized key: "id"$/],
      [{ set: [] }, /^Unrecognized key: "set"$/],
      [{ add: [{ event_id: main, key: 'a', changed_at: -1 }] }, /^add\.0\.changed_at: must not be negative$/],
      [{ add: [{ event_id: main, key: 'a', changed_at: '5' }] }, /^add\.0\.changed_at: must be a number$/],
      [{ add: [], sent_at: -5 }, /^sent_at: must not be negative$/],
      [{ add: many }, /^add: at most 1000 at once$/],
    ];
    for (const [payload, message] of cases) {
      const res = await send(auth, payload);
      assert.equal(res.status, 400, JSON.stringify(payload).slice(0, 80));
      assert.match(res.body.message, message);
    }
    assert.deepEqual((await list(auth)).body, { bookmarks: [], removed: [] });
    const bad = await list(auth, '?event_id=abc');
    assert.deepEqual([bad.status, bad.body.message], [400, 'event_id: must be a number']);
  });
});
