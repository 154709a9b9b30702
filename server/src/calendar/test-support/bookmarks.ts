import type { Sql } from '../../db/sql.ts';

/** Bookmarks an agenda item for a user straight in the table, as the app's bookmark calls would. */
export async function addBookmark(
  sql: Sql,
  userId: number,
  eventId: number,
  itemKey: string,
  now = Date.now(),
): Promise<void> {
  await sql.run(
    'INSERT INTO user_bookmarks (user_id, event_id, item_key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [userId, eventId, itemKey, now],
  );
}
