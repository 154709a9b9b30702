import type { Sql } from '../db/sql.ts';

/** A bookmark names the item by its lasting key: imports rewrite the rows and their ids. */
export interface BookmarkRef {
  event_id: number;
  key: string;
}

export interface Bookmark extends BookmarkRef {
  /** Unix ms. */
  created_at: number;
}

export interface BookmarkChange {
  add?: readonly BookmarkRef[];
  remove?: readonly BookmarkRef[];
}

/** The user's bookmarks, of one event or of all, by event and then in the order they were set. */
export async function bookmarksOf(sql: Sql, userId: number, eventId?: number): Promise<Bookmark[]> {
  const rows =
    eventId === undefined
      ? await sql.all<{ event_id: number; item_key: string; created_at: number }>(
          'SELECT event_id, item_key, created_at FROM user_bookmarks WHERE user_id = ? ORDER BY event_id, created_at, item_key',
          [userId],
        )
      : await sql.all<{ event_id: number; item_key: string; created_at: number }>(
          'SELECT event_id, item_key, created_at FROM user_bookmarks WHERE user_id = ? AND event_id = ? ORDER BY created_at, item_key',
          [userId, eventId],
        );
  return rows.map((r) => ({ event_id: Number(r.event_id), key: r.item_key, created_at: Number(r.created_at) }));
}

/**
 * Clears `remove`, then sets `add`, in one transaction. A bookmark already set keeps its date; one
 * of an event that no longer exists is dropped (a device may still hold it).
 */
export async function changeBookmarks(sql: Sql, userId: number, change: BookmarkChange, now: number): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const b of change.remove ?? []) {
      await tx.run('DELETE FROM user_bookmarks WHERE user_id = ? AND event_id = ? AND item_key = ?', [
        userId,
        b.event_id,
        b.key,
      ]);
    }
    for (const b of change.add ?? []) {
      await tx.run(
        `INSERT INTO user_bookmarks (user_id, event_id, item_key, created_at)
         SELECT ?, id, ?, ? FROM events WHERE id = ?
         ON CONFLICT (user_id, event_id, item_key) DO NOTHING`,
        [userId, b.key, now, b.event_id],
      );
    }
  });
}
