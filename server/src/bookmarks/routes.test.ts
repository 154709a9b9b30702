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

  it('answers 401 without a valid credential, before reading the body', async () => {
    assert.equal((await list({})).status, 401);
    assert.equal((await send({}, { add: 'not a list' })).status, 401);
  });

  it('sets and clears one at a time, lists all events or one, and answers each change with the whole list', async () => {
    const { auth } = await demo(built, 'speaker');
    const main = await eventId(built);
    const club = await eventId(built, 'club-today');
    clock = 1_000_000;
    let res = await send(auth, { add: [{ event_id: main, key: 'opening of the forum' }] });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {
      bookmarks: [{ event_id: main, key: 'opening of the forum', created_at: 1_000_000, changed_at: 1_000_000 }],
      removed: [],
    });
    clock += 1;
    res = await send(auth, { add: [{ event_id: club, key: 'introductions and coffee' }] });
    assert.deepEqual(keys(res.body), [`${main}:opening of the forum`, `${club}:introductions and coffee`].sort());
    assert.deepEqual(keys((await list(auth, `?event_id=${club}`)).body), [`${club}:introductions and coffee`]);

    res = await send(auth, { remove: [{ event_id: main, key: 'opening of the forum' }] });
    assert.deepEqual(keys(res.body), [`${club}:introductions and coffee`]);
    assert.deepEqual(keys((await list(auth)).body), [`${club}:introductions and coffee`]);
    assert.deepEqual(
      (await list((await demo(built, 'attendee')).auth)).body,
      { bookmarks: [], removed: [] },
      "another user's list is their own",
    );
  });

  it("merges a device's list in one call: the answer is the union, and what the device removed offline goes", async () => {
    const { auth } = await demo(built, 'attendee');
    const main = await eventId(built);
    await send(auth, {
      add: [
        { event_id: main, key: 'a' },
        { event_id: main, key: 'b' },
      ],
    });
    const res = await send(auth, {
      add: [
        { event_id: main, key: 'b' },
        { event_id: main, key: 'c' },
      ],
      remove: [{ event_id: main, key: 'a' }],
    });
    assert.deepEqual(keys(res.body), [`${main}:b`, `${main}:c`]);
  });

  it('answers with the cleared ones and their times; a change older than the last one of its item is not taken', async () => {
    const { auth } = await demo(built, 'speaker');
    const main = await eventId(built);
    const z = (body: Listed) => ({
      set: body.bookmarks.filter((b) => b.key === 'z').map((b) => b.changed_at),
      cleared: body.removed.filter((b) => b.key === 'z').map((b) => b.changed_at),
    });
    clock = 2_000_000;
    await send(auth, { add: [{ event_id: main, key: 'z', changed_at: 1_500_000 }] });
    let res = await send(auth, { remove: [{ event_id: main, key: 'z', changed_at: 1_600_000 }] });
    assert.deepEqual(z(res.body), { set: [], cleared: [1_600_000] });
    // A device that was offline since before the removal sends its older list.
    res = await send(auth, { add: [{ event_id: main, key: 'z', changed_at: 1_550_000 }] });
    assert.deepEqual(z(res.body), { set: [], cleared: [1_600_000] });
    res = await send(auth, { add: [{ event_id: main, key: 'z', changed_at: 1_700_000 }] });
    assert.deepEqual(z(res.body), { set: [1_700_000], cleared: [] });
    assert.deepEqual(z((await list(auth, `?event_id=${main}`)).body), { set: [1_700_000], cleared: [] });
  });

  it("puts a device's times on the server's clock: a device running ten minutes slow still wins with what it just did", async () => {
    const { auth } = await demo(built, 'speaker');
    const main = await eventId(built);
    clock = 5_000_000;
    const slow = clock - 600_000;
    await send(auth, { add: [{ event_id: main, key: 'y', changed_at: clock - 120_000 }], sent_at: clock });
    // Its removal at its own "now", made one minute before it could send it.
    const res = await send(auth, {
      remove: [{ event_id: main, key: 'y', changed_at: slow - 60_000 }],
      sent_at: slow,
    });
    assert.deepEqual(
      res.body.removed.filter((b: { key: string }) => b.key === 'y').map((b: { changed_at: number }) => b.changed_at),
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
