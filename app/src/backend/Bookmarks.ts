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
import { User } from './User';

/** A bookmark as the server names it: the event and the item's lasting key. */
export interface BookmarkRef {
  event_id: number;
  key: string;
}

/** A change to a bookmarked item, shown once on that event's agenda. */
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

/** What the device keeps: the bookmarks, what it last saw of them, and removals the server has not taken yet. */
interface Kept {
  marks: Record<string, string[]>;
  seen: Record<string, { timezone: string; items: SeenItems }>;
  removed: BookmarkRef[];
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
  return { marks: {}, seen: {}, removed: [] };
}

function readKept(text: string | null): Kept {
  if (!text) return emptyKept();
  try {
    const v = JSON.parse(text) as Partial<Kept>;
    return {
      marks: v.marks && typeof v.marks === 'object' ? v.marks : {},
      seen: v.seen && typeof v.seen === 'object' ? v.seen : {},
      removed: Array.isArray(v.removed) ? v.removed : [],
    };
  } catch {
    return emptyKept();
  }
}

const sameRef = (a: BookmarkRef, b: BookmarkRef) => a.event_id === b.event_id && a.key === b.key;

/**
 * "My agenda": bookmarked agenda items, kept on the device for everyone and, while signed in,
 * on the server too (merged as a union at each session load, so they follow the person). Items
 * are named by event and lasting key, never by row id: imports rewrite the rows.
 */
class BookmarkStore {
  state: BookmarksState = { marks: {}, notices: [] };
  private kept: Kept = emptyKept();
  private loading: Promise<void> | null = null;
  private lastPage: EventPage | null = null;
  private noticeIds = 0;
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
    const ref: BookmarkRef = { event_id: Number(id), key };
    const keys = this.kept.marks[eventId] ?? [];
    const adding = !keys.includes(key);
    if (adding) {
      this.kept.marks[eventId] = [...keys, key];
      this.kept.removed = this.kept.removed.filter((r) => !sameRef(r, ref));
      const seen = (this.kept.seen[eventId] ??= { timezone: page.event?.timezone ?? '', items: {} });
      seen.items[key] = seenOf(item);
    } else {
      this.kept.marks[eventId] = keys.filter((k) => k !== key);
      if (this.kept.marks[eventId].length === 0) delete this.kept.marks[eventId];
      delete this.kept.seen[eventId]?.items[key];
    }
    const reminded = this.changed();
    const asked = adding ? this.askOnce() : undefined;
    if (this.isSignedIn()) {
      const ok = await this.send(adding ? { add: [ref] } : { remove: [ref] });
      // Otherwise the server takes it with the next sign-in.
      if (!ok && !adding && this.isSignedIn()) {
        this.kept.removed.push(ref);
        this.save();
      }
    }
    await Promise.all([reminded, asked]);
  }

  /** After each session load: the device's bookmarks and the account's become one list on both. */
  async signedIn(): Promise<void> {
    await this.load();
    const add = Object.entries(this.kept.marks).flatMap(([eventId, keys]) =>
      keys.map((key) => ({ event_id: Number(eventId), key })),
    );
    const remove = [...this.kept.removed];
    await this.send(
      { add, remove },
      () => {
        this.kept.removed = this.kept.removed.filter((r) => !remove.some((sent) => sameRef(r, sent)));
      },
      true,
    );
  }

  /** Logout, or another account: the bookmarks were the account's, so they and their reminders go. */
  async dropAccount(): Promise<void> {
    await this.load();
    this.generation += 1;
    this.kept = emptyKept();
    this.state.notices = [];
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

  dismiss(noticeId: number): void {
    this.state.notices = this.state.notices.filter((n) => n.id !== noticeId);
    this.publish();
  }

  private async compare(eventId: string, page: EventPage): Promise<void> {
    const keys = this.kept.marks[eventId];
    if (!keys?.length) return;
    const before = this.kept.seen[eventId];
    const { changes, seen } = compareAgenda(before?.items ?? {}, page.agendas ?? [], keys);
    this.kept.seen[eventId] = { timezone: page.event?.timezone ?? '', items: seen };
    const told = changes.map((change) => {
      this.state.notices = [...this.state.notices, { id: ++this.noticeIds, eventId, change }];
      return notifier.notify(l('My agenda'), changeText(change, glang(), l));
    });
    await Promise.all([this.changed(), ...told]);
  }

  private isSignedIn(): boolean {
    return !!User.state.isLogined && !!User.state.authData;
  }

  /**
   * Sends a change (answered with what it changed); with `reload`, the account's whole list then
   * replaces the device's when no other call waits behind it. Completes with false when the
   * server did not take it.
   */
  private send(
    change: { add?: BookmarkRef[]; remove?: BookmarkRef[] },
    taken?: () => void,
    reload = false,
  ): Promise<boolean> {
    const generation = this.generation;
    this.waiting += 1;
    const run = this.calls.then(async () => {
      try {
        const opt = User.opt;
        const address = `${BE_URL_API()}/api/user/bookmarks`;
        const result = await ask<{ added: BookmarkRef[] }>(address, {
          ...opt,
          method: 'POST',
          body: JSON.stringify(change),
        });
        if (result.problem?.status === 409) this.refusedAsTooMany(change);
        if (result.problem || !Array.isArray(result.answer.added)) return false;
        if (generation !== this.generation) return true;
        taken?.();
        if (!reload || this.waiting !== 1) return true;
        const listed = await ask<{ bookmarks: BookmarkRef[] }>(address, opt);
        if (listed.problem || !Array.isArray(listed.answer.bookmarks) || generation !== this.generation) return true;
        if (this.waiting === 1) await this.takeServerList(listed.answer.bookmarks);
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
  private refusedAsTooMany(change: { add?: BookmarkRef[] }): void {
    if (change.add?.length !== 1) return;
    const [ref] = change.add;
    const eventId = String(ref.event_id);
    const keys = (this.kept.marks[eventId] ?? []).filter((k) => k !== ref.key);
    if (keys.length) this.kept.marks[eventId] = keys;
    else delete this.kept.marks[eventId];
    delete this.kept.seen[eventId]?.items[ref.key];
    void this.changed();
    showAlert(l('My agenda'), l('Your agenda holds as many items as it can. Remove some to add others.'));
  }

  private async takeServerList(list: BookmarkRef[]): Promise<void> {
    const marks: Record<string, string[]> = {};
    for (const b of list) (marks[String(b.event_id)] ??= []).push(b.key);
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
    const unseen = Object.keys(this.kept.marks).filter((id) => !this.kept.seen[id]);
    for (const eventId of unseen) {
      try {
        const { answer } = await ask<EventPage>(
          `${BE_URL_API()}/api/event/render?id=${encodeURIComponent(eventId)}`,
          User.publicOpt,
        );
        if (!Array.isArray(answer?.agendas) || this.kept.seen[eventId]) continue;
        const { seen } = compareAgenda({}, answer.agendas, this.kept.marks[eventId] ?? []);
        this.kept.seen[eventId] = { timezone: answer.event?.timezone ?? '', items: seen };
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
    const planned = plannedReminders(items, Date.now(), (item) => ({
      title: l('Starts in 10 minutes'),
      body: `${timeLabel(item.start)} ${item.title}`,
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
