import type { Sql } from '../db/sql.ts';

/** A bookmark names the item by its lasting key: imports rewrite the rows and their ids. */
export type BookmarkRef = {
  event_id: number;
  key: string;
};

/** One change a device made: the item and when (Unix ms, the device's clock; missing: as it arrives). */
export interface BookmarkChangeRef extends BookmarkRef {
  changed_at?: number;
}

export type Bookmark = BookmarkRef & {
  /** Unix ms: when it was last set after being clear. */
  created_at: number;
  /** Unix ms: its last change. */
  changed_at: number;
};

/** A bookmark that was cleared, kept so that an older change from another device does not set it again. */
export type RemovedBookmark = BookmarkRef & {
  changed_at: number;
};

export interface BookmarkChange {
  add?: readonly BookmarkChangeRef[];
  remove?: readonly BookmarkChangeRef[];
}

interface Row {
  event_id: number;
  item_key: string;
  created_at: number;
  changed_at: number;
}

function rowsOf(sql: Sql, userId: number, removed: 0 | 1, eventId?: number): Promise<Row[]> {
  const columns =
    'SELECT event_id, item_key, created_at, changed_at FROM user_bookmarks WHERE user_id = ? AND removed = ?';
  return eventId === undefined
    ? sql.all<Row>(`${columns} ORDER BY event_id, created_at, item_key`, [userId, removed])
    : sql.all<Row>(`${columns} AND event_id = ? ORDER BY created_at, item_key`, [userId, removed, eventId]);
}

/** The user's bookmarks, of one event or of all, by event and then in the order they were set. */
export async function bookmarksOf(sql: Sql, userId: number, eventId?: number): Promise<Bookmark[]> {
  return (await rowsOf(sql, userId, 0, eventId)).map((r) => ({
    event_id: Number(r.event_id),
    key: r.item_key,
    created_at: Number(r.created_at),
    changed_at: Number(r.changed_at),
  }));
}

/** The user's cleared bookmarks with the time each was cleared. */
export async function removedBookmarksOf(sql: Sql, userId: number, eventId?: number): Promise<RemovedBookmark[]> {
  return (await rowsOf(sql, userId, 1, eventId)).map((r) => ({
    event_id: Number(r.event_id),
    key: r.item_key,
    changed_at: Number(r.changed_at),
  }));
}

/** What a change did: the bookmarks it set, and those it cleared. */
export type BookmarkChanges = {
  added: Bookmark[];
  removed: BookmarkRef[];
};

/** A change that would leave the user with more bookmarks than one account keeps: nothing of it is made. */
export class TooManyBookmarks extends Error {
  readonly most: number;
  constructor(most: number) {
    super(`at most ${most} bookmarks`);
    this.most = most;
  }
}

/**
/**
 * Takes each change unless the item changed later already (on another device), so the last
 * device to act wins whatever order the changes arrive in. A time ahead of `now` counts as `now`:
 * a device whose clock runs fast would otherwise win every later change. Clears are taken before
 * sets, so a set wins a tie. A bookmark already set keeps its date; one that names no item of
 * that event's agenda (an event or item that no longer exists: a device may still hold it) is
 * dropped. Past `most` bookmarks of the user the whole change is refused. One transaction.
 */
export async function changeBookmarks(
  sql: Sql,
  userId: number,
  change: BookmarkChange,
  now: number,
  most = Infinity,
): Promise<BookmarkChanges> {
  const steps = [
    ...(change.remove ?? []).map((b) => ({ b, removed: 1 })),
    ...(change.add ?? []).map((b) => ({ b, removed: 0 })),
  ];
  return sql.transaction(async (tx) => {
    const out: BookmarkChanges = { added: [], removed: [] };
    for (const { b, removed } of steps) {
      const at = Math.min(b.changed_at ?? now, now);
      const before = await tx.get<{ removed: number }>(
        'SELECT removed FROM user_bookmarks WHERE user_id = ? AND event_id = ? AND item_key = ?',
        [userId, b.event_id, b.key],
      );
      const { changes } = await tx.run(
        `INSERT INTO user_bookmarks (user_id, event_id, item_key, created_at, changed_at, removed)
         SELECT ?, event_id, item_key, ?, ?, ? FROM agenda_items WHERE event_id = ? AND item_key = ? LIMIT 1
         ON CONFLICT (user_id, event_id, item_key) DO UPDATE SET
           created_at = CASE WHEN user_bookmarks.removed = 1 THEN excluded.created_at ELSE user_bookmarks.created_at END,
           changed_at = excluded.changed_at,
           removed = excluded.removed
         WHERE user_bookmarks.changed_at <= excluded.changed_at`,
        [userId, at, at, removed, b.event_id, b.key],
      );
      // Only what changed the item's state is told: a repeat, or an older change, is not.
      if (changes === 0 || (before ? Number(before.removed) : 1) === removed) continue;
      if (removed) out.removed.push({ event_id: b.event_id, key: b.key });
      else out.added.push({ event_id: b.event_id, key: b.key, created_at: at, changed_at: at });
    }
    if (out.added.length > 0) {
      const row = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM user_bookmarks WHERE user_id = ? AND removed = 0',
        [userId],
      );
      if (Number(row?.n ?? 0) > most) throw new TooManyBookmarks(most);
    }
    return out;
  });
}

/** How many people have each item of the event bookmarked, by item key. */
export async function bookmarkCounts(sql: Sql, eventId: number): Promise<Map<string, number>> {
  const rows = await sql.all<{ item_key: string; n: number }>(
    'SELECT item_key, COUNT(*) AS n FROM user_bookmarks WHERE event_id = ? AND removed = 0 GROUP BY item_key',
    [eventId],
  );
  return new Map(rows.map((r) => [r.item_key, Number(r.n)]));
}
