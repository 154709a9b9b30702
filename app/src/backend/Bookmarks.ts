import { ViComponent } from '../core/ViComponent';
import { showAlert } from '../core/alert';
import { glang, l } from '../core/l';
import { timeLabel } from '../core/agendaTime';
import { changeText, compareAgenda, seenOf, type AgendaChange, type SeenItems } from './agendaChanges';
import { BE_URL_API } from './env';
import { notifier } from './notifier';
import type { AgendaItem, EventPage, Id } from './records';
import { plannedReminders, type RemindedItem } from './reminders';
import { ask } from './request';
import { storage } from './storage';
import { deviceZone, zoneTimes } from './zoneTimes';
import { User } from './User';

/** A bookmark as the server names it: the event and the item's lasting key. */
export interface BookmarkRef {
  event_id: number;
  key: string;
}

/** A change to a bookmarked item, shown on that event's agenda until dismissed. */
export interface AgendaNotice {
  id: number;
  eventId: string;
  change: AgendaChange;
}

export interface BookmarksState {
  /** Keys of the bookmarked items, by event id. */
  marks: Record<string, string[]>;
  notices: AgendaNotice[];
}

/** An item's last change on this device: set or cleared, when (device ms), and whether the server has it. */
interface Change {
  on: boolean;
  at: number;
  sent: boolean;
}

/** What the device keeps: the bookmarks, each item's last change, what it last saw of them, and the notices. */
interface Kept {
  marks: Record<string, string[]>;
  changes: Record<string, Record<string, Change>>;
  seen: Record<string, { timezone: string; items: SeenItems }>;
  notices: AgendaNotice[];
  /** The user's accepted meetings, reminded as the bookmarked items are. */
  meetings?: RemindedItem[];
}

/** A record of the server's answer: a bookmark, or a cleared one. */
interface ServerBookmark extends BookmarkRef {
  changed_at?: number;
}

declare module '../core/ViComponent' {
  interface StoreState {
    /** The bookmarks and the agenda's change notices; missing until the bookmarks are read. */
    bookmarks?: BookmarksState;
  }
}

const KEPT = 'bookmarks';
/** Device-wide: the notification permission was asked, and a refusal explained. */
const ASKED = 'reminderPermission';

function emptyKept(): Kept {
  return { marks: {}, changes: {}, seen: {}, notices: [] };
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function readKept(text: string | null): Kept {
  if (!text) return emptyKept();
  try {
    const v = JSON.parse(text) as Partial<Kept> & { removed?: BookmarkRef[] };
    const kept: Kept = {
      marks: isObject(v.marks) ? v.marks : {},
      changes: isObject(v.changes) ? v.changes : {},
      seen: isObject(v.seen) ? v.seen : {},
      notices: Array.isArray(v.notices) ? v.notices : [],
      meetings: Array.isArray(v.meetings) ? v.meetings : [],
    };
    // Kept before changes had times: a bookmark of unknown date yields to any change elsewhere,
    // a removal the server had not taken counts from now.
    for (const [eventId, keys] of Object.entries(kept.marks)) {
      for (const key of keys) (kept.changes[eventId] ??= {})[key] ??= { on: true, at: 0, sent: false };
    }
    for (const r of Array.isArray(v.removed) ? v.removed : []) {
      (kept.changes[String(r.event_id)] ??= {})[r.key] ??= { on: false, at: Date.now(), sent: false };
    }
    return kept;
  } catch {
    return emptyKept();
  }
}

type Sent = (BookmarkRef & { changed_at: number; on: boolean })[];

/**
 * "My agenda": bookmarked agenda items, kept on the device for everyone and, while signed in,
 * on the server too, so they follow the person. Each item keeps its last change and its time; the
 * server takes the later change of each, so the last device to act wins, and changes made offline
 * go when the connection returns. Items are named by event and lasting key, never by row id:
 * imports rewrite the rows.
 */
class BookmarkStore {
  state: BookmarksState = { marks: {}, notices: [] };
  private kept: Kept = emptyKept();
  private loading: Promise<void> | null = null;
  private lastPage: EventPage | null = null;
  /** Server calls run one after another; only the last one's answer replaces the list. */
  private calls: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  /** Raised when the account's bookmarks are dropped: an answer for the account before is ignored. */
  private generation = 0;

  /** Reads what the device kept, once; every operation waits for it. */
  load(): Promise<void> {
    this.loading ??= storage.read(KEPT).then((text) => {
      this.kept = readKept(text);
      this.state.marks = this.kept.marks;
      this.state.notices = this.kept.notices;
      this.publish();
    });
    return this.loading;
  }

  has(eventId: Id | undefined, key: string | null | undefined): boolean {
    if (eventId == null || !key) return false;
    return this.state.marks[String(eventId)]?.includes(key) ?? false;
  }

  /** Sets or clears the bookmark of an item of the open event. */
  async toggle(page: EventPage, item: AgendaItem): Promise<void> {
    await this.load();
    const id = page.event?.id;
    const key = item.key;
    if (id == null || typeof key !== 'string' || !key) return;
    const eventId = String(id);
    const keys = this.kept.marks[eventId] ?? [];
    const adding = !keys.includes(key);
    if (adding) {
      this.kept.marks[eventId] = [...keys, key];
      const seen = (this.kept.seen[eventId] ??= { timezone: page.event?.timezone ?? '', items: {} });
      seen.items[key] = seenOf(item);
    } else {
      this.kept.marks[eventId] = keys.filter((k) => k !== key);
      if (this.kept.marks[eventId].length === 0) delete this.kept.marks[eventId];
      delete this.kept.seen[eventId]?.items[key];
    }
    const before = this.kept.changes[eventId]?.[key];
    // Later than the item's last change even when the clock was set back.
    const change: Change = { on: adding, at: Math.max(Date.now(), (before?.at ?? 0) + 1), sent: false };
    (this.kept.changes[eventId] ??= {})[key] = change;
    const reminded = this.changed();
    const asked = adding ? this.askOnce() : undefined;
    // Otherwise the server takes it with the next sign-in, or when the connection returns.
    if (this.isSignedIn()) await this.send(this.unsent());
    await Promise.all([reminded, asked]);
  }

  /** After each session load: every change the device holds goes, and the account's list comes back. */
  async signedIn(): Promise<void> {
    await this.load();
    await this.send(this.all());
  }

  /** The connection is back (realtime open, foreground, Retry): changes made offline go. */
  async sendUnsent(): Promise<void> {
    await this.load();
    const unsent = this.unsent();
    if (unsent.length && this.isSignedIn()) await this.send(unsent);
  }

  /** Logout, or another account: the bookmarks were the account's, so they and their reminders go. */
  async dropAccount(): Promise<void> {
    await this.load();
    this.generation += 1;
    this.kept = emptyKept();
    this.state.notices = this.kept.notices;
    await this.changed();
  }

  /** Each event page that arrives: changes to its bookmarked items are said once, and reminders follow. */
  async pageArrived(page: EventPage | undefined): Promise<void> {
    if (!page || page === this.lastPage) return;
    this.lastPage = page;
    const id = page.event?.id;
    if (id == null || !Array.isArray(page.agendas)) return;
    await this.load();
    await this.compare(String(id), page);
  }

  /** The accepted meetings to remind of (the meetings store's), beside the bookmarked items. */
  async setMeetingReminders(items: RemindedItem[]): Promise<void> {
    await this.load();
    this.kept.meetings = items;
    this.save();
    await this.remind();
  }

  /** A notice stays on the device, through reloads, until dismissed here. */
  dismiss(noticeId: number): void {
    this.kept.notices = this.kept.notices.filter((n) => n.id !== noticeId);
    this.state.notices = this.kept.notices;
    this.save();
    this.publish();
  }

  private async compare(eventId: string, page: EventPage): Promise<void> {
    const keys = this.kept.marks[eventId];
    if (!keys?.length) return;
    const before = this.kept.seen[eventId];
    const { changes, seen } = compareAgenda(before?.items ?? {}, page.agendas ?? [], keys);
    this.kept.seen[eventId] = { timezone: page.event?.timezone ?? '', items: seen };
    const told = changes.map((change) => {
      const id = Math.max(0, ...this.kept.notices.map((n) => n.id)) + 1;
      this.kept.notices = [...this.kept.notices, { id, eventId, change }];
      this.state.notices = this.kept.notices;
      const zone = { event: page.event?.timezone ?? '', device: deviceZone() };
      return notifier.notify(l('My agenda'), changeText(change, glang(), l, zone));
    });
    await Promise.all([this.changed(), ...told]);
  }

  private isSignedIn(): boolean {
    return !!User.state.isLogined && !!User.state.authData;
  }

  /** Every change the device holds, or only those the server has not taken. */
  private all(onlyUnsent = false): Sent {
    return Object.entries(this.kept.changes).flatMap(([eventId, items]) =>
      Object.entries(items)
        .filter(([, c]) => !onlyUnsent || !c.sent)
        .map(([key, c]) => ({ event_id: Number(eventId), key, changed_at: c.at, on: c.on })),
    );
  }

  private unsent(): Sent {
    return this.all(true);
  }

  /**
   * Sends changes with their times; the answer (the account's whole list) replaces the device's
   * when no other call waits behind it. Completes with false when the server did not take it.
   */
  private send(changes: Sent): Promise<boolean> {
    const generation = this.generation;
    const refs = (on: boolean) =>
      changes.filter((c) => c.on === on).map(({ event_id, key, changed_at }) => ({ event_id, key, changed_at }));
    const body = { add: refs(true), remove: refs(false) };
    this.waiting += 1;
    const run = this.calls.then(async () => {
      try {
        const opt = User.opt;
        const address = `${BE_URL_API()}/api/user/bookmarks`;
        const result = await ask(
          address,
          {
            ...opt,
            method: 'POST',
            // The server puts the changes' times on its own clock by this one.
            body: JSON.stringify({ ...body, sent_at: Date.now() }),
          },
          'BookmarkChanges',
        );
        if (result.problem?.status === 409) this.refusedAsTooMany(changes);
        if (result.problem || !Array.isArray(result.answer.added)) return false;
        if (generation !== this.generation) return true;
        for (const c of changes) {
          const now = this.kept.changes[String(c.event_id)]?.[c.key];
          if (now && now.at === c.changed_at) now.sent = true;
        }
        // The answer says what changed; the account's whole list comes from a read behind it.
        if (this.waiting !== 1) {
          this.save();
          return true;
        }
        const listed = await ask(address, opt, 'BookmarkList');
        if (listed.problem || !Array.isArray(listed.answer.bookmarks) || generation !== this.generation) {
          this.save();
          return true;
        }
        if (this.waiting === 1) {
          const removed = Array.isArray(listed.answer.removed) ? listed.answer.removed : [];
          await this.takeServerList(listed.answer.bookmarks, removed);
        } else this.save();
        return true;
      } catch (error) {
        console.log('bookmarks', error);
        return false;
      } finally {
        this.waiting -= 1;
      }
    });
    this.calls = run;
    return run;
  }

  /** The account keeps as many bookmarks as it may: a tap's new one goes again, and the person is told. */
  private refusedAsTooMany(changes: Sent): void {
    const added = changes.filter((c) => c.on);
    if (added.length !== 1) return;
    const [ref] = added;
    const eventId = String(ref.event_id);
    const keys = (this.kept.marks[eventId] ?? []).filter((k) => k !== ref.key);
    if (keys.length) this.kept.marks[eventId] = keys;
    else delete this.kept.marks[eventId];
    delete this.kept.seen[eventId]?.items[ref.key];
    // The server kept it clear: so is the item here, and nothing of it waits to be sent.
    const change = this.kept.changes[eventId]?.[ref.key];
    if (change) Object.assign(change, { on: false, sent: true });
    void this.changed();
    showAlert(l('My agenda'), l('Your agenda holds as many items as it can. Remove some to add others.'));
  }

  /** The server's list is the account's; a change here it has not taken yet stays when it is the later one. */
  private async takeServerList(list: ServerBookmark[], removed: ServerBookmark[]): Promise<void> {
    const changes: Kept['changes'] = {};
    const take = (b: ServerBookmark, on: boolean) => {
      (changes[String(b.event_id)] ??= {})[b.key] = { on, at: Number(b.changed_at) || 0, sent: true };
    };
    for (const b of list) take(b, true);
    for (const b of removed) take(b, false);
    for (const [eventId, items] of Object.entries(this.kept.changes)) {
      for (const [key, mine] of Object.entries(items)) {
        const theirs = changes[eventId]?.[key];
        if (!mine.sent && (!theirs || mine.at > theirs.at)) (changes[eventId] ??= {})[key] = mine;
      }
    }
    const marks: Record<string, string[]> = {};
    for (const b of list) {
      if (changes[String(b.event_id)]?.[b.key]?.on) (marks[String(b.event_id)] ??= []).push(b.key);
    }
    for (const [eventId, items] of Object.entries(changes)) {
      for (const [key, c] of Object.entries(items)) {
        const keys = (marks[eventId] ??= []);
        if (c.on && !keys.includes(key)) keys.push(key);
      }
      if (marks[eventId].length === 0) delete marks[eventId];
    }
    for (const [eventId, seen] of Object.entries(this.kept.seen)) {
      for (const key of Object.keys(seen.items)) if (!marks[eventId]?.includes(key)) delete seen.items[key];
    }
    this.kept.changes = changes;
    this.kept.marks = marks;
    await this.changed();
    await this.seeUnseen();
  }

  /**
   * Bookmarks that came with the account for events this device never opened: their pages give
   * the times the reminders need (and what later changes are held against).
   */
  private async seeUnseen(): Promise<void> {
    if (!notifier.canRemind) return;
    const unseen = Object.entries(this.kept.marks)
      .filter(([id, keys]) => keys.some((key) => !this.kept.seen[id]?.items[key]))
      .map(([id]) => id);
    for (const eventId of unseen) {
      try {
        const { answer } = await ask(
          `${BE_URL_API()}/api/event/render?id=${encodeURIComponent(eventId)}`,
          User.publicOpt,
          'EventPage',
        );
        if (!Array.isArray(answer?.agendas)) continue;
        // Only what was never seen: what was is what later changes are held against.
        const known = this.kept.seen[eventId]?.items ?? {};
        const missing = (this.kept.marks[eventId] ?? []).filter((key) => !known[key]);
        const { seen } = compareAgenda({}, answer.agendas, missing);
        this.kept.seen[eventId] = { timezone: answer.event?.timezone ?? '', items: { ...known, ...seen } };
      } catch (error) {
        console.log('bookmarks', error);
      }
    }
    if (unseen.length) await this.changed();
  }

  /** The first bookmark asks for notifications; a refusal is explained once and never asked again. */
  private async askOnce(): Promise<void> {
    if (!notifier.canRemind) return;
    const asked = await storage.read(ASKED);
    if (asked) return;
    void storage.save(ASKED, 'asked');
    let permission = await notifier.permission();
    if (permission === 'undetermined') permission = await notifier.ask();
    if (permission === 'granted') {
      await this.remind();
      return;
    }
    showAlert(
      l('Reminders are off'),
      l(
        'Notifications are not allowed for this app, so your agenda comes without reminders. You can allow them in the settings of your phone.',
      ),
    );
  }

  /** Completes when the reminders follow. */
  private changed(): Promise<void> {
    this.state.marks = this.kept.marks;
    this.save();
    this.publish();
    return this.remind();
  }

  private save(): void {
    void storage.save(KEPT, this.kept);
  }

  private publish(): void {
    ViComponent.update({ bookmarks: this.state });
  }

  /** Reminders for every bookmarked item this device has seen, of every event. */
  private remind(): Promise<void> {
    if (!notifier.canRemind) return Promise.resolve();
    const items: RemindedItem[] = [];
    for (const [eventId, keys] of Object.entries(this.kept.marks)) {
      const seen = this.kept.seen[eventId];
      if (!seen) continue;
      for (const key of keys) {
        const item = seen.items[key];
        if (item && !item.gone)
          items.push({
            eventId,
            key,
            title: item.title[glang()] || item.title.en,
            start: item.start,
            timezone: seen.timezone,
          });
      }
    }
    for (const meeting of this.kept.meetings ?? []) {
      // The event's zone, as its bookmarked items were seen in.
      items.push({ ...meeting, timezone: meeting.timezone ?? this.kept.seen[meeting.eventId]?.timezone });
    }
    const planned = plannedReminders(items, Date.now(), (item) => ({
      title: l('Starts in 10 minutes'),
      body: `${zoneTimes(item.start, item.timezone, deviceZone(), glang(), l)?.event ?? timeLabel(item.start, glang())} ${item.title}`,
    }));
    return notifier.sync(planned);
  }

  /** Test helper: nothing loaded, nothing kept in memory. */
  resetForTests(): void {
    this.state = { marks: {}, notices: [] };
    this.kept = emptyKept();
    this.loading = null;
    this.lastPage = null;
    this.calls = Promise.resolve();
    this.waiting = 0;
    this.generation += 1;
  }
}

export const Bookmarks = new BookmarkStore();
