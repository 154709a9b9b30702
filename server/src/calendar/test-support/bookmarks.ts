import type { Sql } from '../../db/sql.ts';
import { changeBookmarks } from '../../bookmarks/repository.ts';

/** Bookmarks an agenda item for a user, as the app's bookmark call would. */
export async function addBookmark(
  sql: Sql,
  userId: number,
  eventId: number,
  itemKey: string,
  now = Date.now(),
): Promise<void> {
  await changeBookmarks(sql, userId, { add: [{ event_id: eventId, key: itemKey }] }, now);
}
