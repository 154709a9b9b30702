import debounce from 'lodash/debounce';
import { ViComponent } from '../core/ViComponent';
import { ChatFiling, type RoomMap } from './chatFiling';
import { startPersonal, setInitialLoaded } from './realtime';
import type { ChatMessage, ChatRoom, Id } from './records';
import { anyStatus, ask, askForm, postForm } from './request';
import { url } from './url';
import { User } from './User';

/** Wait after the start before the realtime side switches to the personal channel. */
export const PERSONAL_CHANNEL_DELAY_MS = 500;
/** Marking a room read runs at the first and the last call of a burst of calls this far apart. */
export const TOUCH_DEBOUNCE_MS = 1000;

const room = (id: Id) => encodeURIComponent(String(id));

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

  private filing = new ChatFiling();
  /** Raised when the store is emptied: loads started before it drop their answers. */
  private session = 0;
  private personalTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Marks a room read: at once unless a call came within the last second, and once more a
   * second after the last call of a burst, so that the room last looked at is marked too.
   */
  touch = debounce(
    (id: Id) => {
      this._touch(id).catch((error) => console.log('touch error', error));
    },
    TOUCH_DEBOUNCE_MS,
    { leading: true, trailing: true },
  );

  /**
   * Starts the store once per sign-in: the personal channel 500 ms later, the rooms and
   * messages now. Unread counting starts when this first load has completed.
   */
  async init(): Promise<string | undefined> {
    if (this.itsFirst) return 'Success';
    this.itsFirst = true;
    const userId = User.state.id;
    const session = this.session;
    setInitialLoaded(false);
    this.personalTimer = setTimeout(() => {
      this.personalTimer = null;
      startPersonal(userId!);
    }, PERSONAL_CHANNEL_DELAY_MS);
    const result = await this.initGroup();
    if (session === this.session) setInitialLoaded(true);
    return result;
  }

  /**
   * Logout, or another account signed in: the rooms and messages go, so the next account
   * never sees them, and the next `init` starts anew. Loads still on their way are dropped.
   */
  end(): void {
    this.session += 1;
    this.itsFirst = false;
    if (this.personalTimer !== null) clearTimeout(this.personalTimer);
    this.personalTimer = null;
    this.touch.cancel();
    this._groups = [];
    this.msgs = [];
    this.mergeMsgToGroup();
  }

  /** Loads rooms and messages and publishes them. A failed room list keeps the old rooms. */
  async initGroup(): Promise<string | undefined> {
    if (!User.state.isLogined) return 'Success';
    const session = this.session;
    const groupsUrl = url('/api/chat/group');
    try {
      const list = anyStatus(await ask<unknown>(groupsUrl, User.opt));
      // An error answer (a record) is not a room list.
      if (!Array.isArray(list)) throw new Error('no room list');
      if (session === this.session) this._groups = list as ChatRoom[];
    } catch (error) {
      console.log(`Group error: ${groupsUrl}`, error);
    }
    const msgsUrl = url('/api/chat/msg');
    let list: unknown;
    try {
      list = anyStatus(await ask<unknown>(msgsUrl, User.opt));
      if (!Array.isArray(list)) throw new Error('no message list');
    } catch (error) {
      console.log(`Msgs error: ${msgsUrl}`, error);
      // Refused because the session ended (logout ends its credential): nothing failed for anyone.
      if (session !== this.session) return undefined;
      throw error;
    }
    // The session ended while this load was on its way: its rooms belong to no one here.
    if (session !== this.session) return undefined;
    this.msgs = list as ChatMessage[];
    this.mergeMsgToGroup();
    return undefined;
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
   * One message from the personal channel: appended unless its `_id` is held already, filed
   * into its room, published as `groups` and `msgs` (the same result as a full rebuild).
   */
  receive(msg: ChatMessage): void {
    const filed = this.filing.append(this._groups, this.msgs, msg);
    this.msgs = filed.msgs;
    this.groups = filed.groups;
    ViComponent.update({ groups: this.groups, msgs: this.msgs });
  }

  async _touch(id: Id): Promise<Response> {
    const unread = User.state.unread;
    // Shown with the next publication of `user`.
    if (unread && unread[String(id)]) delete unread[String(id)];
    return fetch(url(`/api/chat/touch-groups/${room(id)}`), User.opt);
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

  async updateRoomName(id: Id, name: string): Promise<void> {
    anyStatus(await askForm(url(`/api/chat/group/${room(id)}`), { name }, User.opt));
    await this.initGroup();
  }

  /** Posts a message; it shows when the server echoes it on the personal channel. */
  sendToGroup(id: Id, text: string): Promise<Response> {
    return postForm(url(`/api/chat/msg/${room(id)}`), { text }, User.opt);
  }

  /** Test helper: the store as at start. */
  resetForTests(): void {
    this._groups = [];
    this.msgs = [];
    this.groups = {};
    this.itsFirst = false;
    this.filing = new ChatFiling();
    this.session += 1;
    if (this.personalTimer !== null) clearTimeout(this.personalTimer);
    this.personalTimer = null;
    this.touch.cancel();
  }
}

export const Chat = new ChatStore();
