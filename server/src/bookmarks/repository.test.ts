import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { migrateSql } from '../db/index.ts';
import { testDatabases, type OpenedDatabase } from '../test-support/databases.ts';
import { bookmarksOf, changeBookmarks, TooManyBookmarks } from './repository.ts';

for (const database of testDatabases()) {
  describe(`bookmarks repository on ${database.name}`, () => {
    let db: OpenedDatabase;
    let ann: number;
    let bob: number;
    let expo: number;
    let fair: number;
    before(async () => {
      db = await database.open();
      await migrateSql(db.sql);
      const user = async (email: string) =>
        (await db.sql.get<{ id: number }>('INSERT INTO users (email) VALUES (?) RETURNING id', [email]))!.id;
      const event = async (key: string) =>
        (await db.sql.get<{ id: number }>(
          'INSERT INTO events (key, datetime_start, datetime_end, max_datetime_start) VALUES (?, 0, 0, 0) RETURNING id',
          [key],
        ))!.id;
      [ann, bob, expo, fair] = [
        await user('ann@x.example'),
        await user('bob@x.example'),
        await event('expo'),
        await event('fair'),
      ];
      // Only items of an event's agenda can be bookmarked.
      for (const [event, key] of [
        [expo, 'opening'],
        [expo, 'panel'],
        [fair, 'tour'],
        [fair, 'lunch'],
        [fair, 'talk'],
      ] as const)
        await db.sql.run(
          'INSERT INTO agenda_items (event_id, position, lvl, datetime_start, item_key) VALUES (?, 0, 0, 0, ?)',
          [event, key],
        );
    });
    after(() => db.close());

    it('sets, keeps the first date of a repeat, clears, and keeps users and events apart', async () => {
      await changeBookmarks(
        db.sql,
        ann,
        {
          add: [
            { event_id: expo, key: 'opening' },
            { event_id: fair, key: 'tour' },
          ],
        },
        1000,
      );
      await changeBookmarks(
        db.sql,
        ann,
        {
          add: [
            { event_id: expo, key: 'opening' },
            { event_id: expo, key: 'panel' },
          ],
        },
        2000,
      );
      await changeBookmarks(db.sql, bob, { add: [{ event_id: expo, key: 'opening' }] }, 3000);
      assert.deepEqual(await bookmarksOf(db.sql, ann), [
        { event_id: expo, key: 'opening', created_at: 1000 },
        { event_id: expo, key: 'panel', created_at: 2000 },
        { event_id: fair, key: 'tour', created_at: 1000 },
      ]);
      assert.deepEqual(
        (await bookmarksOf(db.sql, ann, fair)).map((b) => b.key),
        ['tour'],
      );

      await changeBookmarks(
        db.sql,
        ann,
        {
          remove: [
            { event_id: expo, key: 'opening' },
            { event_id: expo, key: 'never set' },
          ],
        },
        4000,
      );
      assert.deepEqual(
        (await bookmarksOf(db.sql, ann, expo)).map((b) => b.key),
        ['panel'],
      );
      assert.deepEqual(
        (await bookmarksOf(db.sql, bob)).map((b) => b.key),
        ['opening'],
        "another user's stay",
      );
    });

    it('answers with what changed, drops keys no agenda item has, and refuses a change past the most one keeps', async () => {
      const carl = (await db.sql.get<{ id: number }>(
        "INSERT INTO users (email) VALUES ('carl@x.example') RETURNING id",
      ))!.id;
      const change = (c: Parameters<typeof changeBookmarks>[2]) => changeBookmarks(db.sql, carl, c, 7000, 2);
      assert.deepEqual(
        await change({
          add: [
            { event_id: fair, key: 'tour' },
            { event_id: fair, key: 'made up' },
            { event_id: expo, key: 'tour' },
            { event_id: fair, key: 'tour' },
          ],
          remove: [{ event_id: fair, key: 'lunch' }],
        }),
        { added: [{ event_id: fair, key: 'tour', created_at: 7000 }], removed: [] },
        'a key of another event, or of none, is no bookmark; a repeat is set once',
      );
      assert.deepEqual(await change({ add: [{ event_id: fair, key: 'lunch' }] }), {
        added: [{ event_id: fair, key: 'lunch', created_at: 7000 }],
        removed: [],
      });
      await assert.rejects(change({ add: [{ event_id: fair, key: 'talk' }] }), TooManyBookmarks);
      assert.deepEqual(
        (await bookmarksOf(db.sql, carl)).map((b) => b.key),
        ['lunch', 'tour'],
        'nothing of the refused change was made',
      );
      // At the most, one goes and another comes in the same change; a removal alone always works.
      assert.deepEqual(
        await change({ remove: [{ event_id: fair, key: 'tour' }], add: [{ event_id: fair, key: 'talk' }] }),
        { added: [{ event_id: fair, key: 'talk', created_at: 7000 }], removed: [{ event_id: fair, key: 'tour' }] },
      );
      assert.deepEqual(await change({ remove: [{ event_id: fair, key: 'talk' }] }), {
        added: [],
        removed: [{ event_id: fair, key: 'talk' }],
      });
    });

    it('drops a bookmark of an event that is gone instead of failing the whole change', async () => {
      await changeBookmarks(
        db.sql,
        bob,
        {
          add: [
            { event_id: 999_999, key: 'x' },
            { event_id: fair, key: 'tour' },
          ],
        },
        5000,
      );
      assert.deepEqual(
        (await bookmarksOf(db.sql, bob)).map((b) => [b.event_id, b.key]),
        [
          [expo, 'opening'],
          [fair, 'tour'],
        ],
      );
    });
  });
}
