import debounce from 'lodash/debounce';
import { ViComponent } from '../core/ViComponent';
import { ChatFiling, type RoomMap } from './chatFiling';
import { startPersonal } from './realtime';
import type { ChatMessage, ChatRoom, Id } from './records';
import { anyStatus, ask, askForm, postForm } from './request';
import { url } from './url';
import { User } from './User';

/** Wait after the start before the realtime side switches to the personal channel. */
export const PERSONAL_CHANNEL_DELAY_MS = 500;
/** Marking a room read runs at the first and the last call of a burst of calls this far apart, per room. */
export const TOUCH_DEBOUNCE_MS = 1000;

const room = (id: Id) => encodeURIComponent(String(id));

/** A post's own id, made once per post: random letters and digits. */
export function makeClientId(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto?.getRandomValues;
  if (random) random.call(globalThis.crypto, bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const LOCAL = 'local-';

/** Whether a message is one of the user's own posts that the server has not answered for yet. */
export function isLocal(msg: ChatMessage): boolean {
  return typeof msg._id === 'string' && msg._id.startsWith(LOCAL);
}

/** The signed-in user's rooms and messages. */
class ChatStore {
  /** The rooms as last loaded. */
  _groups: ChatRoom[] = [];
  /** Every message loaded or received. */
  msgs: ChatMessage[] = [];
  /** `_groups` by id, each room carrying its messages. */
  groups: RoomMap = {};
  /** Started for this sign-in; logout clears it. */
  itsFirst = false;
  /** Set once this sign-in's first load has completed: from then on arrivals count as unread. */
  loaded = false;
  /** This sign-in's first load while it runs. */
  private firstLoad: Promise<string | undefined> | null = null;
  /** What was typed in each room and not sent, by room id, while the app runs. */
  drafts = new Map<string, string>();

  private filing = new ChatFiling();
  /** Raised when the store is emptied: loads started before it drop their answers. */
  private session = 0;
  private personalTimer: ReturnType<typeof setTimeout> | null = null;

  private touches = new Map<string, ReturnType<typeof debounce<(id: Id) => void>>>();

  /**
   * Marks a room read: at once unless a call for the same room came within the last second,
   * and once more a second after the last call of a burst. Each room has its own wait, so
   * rooms opened one after another are all marked.
   */
  touch(id: Id): void {
    const name = String(id);
    let mark = this.touches.get(name);
    if (!mark) {
      mark = debounce(
        (room: Id) => {
          this._touch(room).catch((error) => console.log('touch error', error));
        },
        TOUCH_DEBOUNCE_MS,
        { leading: true, trailing: true },
      );
      this.touches.set(name, mark);
    }
    mark(id);
  }

  private cancelTouches(): void {
    for (const mark of this.touches.values()) mark.cancel();
    this.touches.clear();
  }

  /**
   * Starts the store once per sign-in: the personal channel 500 ms later, the rooms and
   * messages now. Unread counting starts when this first load has completed.
   */
  init(): Promise<string | undefined> {
    // A screen that opens while the first load runs waits for it, rather than showing no rooms.
    if (this.itsFirst) return this.firstLoad ?? Promise.resolve('Success');
    this.itsFirst = true;
    const load = this.start();
    this.firstLoad = load;
    const forget = () => {
      if (this.firstLoad === load) this.firstLoad = null;
    };
    load.then(forget, forget);
    return load;
  }

  private async start(): Promise<string | undefined> {
    const userId = User.state.id;
    const session = this.session;
    this.loaded = false;
    this.personalTimer = setTimeout(() => {
      this.personalTimer = null;
      startPersonal(userId!);
    }, PERSONAL_CHANNEL_DELAY_MS);
    const result = await this.initGroup();
    if (session === this.session) this.loaded = true;
    return result;
  }

  /**
   * Logout, or another account signed in: the rooms and messages go, so the next account
   * never sees them, and the next `init` starts anew. Loads still on their way are dropped.
   */
  end(): void {
    this.session += 1;
    this.itsFirst = false;
    this.firstLoad = null;
    this.loaded = false;
    this.drafts.clear();
    if (this.personalTimer !== null) clearTimeout(this.personalTimer);
    this.personalTimer = null;
    this.cancelTouches();
    this._groups = [];
    this.msgs = [];
    this.mergeMsgToGroup();
  }

  /**
   * Loads rooms and messages and publishes them. A failed room list keeps the old rooms. The
   * answer is merged with what is held: messages that arrived while it was on its way, and the
   * user's posts still on theirs, stay.
   */
  async initGroup(): Promise<string | undefined> {
    if (!User.state.isLogined) return 'Success';
    const session = this.session;
    const groupsUrl = url('/api/chat/group');
    try {
      const list = anyStatus(await ask(groupsUrl, User.opt, 'RoomList'));
      // An error answer (a record) is not a room list.
      if (!Array.isArray(list)) throw new Error('no room list');
      if (session === this.session) this._groups = list;
    } catch (error) {
      console.log(`Group error: ${groupsUrl}`, error);
    }
    const msgsUrl = url('/api/chat/msg');
    let list: unknown;
    try {
      list = anyStatus(await ask(msgsUrl, User.opt, 'MessageList'));
      if (!Array.isArray(list)) throw new Error('no message list');
    } catch (error) {
      console.log(`Msgs error: ${msgsUrl}`, error);
      // Refused because the session ended (logout ends its credential): nothing failed for anyone.
      if (session !== this.session) return undefined;
      throw error;
    }
    // The session ended while this load was on its way: its rooms belong to no one here.
    if (session !== this.session) return undefined;
    this.msgs = this.mergedWith(list as ChatMessage[]);
    this.mergeMsgToGroup();
    return undefined;
  }

  /**
   * The loaded list, then every held message it lacks: one that arrived after the server read
   * it, one older than its window, or a post of the user's still on its way. A held message of
   * a room the user is no longer in goes; so does a post of the user's that the list holds.
   */
  private mergedWith(loaded: ChatMessage[]): ChatMessage[] {
    if (this.msgs.length === 0) return loaded;
    const ids = new Set<string>();
    const posted = new Set<string>();
    for (const m of loaded) {
      ids.add(String(m._id));
      if (m.client_id) posted.add(m.client_id);
    }
    const rooms = new Set(this._groups.map((r) => String(r.id)));
    const kept = this.msgs.filter((m) => {
      if (isLocal(m)) return !posted.has(m.client_id!);
      return !ids.has(String(m._id)) && rooms.has(String(m.group));
    });
    return kept.length === 0 ? loaded : [...loaded, ...kept];
  }

  /** Rebuilds `groups` from the rooms and every message, and publishes both. */
  mergeMsgToGroup(): void {
    this.groups = this.filing.rebuild(this._groups, this.msgs);
    ViComponent.update({ groups: this.groups, msgs: this.msgs });
  }

  /** Whether a message with this `_id` is held already. */
  hasMessage(id: Id | undefined): boolean {
    return this.filing.has(this._groups, this.msgs, id);
  }

  /**
   * Whether a message from the personal channel is new to a store that has completed its first
   * load: what counts as unread.
   */
  isNew(msg: ChatMessage): boolean {
    return this.loaded && this._groups.length > 0 && this.msgs.length > 0 && !this.hasMessage(msg._id);
  }

  /**
   * One message from the personal channel: appended unless its `_id` is held already, and filed
   * into its room (the same result as a full rebuild). The echo of one of the user's posts on
   * its way takes the post's place. Publishing is the caller's.
   */
  receive(msg: ChatMessage): void {
    if (msg.client_id && this.settle(msg.client_id, msg)) return;
    const filed = this.filing.append(this._groups, this.msgs, msg);
    this.msgs = filed.msgs;
    this.groups = filed.groups;
  }

  /** Publishes the rooms and messages. */
  publish(): void {
    ViComponent.update({ groups: this.groups, msgs: this.msgs });
  }

  /**
   * The server has the post of this client id: its stored message takes the local one's place
   * (or, when that message is held already, the local one goes). Gives whether a local post
   * was there.
   */
  private settle(clientId: string, stored: ChatMessage): boolean {
    const at = this.msgs.findIndex((m) => isLocal(m) && m.client_id === clientId);
    if (at < 0) return false;
    const held = this.hasMessage(stored._id);
    const list = this.msgs.slice();
    if (held) list.splice(at, 1);
    else list[at] = stored;
    this.msgs = list;
    this.groups = this.filing.rebuild(this._groups, this.msgs);
    return true;
  }

  /** Replaces the local post of this client id by `next` and publishes. */
  private changeLocal(clientId: string, next: (msg: ChatMessage) => ChatMessage): ChatMessage | null {
    const at = this.msgs.findIndex((m) => isLocal(m) && m.client_id === clientId);
    if (at < 0) return null;
    const changed = next(this.msgs[at]);
    const list = this.msgs.slice();
    list[at] = changed;
    this.msgs = list;
    this.mergeMsgToGroup();
    return changed;
  }

  /**
   * Posts the user's text: it shows at once as on its way, and is marked sent by the post's
   * answer or its echo, whichever comes first. A post without an answer is marked failed and
   * may be sent again (`resend`), under the same client id, so the server stores it once.
   * Completes with whether the server has it.
   */
  post(groupId: Id, text: string): Promise<boolean> {
    const clientId = makeClientId();
    const now = new Date().toISOString();
    const me = User.state;
    const local: ChatMessage = {
      _id: `${LOCAL}${clientId}`,
      client_id: clientId,
      group: groupId,
      text,
      createdAt: now,
      updated_at: now,
      user: { _id: me.id ?? '', name: me.userName ?? '', avatar: me.photo ?? '' },
      pending: true,
    };
    const filed = this.filing.append(this._groups, this.msgs, local);
    this.msgs = filed.msgs;
    this.groups = filed.groups;
    this.publish();
    return this.deliver(groupId, text, clientId);
  }

  /** Sends a failed post again; nothing when it is on its way already or was sent. */
  resend(clientId: string): Promise<boolean> {
    const msg = this.changeLocal(clientId, (m) => (m.failed ? { ...m, failed: false, pending: true } : m));
    if (!msg || !msg.pending || msg.group == null) return Promise.resolve(false);
    return this.deliver(msg.group, msg.text ?? '', clientId);
  }

  /** Takes a failed post back (its text goes to the field): it is no longer shown. */
  withdraw(clientId: string): ChatMessage | null {
    const at = this.msgs.findIndex((m) => isLocal(m) && m.client_id === clientId && m.failed);
    if (at < 0) return null;
    const msg = this.msgs[at];
    this.msgs = this.msgs.filter((_, i) => i !== at);
    this.mergeMsgToGroup();
    return msg;
  }

  private async deliver(groupId: Id, text: string, clientId: string): Promise<boolean> {
    const session = this.session;
    let stored: ChatMessage | null = null;
    try {
      const res = await this.sendToGroup(groupId, text, clientId);
      if (!res.ok) console.log('send refused', res.status);
      else {
        const answer = (await res.json()) as { _id?: Id; message?: ChatMessage };
        stored = answer.message ?? (answer._id != null ? { _id: answer._id, client_id: clientId } : null);
      }
    } catch (error) {
      console.log('send error', error);
    }
    if (session !== this.session) return stored !== null;
    if (stored) {
      const local = this.msgs.find((m) => isLocal(m) && m.client_id === clientId);
      if (local && this.settle(clientId, { ...local, ...stored, pending: false, failed: false })) this.publish();
      return true;
    }
    // Its echo came first: the server has it, whatever became of the answer.
    return this.changeLocal(clientId, (m) => ({ ...m, pending: false, failed: true })) === null;
  }

  /**
   * Tells the server the room is read. The counts follow its answer: the messages up to the
   * mark it answers are read, later ones stay unread; a failure leaves them as they were.
   */
  async _touch(id: Id): Promise<Response> {
    const session = this.session;
    const res = await fetch(url(`/api/chat/touch-groups/${room(id)}`), User.opt);
    if (!res.ok || session !== this.session) return res;
    let upTo: number | undefined;
    try {
      const mark = ((await res.clone().json()) as { read_up_to?: unknown }).read_up_to;
      if (typeof mark === 'number' && Number.isFinite(mark)) upTo = mark;
    } catch {
      // No mark in the answer: the whole room was read.
    }
    if (session === this.session) User.markRead(id, upTo);
    return res;
  }

  muteRoome(id: Id): Promise<Response> {
    return postForm(url(`/api/chat/group/${room(id)}`), { set_mute: '1' }, User.opt);
  }

  unMuteRoome(id: Id): Promise<Response> {
    return postForm(url(`/api/chat/group/${room(id)}`), { set_mute: '0' }, User.opt);
  }

  /** Adds people to a room; completes with the room id after the reload. A refusal fails. */
  async addToRoom(id: Id, userIds: Id[]): Promise<Id> {
    const res = await postForm(url(`/api/chat/add-to-group?group_id=${room(id)}`), { 'user[]': userIds }, User.opt);
    // The caller tells the user; without this a refused addition looked like a success.
    if (!res.ok) throw new Error(`people not added (HTTP ${res.status})`);
    await this.initGroup();
    return id;
  }

  /** Creates a room with these people; its id after the reload, or nothing after any failure. */
  async createRoom(userIds: Id[]): Promise<Id | undefined> {
    try {
      const answer = anyStatus(
        await askForm<{ id?: Id }>(url('/api/chat/create-group'), { 'user[]': userIds }, User.opt),
      );
      // A refusal's record has no id: the rooms are reloaded all the same.
      const id = answer.id;
      await this.initGroup();
      return id;
    } catch (error) {
      console.log('createRoom error', error);
      return undefined;
    }
  }

  leaveRoom(id: Id): Promise<Response> {
    return postForm(url(`/api/chat/group/${room(id)}`), { deleteuser: User.state.id }, User.opt);
  }

  /** Renames the room and reloads the rooms; a refusal (a title too long, say) fails. */
  async updateRoomName(id: Id, name: string): Promise<void> {
    const result = await askForm(url(`/api/chat/group/${room(id)}`), { name }, User.opt);
    anyStatus(result);
    if (result.problem) throw result.problem;
    await this.initGroup();
  }

  /** Posts a message under the post's client id, if given; completes with the raw response. */
  sendToGroup(id: Id, text: string, clientId?: string): Promise<Response> {
    const fields: Record<string, string> = clientId ? { text, client_id: clientId } : { text };
    return postForm(url(`/api/chat/msg/${room(id)}`), fields, User.opt);
  }

  /** Test helper: the store as at start. */
  resetForTests(): void {
    this._groups = [];
    this.msgs = [];
    this.groups = {};
    this.itsFirst = false;
    this.firstLoad = null;
    this.loaded = false;
    this.drafts.clear();
    this.filing = new ChatFiling();
    this.session += 1;
    if (this.personalTimer !== null) clearTimeout(this.personalTimer);
    this.personalTimer = null;
    this.cancelTouches();
  }
}

export const Chat = new ChatStore();
