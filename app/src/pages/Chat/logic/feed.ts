import type { ChatMessage, Id } from '../../../backend/records';
import { timeOf } from './rows';

// The messages of one room as the chat kit takes them, newest first. Type imports only, so
// that it runs in plain Node too.

/** A message in the chat kit's form. */
export interface KitMessage {
  _id: Id;
  text: string;
  /** Epoch milliseconds. */
  createdAt: number;
  user: { _id: Id; name?: string; avatar?: string };
  /** The user's own post, on its way. */
  pending?: boolean;
  /** The user's own post that did not reach the server. */
  failed?: boolean;
  /** The post's own id, to send a failed one again. */
  client_id?: string;
}

interface Placed {
  kit: KitMessage;
  at: number;
}

/**
 * Keeps the kit's list of one room in step with the store's message list. The store appends
 * incoming messages to the same list, so a new message costs its own conversion and one
 * insertion; every other message keeps its kit object, which lets the kit's rows skip
 * redrawing. A different list (a reload), a shorter one or another room rebuilds, still reusing
 * the kit object of each message object seen before.
 */
export class RoomFeed {
  private group: string | null = null;
  private source: readonly ChatMessage[] | null = null;
  private seen = 0;
  private placed: Placed[] = [];
  private list: KitMessage[] = [];
  private ids = new Set<string>();
  private made = new WeakMap<ChatMessage, KitMessage>();

  /** `avatar` turns a server picture path into the address the kit loads (none: initials). */
  constructor(private readonly avatar: (path: string | null | undefined) => string | null | undefined) {}

  /** The room's messages, newest first; the same array as before while nothing was added. */
  messages(msgs: readonly ChatMessage[] | null | undefined, groupId: Id | null | undefined): KitMessage[] {
    const group = groupId == null ? '' : String(groupId);
    const source = Array.isArray(msgs) ? msgs : [];
    if (group !== this.group || source !== this.source || source.length < this.seen) {
      this.rebuild(source, group);
    } else if (source.length > this.seen) {
      this.append(source, group);
    }
    return this.list;
  }

  private kitOf(msg: ChatMessage): KitMessage {
    let kit = this.made.get(msg);
    if (!kit) {
      const user = msg.user ?? { _id: '' };
      kit = {
        _id: msg._id,
        text: msg.text == null ? '' : String(msg.text),
        createdAt: timeOf(msg.createdAt),
        user: { _id: user._id, name: user.name ?? undefined, avatar: this.avatar(user.avatar) || undefined },
      };
      if (msg.pending) kit.pending = true;
      if (msg.failed) kit.failed = true;
      if (msg.client_id) kit.client_id = msg.client_id;
      this.made.set(msg, kit);
    }
    return kit;
  }

  /** Whether the message is this room's and not shown yet (a repeated `_id` keeps the first). */
  private take(msg: ChatMessage, group: string): boolean {
    if (!msg || msg.group == null || String(msg.group) !== group) return false;
    const id = String(msg._id);
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    return true;
  }

  private rebuild(source: readonly ChatMessage[], group: string): void {
    this.group = group;
    this.source = source;
    this.seen = source.length;
    this.ids = new Set();
    const placed: (Placed & { i: number })[] = [];
    source.forEach((msg, i) => {
      if (this.take(msg, group)) {
        const kit = this.kitOf(msg);
        placed.push({ kit, at: kit.createdAt, i });
      }
    });
    // Newest first; of equal times the later in the list first.
    placed.sort((a, b) => b.at - a.at || b.i - a.i);
    this.placed = placed.map(({ kit, at }) => ({ kit, at }));
    this.list = this.placed.map((p) => p.kit);
  }

  private append(source: readonly ChatMessage[], group: string): void {
    let added = false;
    for (let i = this.seen; i < source.length; i++) {
      const msg = source[i];
      if (!this.take(msg, group)) continue;
      const kit = this.kitOf(msg);
      // Usually the newest: it goes first. An older one goes before the first not newer than it.
      let at = 0;
      while (at < this.placed.length && this.placed[at].at > kit.createdAt) at++;
      this.placed.splice(at, 0, { kit, at: kit.createdAt });
      added = true;
    }
    this.seen = source.length;
    if (added) this.list = this.placed.map((p) => p.kit);
  }
}
