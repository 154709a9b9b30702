import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { migrateSql } from '../db/index.ts';
import { testDatabases, type OpenedDatabase } from '../test-support/databases.ts';
import { bookmarksOf, changeBookmarks } from './repository.ts';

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
