import type { Sql } from '../db/sql.ts';
import { ReadyBody } from '../http/negotiate.ts';
import { eventPage } from './catalogue.ts';
import { pageVersions } from './repository.ts';

/**
 * How stale the people's last visits on a kept page may grow. Sign-ins write them at most
 * once a minute anyway; rebuilding a 5,000-person page for every such write would undo
 * the cache while people are signed in.
 */
export const PRESENCE_REFRESH_MS = 60_000;

interface Kept {
  body: ReadyBody;
  content: number;
  presence: number;
  builtAt: number;
}

export interface EventPages {
  /** The serialised page of the event as the caller may see it; null when there is no such event. */
  get(eventId: number, withAccess: boolean): Promise<ReadyBody | null>;
}

/**
 * Serialised event pages, one per event and access level: the page is the same for
 * everyone on one side of the access line. A page is rebuilt only when the event's
 * counters (bumped by the database's own triggers on every write the page shows, by this
 * process or another) moved since it was built; a move of the last visits alone waits up
 * to PRESENCE_REFRESH_MS.
 */
export function createEventPages(
  sql: Sql,
  { now = Date.now, presenceRefreshMs = PRESENCE_REFRESH_MS }: { now?: () => number; presenceRefreshMs?: number } = {},
): EventPages {
  const kept = new Map<string, Kept>();

  const build = async (eventId: number, withAccess: boolean): Promise<Buffer | null> => {
    const page = await eventPage(sql, eventId, withAccess);
    return page ? Buffer.from(JSON.stringify(page)) : null;
  };

  return {
    async get(eventId, withAccess) {
      const key = `${eventId}:${withAccess ? 'access' : 'public'}`;
      // Read before the build: a write landing during the build then shows as a newer version next time.
      const v = await pageVersions(sql, eventId);
      if (!v) {
        kept.delete(key);
        const bytes = await build(eventId, withAccess);
        return bytes ? new ReadyBody(bytes, 'application/json; charset=utf-8') : null;
      }
      const t = now();
      const old = kept.get(key);
      if (old && old.content === v.content && (old.presence === v.presence || t - old.builtAt < presenceRefreshMs)) {
        return old.body;
      }
      const bytes = await build(eventId, withAccess);
      if (!bytes) {
        kept.delete(key);
        return null;
      }
      // The same bytes keep their entity tag and compressed forms (a visit of someone the page does not list).
      const body =
        old && old.body.bytes.equals(bytes) ? old.body : new ReadyBody(bytes, 'application/json; charset=utf-8');
      kept.set(key, { body, content: v.content, presence: v.presence, builtAt: t });
      return body;
    },
  };
}
