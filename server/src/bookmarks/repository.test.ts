import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { migrateSql } from '../db/index.ts';
import { testDatabases, type OpenedDatabase } from '../test-support/databases.ts';
import {
  bookmarksOf,
  changeBookmarks,
  removedBookmarksOf,
  TooManyBookmarks,
  type BookmarkChange,
} from './repository.ts';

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
        [fair, 'keynote'],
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
        { event_id: expo, key: 'opening', created_at: 1000, changed_at: 2000 },
        { event_id: expo, key: 'panel', created_at: 2000, changed_at: 2000 },
        { event_id: fair, key: 'tour', created_at: 1000, changed_at: 1000 },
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

    it('takes the later change of each item whatever order they arrive in; a time ahead counts as now', async () => {
      const item = { event_id: fair, key: 'keynote' };
      const state = async () => {
        const set = (await bookmarksOf(db.sql, ann, fair)).find((b) => b.key === item.key);
        const cleared = (await removedBookmarksOf(db.sql, ann, fair)).find((b) => b.key === item.key);
        return set ? `set ${set.changed_at}` : cleared ? `cleared ${cleared.changed_at}` : 'none';
      };
      // Device A sets it at 10, device B clears it at 20; the server hears them in either order.
      const cases: [string, BookmarkChange[], string][] = [
        [
          'set, then the later clear',
          [{ add: [{ ...item, changed_at: 10 }] }, { remove: [{ ...item, changed_at: 20 }] }],
          'cleared 20',
        ],
        [
          'the later clear, then the older set',
          [{ remove: [{ ...item, changed_at: 20 }] }, { add: [{ ...item, changed_at: 10 }] }],
          'cleared 20',
        ],
        [
          'clear, then the later set',
          [{ remove: [{ ...item, changed_at: 10 }] }, { add: [{ ...item, changed_at: 20 }] }],
          'set 20',
        ],
        [
          'the later set, then the older clear',
          [{ add: [{ ...item, changed_at: 20 }] }, { remove: [{ ...item, changed_at: 10 }] }],
          'set 20',
        ],
        [
          'a clock far ahead',
          [{ add: [{ ...item, changed_at: 10 }] }, { remove: [{ ...item, changed_at: 9e12 }] }],
          'cleared 100',
        ],
        [
          'a set and a clear of one time in one call',
          [{ add: [{ ...item, changed_at: 30 }], remove: [{ ...item, changed_at: 30 }] }],
          'set 30',
        ],
      ];
      for (const [name, changes, expected] of cases) {
        await db.sql.run('DELETE FROM user_bookmarks WHERE user_id = ? AND item_key = ?', [ann, item.key]);
        for (const change of changes) await changeBookmarks(db.sql, ann, change, 100);
        assert.equal(await state(), expected, name);
      }
      // Set again after a clear: its date is the new one.
      await changeBookmarks(db.sql, ann, { remove: [{ ...item, changed_at: 40 }] }, 100);
      await changeBookmarks(db.sql, ann, { add: [{ ...item, changed_at: 50 }] }, 100);
      assert.equal((await bookmarksOf(db.sql, ann, fair)).find((b) => b.key === item.key)?.created_at, 50);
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
        { added: [{ event_id: fair, key: 'tour', created_at: 7000, changed_at: 7000 }], removed: [] },
        'a key of another event, or of none, is no bookmark; a repeat is set once',
      );
      assert.deepEqual(await change({ add: [{ event_id: fair, key: 'lunch' }] }), {
        added: [{ event_id: fair, key: 'lunch', created_at: 7000, changed_at: 7000 }],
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
        {
          added: [{ event_id: fair, key: 'talk', created_at: 7000, changed_at: 7000 }],
          removed: [{ event_id: fair, key: 'tour' }],
        },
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
