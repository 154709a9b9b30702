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

/** What a change did: the bookmarks it set, and those it cleared. */
export interface BookmarkChanges {
  added: Bookmark[];
  removed: BookmarkRef[];
}

/** A change that would leave the user with more bookmarks than one account keeps: nothing of it is made. */
export class TooManyBookmarks extends Error {
  readonly most: number;
  constructor(most: number) {
    super(`at most ${most} bookmarks`);
    this.most = most;
  }
}

/**
 * Clears `remove`, then sets `add`, in one transaction. A bookmark already set keeps its date;
 * one that names no item of that event's agenda (an event or item that no longer exists, a
 * device may still hold it) is dropped. Past `most` bookmarks of the user the whole change
 * is refused.
 */
export async function changeBookmarks(
  sql: Sql,
  userId: number,
  change: BookmarkChange,
  now: number,
  most = Infinity,
): Promise<BookmarkChanges> {
  return sql.transaction(async (tx) => {
    const out: BookmarkChanges = { added: [], removed: [] };
    for (const b of change.remove ?? []) {
      const { changes } = await tx.run(
        'DELETE FROM user_bookmarks WHERE user_id = ? AND event_id = ? AND item_key = ?',
        [userId, b.event_id, b.key],
      );
      if (changes > 0) out.removed.push({ event_id: b.event_id, key: b.key });
    }
    for (const b of change.add ?? []) {
      const { changes } = await tx.run(
        `INSERT INTO user_bookmarks (user_id, event_id, item_key, created_at)
         SELECT ?, event_id, item_key, ? FROM agenda_items WHERE event_id = ? AND item_key = ? LIMIT 1
         ON CONFLICT (user_id, event_id, item_key) DO NOTHING`,
        [userId, now, b.event_id, b.key],
      );
      if (changes > 0) out.added.push({ event_id: b.event_id, key: b.key, created_at: now });
    }
    if (out.added.length > 0) {
      const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_bookmarks WHERE user_id = ?', [userId]);
      if (Number(row?.n ?? 0) > most) throw new TooManyBookmarks(most);
    }
    return out;
  });
}
