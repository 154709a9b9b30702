import type { Sql } from '../db/sql.ts';
import { ReadyBody } from '../http/negotiate.ts';
import { eventExists } from './catalogue.ts';
import { hasEventAccess } from './access.ts';
import { inProcessBuilder, type PageBuilder } from './page-builder.ts';
import { pageVersions } from './repository.ts';

/**
 * How stale the people's last visits on a kept page may grow. Sign-ins write them at most
 * once a minute anyway; rebuilding a 5,000-person page for every such write would undo
 * the cache while people are signed in.
 */
export const PRESENCE_REFRESH_MS = 60_000;
/** Access answers kept per event; past it they are asked again (a crowd larger than any event). */
const MAX_ACCESS_ANSWERS = 100_000;
/** How long counters kept on the strength of the notices are used before they are read again. */
const KEEP_KNOWN_MS = 5_000;
/** Events whose counters are kept (more than any catalogue holds). */
const MAX_KNOWN_EVENTS = 10_000;

type Versions = { content: number; presence: number; access: number };

interface Kept {
  body: ReadyBody;
  content: number;
  presence: number;
  builtAt: number;
}

/** Who may see the whole page of one event, as its counters stood when asked. */
interface AccessAnswers {
  content: number;
  access: number;
  users: Map<number, boolean>;
}

export interface EventPages {
  /**
   * The serialised page of the event as the viewer (a user id, or null for anyone) may see
   * it; null when there is no such event. At once, without a promise, when the page is kept and
   * nothing had to be read or built.
   */
  get(eventId: number, viewer: number | null): ReadyBody | null | Promise<ReadyBody | null>;
  close(): Promise<void>;
}

/**
 * Serialised event pages, one per event and access level: the page is the same for
 * everyone on one side of the access line. A page is rebuilt only when the event's
 * counters (bumped by the database's own triggers on every write the page shows, by this
 * process or another) moved since it was built; a move of the last visits alone waits up
 * to PRESENCE_REFRESH_MS. Each viewer's access answer is kept beside the pages until the
 * event's people or paid orders change, so a request costs one read of the counters, or none
 * while the database tells of their changes (PostgreSQL) or has not changed (SQLite).
 * Requests for a page being rebuilt wait for that one build.
 */
export function createEventPages(
  sql: Sql,
  {
    now = Date.now,
    presenceRefreshMs = PRESENCE_REFRESH_MS,
    builder = inProcessBuilder(sql),
  }: { now?: () => number; presenceRefreshMs?: number; builder?: PageBuilder } = {},
): EventPages {
  const kept = new Map<string, Kept>();
  const building = new Map<string, { content: number; presence: number; page: Promise<ReadyBody | null> }>();
  const answers = new Map<number, AccessAnswers>();
  const reads = new Map<
    number,
    { running: Promise<Versions | undefined>; next: Promise<Versions | undefined> | null }
  >();

  /**
   * The counters as last read, kept while the database tells of their changes (PostgreSQL's
   * notices, from every process): then a request costs no round trip at all. A notice of the
   * event, or a reset (the notices' connection came or went, or this process wrote), drops them.
   */
  const known = new Map<number, { versions: Versions; at: number }>();
  /** Per event, the notices heard of it since the last reset: a read that saw one go by is not kept. */
  const noticed = new Map<number, number>();
  let resets = 0;
  let live = false;
  const unwatch = sql.watch?.('event_page_versions', {
    notice(payload) {
      const eventId = Number(payload);
      known.delete(eventId);
      noticed.set(eventId, (noticed.get(eventId) ?? 0) + 1);
    },
    reset(isLive) {
      live = isLive;
      resets++;
      known.clear();
      noticed.clear();
    },
  });

  /** SQLite: the counters with the database's stamp when they were read, used while it stays. */
  const stamped = new Map<number, { stamp: number; versions: Versions }>();
  const stamp = sql.stamp?.bind(sql);

  const startRead = (eventId: number) => {
    const seen = { resets, noticed: noticed.get(eventId) ?? 0 };
    const at = stamp?.();
    const read = pageVersions(sql, eventId);
    if (at !== undefined) {
      read.then(
        (versions) => {
          if (!versions) return void stamped.delete(eventId);
          if (stamped.size >= MAX_KNOWN_EVENTS) stamped.clear();
          stamped.set(eventId, { stamp: at, versions });
        },
        () => {},
      );
    }
    // Beside the callers, not before them: they get the read as soon as it is in.
    if (unwatch) {
      read.then(
        (v) => {
          if (v && live && resets === seen.resets && (noticed.get(eventId) ?? 0) === seen.noticed) {
            if (known.size >= MAX_KNOWN_EVENTS) known.clear();
            known.set(eventId, { versions: v, at: now() });
          }
        },
        () => {},
      );
    }
    const entry = { running: read, next: null as Promise<Versions | undefined> | null };
    reads.set(eventId, entry);
    const done = () => {
      if (reads.get(eventId) === entry) reads.delete(eventId);
    };
    entry.running.then(done, done);
    return entry.running;
  };
  /**
   * The event's counters as they stood after the call: a read already under way began before it
   * and may miss a write answered just before, so the callers that come meanwhile share the next
   * read, begun when that one ends. Under load that is one database round trip per event at a
   * time rather than one per request, and none while the counters are known.
   */
  const readVersions = (eventId: number): Versions | Promise<Versions | undefined> => {
    const kept = known.get(eventId);
    // A notice lost unseen (a connection that died without a word) holds a page back this long at most.
    if (kept && now() - kept.at < KEEP_KNOWN_MS) return kept.versions;
    const since = stamped.get(eventId);
    if (since && since.stamp === stamp?.()) return since.versions;
    const current = reads.get(eventId);
    if (!current) return startRead(eventId);
    current.next ??= current.running.then(
      () => startRead(eventId),
      () => startRead(eventId),
    );
    return current.next;
  };

  const ready = async (eventId: number, withAccess: boolean, old?: ReadyBody): Promise<ReadyBody | null> => {
    const built = await builder.build(eventId, withAccess);
    if (!built) return null;
    // The same bytes keep their entity tag and compressed forms (a visit of someone the page does not list).
    if (old && old.etag === built.etag) return old;
    return new ReadyBody(built.bytes, 'application/json; charset=utf-8', built.etag);
  };

  /** Whether the user may see the whole page, as far as it is known for these counters. */
  const knownAccess = (eventId: number, userId: number, v: { content: number; access: number }) => {
    let a = answers.get(eventId);
    if (!a || a.content !== v.content || a.access !== v.access || a.users.size >= MAX_ACCESS_ANSWERS) {
      a = { content: v.content, access: v.access, users: new Map() };
      answers.set(eventId, a);
    }
    return a.users.get(userId);
  };

  const askAccess = async (eventId: number, userId: number) => {
    const a = answers.get(eventId)!;
    const yes = await hasEventAccess(sql, userId, eventId);
    // Kept only if the counters did not move meanwhile (another request may have reset them).
    if (answers.get(eventId) === a) a.users.set(userId, yes);
    return yes;
  };

  const withoutCounters = async (eventId: number, viewer: number | null) => {
    // No counters: no such event, or one made behind the triggers' back; nothing is kept.
    if (!(await eventExists(sql, eventId))) return null;
    for (const level of ['access', 'public']) kept.delete(`${eventId}:${level}`);
    const withAccess = viewer !== null && (await hasEventAccess(sql, viewer, eventId));
    return ready(eventId, withAccess);
  };

  const build = async (key: string, eventId: number, withAccess: boolean, v: Versions, t: number) => {
    const old = kept.get(key);
    const running = building.get(key);
    if (running && running.content === v.content && running.presence === v.presence) return running.page;
    const page = ready(eventId, withAccess, old?.body).then((body) => {
      if (!body) kept.delete(key);
      else if ((kept.get(key)?.content ?? -1) <= v.content) {
        kept.set(key, { body, content: v.content, presence: v.presence, builtAt: t });
      }
      return body;
    });
    building.set(key, { content: v.content, presence: v.presence, page });
    try {
      return await page;
    } finally {
      if (building.get(key)?.page === page) building.delete(key);
    }
  };

  /** The page at this access level: the kept one while it is current, else the one being built. */
  const pageFor = (eventId: number, withAccess: boolean, v: Versions) => {
    const key = withAccess ? `${eventId}:access` : `${eventId}:public`;
    const t = now();
    const old = kept.get(key);
    if (old && old.content === v.content && (old.presence === v.presence || t - old.builtAt < presenceRefreshMs)) {
      return old.body;
    }
    return build(key, eventId, withAccess, v, t);
  };

  const withVersions = (eventId: number, viewer: number | null, v: Versions | undefined) => {
    if (!v) return withoutCounters(eventId, viewer);
    if (viewer === null) return pageFor(eventId, false, v);
    const yes = knownAccess(eventId, viewer, v);
    if (yes !== undefined) return pageFor(eventId, yes, v);
    return askAccess(eventId, viewer).then((asked) => pageFor(eventId, asked, v));
  };

  return {
    // Counters read before the build: a write landing during the build then shows as a newer
    // version next time. Most requests find everything kept, and are answered without a promise.
    get(eventId, viewer) {
      const v = readVersions(eventId);
      if (v instanceof Promise) return v.then((read) => withVersions(eventId, viewer, read));
      return withVersions(eventId, viewer, v);
    },
    close: () => {
      unwatch?.();
      return builder.close();
    },
  };
}
