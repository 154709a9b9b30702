import type { ChatMessage, ChatRoom, Id, RoomMap } from './records';

// Filing chat messages under their rooms. Pure and free of React Native so that it runs in
// plain Node for the benchmark (erasable TypeScript only).

export type { RoomMap };

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/**
 * The rooms by id, each with a fresh `msgs` map of its messages by `_id`. A later room with
 * the same id replaces an earlier one; so does a later message with the same `_id`. A
 * message whose room is unknown belongs to no room.
 */
export function fileAll(rooms: readonly ChatRoom[], msgs: readonly ChatMessage[]): RoomMap {
  const groups: RoomMap = {};
  for (const room of rooms) {
    room.msgs = {};
    groups[String(room.id)] = room;
  }
  for (const msg of msgs) {
    const key = String(msg.group);
    if (hasOwn(groups, key)) groups[key].msgs![String(msg._id)] = msg;
  }
  return groups;
}

/** The list with later duplicates by `_id` removed, the first occurrence kept. */
export function uniqueById(msgs: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set<unknown>();
  const out: ChatMessage[] = [];
  for (const msg of msgs) {
    if (seen.has(msg._id)) continue;
    seen.add(msg._id);
    out.push(msg);
  }
  return out;
}

export interface Filed {
  msgs: ChatMessage[];
  groups: RoomMap;
}

/**
 * Keeps the room map and an index of message ids in step with the store's lists, so that an
 * incoming message costs a lookup and one insertion instead of a rebuild of the whole history.
 * Whenever the lists changed behind its back (a new room list, a new message list, a list
 * holding duplicates), it falls back to the rebuild, so subscribers always get what
 * `fileAll` would give.
 */
export class ChatFiling {
  groups: RoomMap = {};
  private ids = new Set<unknown>();
  private rooms: readonly ChatRoom[] | null = null;
  private list: ChatMessage[] | null = null;
  private length = 0;
  private unique = true;

  /** The full rebuild, as every load does it. */
  rebuild(rooms: readonly ChatRoom[], msgs: ChatMessage[]): RoomMap {
    this.groups = fileAll(rooms, msgs);
    this.ids = new Set(msgs.map((m) => m._id));
    this.unique = this.ids.size === msgs.length;
    this.rooms = rooms;
    this.list = msgs;
    this.length = msgs.length;
    return this.groups;
  }

  private inStep(rooms: readonly ChatRoom[], msgs: ChatMessage[]): boolean {
    return this.unique && rooms === this.rooms && msgs === this.list && msgs.length === this.length;
  }

  /** Whether the message list holds a message with this `_id`. */
  has(rooms: readonly ChatRoom[], msgs: ChatMessage[], id: Id | undefined): boolean {
    if (this.inStep(rooms, msgs)) return this.ids.has(id);
    return msgs.some((m) => m._id === id || (m._id !== m._id && id !== id));
  }

  /**
   * Appends the message, drops later duplicates by `_id` and files it. The list is extended in
   * place; the room map is a new object holding the same rooms.
   */
  append(rooms: readonly ChatRoom[], msgs: ChatMessage[], msg: ChatMessage): Filed {
    if (!this.inStep(rooms, msgs)) {
      const list = uniqueById([...msgs, msg]);
      return { msgs: list, groups: this.rebuild(rooms, list) };
    }
    if (!this.ids.has(msg._id)) {
      this.ids.add(msg._id);
      msgs.push(msg);
      this.length = msgs.length;
      const key = String(msg.group);
      if (hasOwn(this.groups, key)) this.groups[key].msgs![String(msg._id)] = msg;
    }
    this.groups = { ...this.groups };
    return { msgs, groups: this.groups };
  }
}
