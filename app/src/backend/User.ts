import merge from 'lodash/merge';
import { ViComponent } from '../core/ViComponent';
import { glang, l, setGlang } from '../core/l';
import { btoa, fromBase64 } from './btoa';
import { BE_URL_API } from './env';
import { getFirebaseKey } from './pushToken';
import type { Id, Profile, RecoveryAnswer, UserState } from './records';
import {
  AnswerProblem,
  anyStatus,
  ask,
  askForm,
  languageHeader,
  queryString,
  type Answer,
  type FormValue,
  type RequestOptions,
} from './request';
import { storage } from './storage';
import { markShown, offlineCache } from './offlineCache';

export type { Id, Profile, UserState };

/** Profile fields copied into the session as they are. */
const COPIED = [
  'ua_first_name',
  'ua_last_name',
  'en_first_name',
  'en_last_name',
  'ua_position',
  'en_position',
  'cell_personal',
  'company',
  'facebook_social_link',
  'linkedin_social_link',
  'google_plus_social_link',
  'listed',
  'show_phone',
  'show_company',
  'show_position',
  'meetings_awaiting',
  'meetings_awaiting_event',
] as const;

/**
 * What the session hands to the chat side. The chat store replaces these: `startChat` after a
 * completed load; `onLogout` empties the chat store, closes the personal channel and lets the
 * public one start again; `onAccountChange` (another account signed in without a logout)
 * empties the chat store and closes the personal channel, for the next `startChat` to start anew.
 */
export const sessionHooks: { startChat(): void; onLogout(): void; onAccountChange(): void } = {
  startChat() {},
  onLogout() {},
  onAccountChange() {},
};

function initialState(): UserState {
  return {
    id: null,
    isLogined: false,
    userName: '',
    email: '',
    authData: null,
    default_lang: 'en',
    haveAccess: [],
    unread: {},
  };
}

/** A message id as the unread marks hold it. */
const key = (id: Id) => String(id);

/** Whether message `id` is at or below the read mark `upTo` (ids the server gives are numbers). */
function coveredBy(id: string, upTo: number | undefined): boolean {
  if (upTo === undefined) return true;
  const n = Number(id);
  return !Number.isFinite(n) || n <= upTo;
}

/**
 * Where the last good profile of the signed-in account is kept on the device, so that an app
 * started without a network still knows who is signed in and which events they may attend.
 */
const sessionAddress = () => `${BE_URL_API()}/api/user/me`;
const KEEP_SESSION = { group: 'session', most: 1, personal: true };

/** The request got no answer at all (the network failed), or none the server meant (a 5xx). */
class NoAnswer extends Error {}

/** No answer the session can be read from: the network failed, or the server could not answer. */
function noAnswer(failure: unknown): boolean {
  return failure instanceof NoAnswer || (failure instanceof AnswerProblem && failure.unreadable);
}

/** The shape of the secret the server gives a device in place of its password. */
const DEVICE_SECRET = /^lvd1\.\d{1,15}\.[A-Za-z0-9_-]{43}$/;

/** Whether a stored or typed credential ("Basic" text) holds a device secret rather than a password. */
export function holdsDeviceSecret(authData: string | null | undefined): boolean {
  const text = authData ? fromBase64(authData) : null;
  const colon = text?.indexOf(':') ?? -1;
  return colon > 0 && DEVICE_SECRET.test(text!.slice(colon + 1));
}

/** A credential worth sending at all: "null", empty or not Base64 of "mail:something" is none. */
function holdsLogin(authData: string | null | undefined): boolean {
  const text = authData ? fromBase64(authData) : null;
  const colon = text?.indexOf(':') ?? -1;
  return colon > 0 && colon < text!.length - 1;
}

function hasError(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && 'error' in answer;
}

class UserStore {
  state: UserState = initialState();
  /** Profile address and credential of the last load: a repeat with both unchanged is skipped. */
  private login_url: string | undefined;
  /** Whether the last session load that failed was refused by the server (401), not left without an answer. */
  loginRefused = false;
  /**
   * The last session load was held back for too many failed sign-ins (429): the wait the
   * server gave, in ms (0 when it gave none); null otherwise.
   */
  loginWaitMs: number | null = null;
  /**
   * Raised by logout and by a new credential: a load started before answers into a session
   * that is gone, and its answer is dropped.
   */
  private session = 0;
  /**
   * The one owner of the unread counts: per room, the ids of the unread messages of others,
   * each with the turn it was noted in. `state.unread` holds their counts.
   */
  private unreadIds = new Map<string, Map<string, number>>();
  /** Read marks (room to the id read up to) with their turn, for loads that answer after them. */
  private readMarks = new Map<string, { upTo: number | undefined; turn: number }>();
  private turn = 0;
  /**
   * A mail and password set by `setLoginPass`, kept in memory alone until the server trades them
   * for this device's secret: the device never stores the password.
   */
  private unsaved: string | null = null;
  /** The trade of a password under way: loads that overlap wait for the one trade. */
  private trading: { from: string; done: Promise<void> } | null = null;

  /** Default request options, fresh on every read so callers may change their copy. */
  get opt(): RequestOptions {
    return {
      method: 'GET',
      headers: {
        Authorization: `Basic ${this.state.authData}`,
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...languageHeader(),
      },
    };
  }

  /**
   * Default request options for calls that work without a credential. The stored login goes
   * along only while signed in: a wrong one left by a failed sign-in would otherwise be sent
   * again with every catalogue and event load, and the server counts each as a failed attempt.
   */
  get publicOpt(): RequestOptions {
    const opt = this.opt;
    if (!this.state.isLogined) delete opt.headers.Authorization;
    return opt;
  }

  /** The session is the device's copy, shown for want of a network. */
  shownKept = false;

  setLoginPass(mail: string, password: string): void {
    const authData = btoa(`${mail}:${password}`);
    if (authData !== this.state.authData) {
      this.session += 1;
      // The kept session belongs to the credential it was loaded with.
      void offlineCache.drop(sessionAddress());
      // The secret this device held goes from it: the server ends it too.
      this.endSecret(this.state.authData);
    }
    this.state.authData = authData;
    // A social sign-in's secret is stored as it is; a password only once traded for one (in
    // `init`), and until then the stored login is none. Not awaited: storage keeps issue
    // order, so the next load reads this value.
    this.unsaved = holdsDeviceSecret(authData) ? null : authData;
    void storage.save('authData', this.unsaved ? '' : authData);
  }

  /** Tells the server that a device secret is no longer this device's; a failure changes nothing here. */
  private endSecret(authData: string | null | undefined): void {
    if (!holdsDeviceSecret(authData)) return;
    fetch(`${BE_URL_API()}/api/user/logout`, {
      method: 'POST',
      headers: { Authorization: `Basic ${authData}`, Accept: 'application/json' },
    }).catch((failure: unknown) => console.log('user', failure));
  }

  /**
   * A request that signs in: no answer at all is `NoAnswer` (the device's copy of the session may
   * be shown meanwhile), a wrong login "401", and a sign-in held back for too many failed tries
   * "429" with the server's wait kept for the form to say.
   */
  private async askSignedIn<T>(address: string, opt: RequestOptions, gone: () => boolean): Promise<Answer<T>> {
    let result: Answer<T>;
    try {
      result = await ask<T>(address, opt);
    } catch (error) {
      throw new NoAnswer(String(error));
    }
    if (result.problem?.status === 401) throw '401';
    if (result.problem?.status === 429) {
      if (!gone()) this.loginWaitMs = result.problem.retryAfterMs ?? 0;
      throw '429';
    }
    return result;
  }

  /**
   * Trades a mail and password (or a device's stored password from before device secrets) for
   * this device's secret, stores it and makes it the credential. Throws "401" when the server
   * refuses the password, and whatever else went wrong otherwise.
   */
  private async exchange(authData: string, gone: () => boolean): Promise<void> {
    const result = await this.askSignedIn<{ mail?: unknown; secret?: unknown }>(
      `${BE_URL_API()}/api/user/device-secret`,
      { method: 'POST', headers: { Authorization: `Basic ${authData}`, Accept: 'application/json' } },
      gone,
    );
    if (result.problem) throw result.problem;
    const { mail, secret } = result.answer;
    if (typeof mail !== 'string' || typeof secret !== 'string') throw new Error('no device secret');
    const traded = btoa(`${mail}:${secret}`);
    // Logged out, or another login set, meanwhile: the new secret belongs to no one.
    if (gone()) {
      this.endSecret(traded);
      throw 'session changed';
    }
    this.unsaved = null;
    this.state.authData = traded;
    void storage.save('authData', traded);
  }

  /**
   * Loads the profile and publishes `user`. Completes with "200" after a load, "Success" when
   * nothing changed since the last one (unless forced), and with nothing after any failure.
   */
  async init(_?: unknown, force = false): Promise<string | undefined> {
    const address = `${BE_URL_API()}/api/user/me?firebase_key=${encodeURIComponent(getFirebaseKey())}`;
    let loginUrl = address + String(this.state.authData);
    if (!force && loginUrl === this.login_url) return 'Success';
    this.login_url = loginUrl;
    const session = this.session;
    const gone = () => session !== this.session;
    const since = this.turn;
    try {
      const stored = this.unsaved ?? (await storage.read('authData'));
      if (gone()) throw 'session changed';
      this.state.authData = stored;
      // A password, typed now or kept by the app before it had device secrets, is traded first.
      if (holdsLogin(stored) && !holdsDeviceSecret(stored)) {
        if (this.trading?.from !== stored) {
          const trade = { from: stored!, done: this.exchange(stored!, gone) };
          this.trading = trade;
          void trade.done.then(
            () => this.trading === trade && (this.trading = null),
            () => this.trading === trade && (this.trading = null),
          );
        }
        await this.trading.done;
        // The next unforced load with this credential is skipped, as after any load.
        loginUrl = address + String(this.state.authData);
        this.login_url = loginUrl;
      }
      // On the start's path: held to its record by the server, and not checked here (see `readAnswer`).
      const result = await this.askSignedIn<Profile>(address, this.opt, gone);
      if (result.problem && result.problem.status >= 500 && !result.problem.unreadable)
        throw new NoAnswer(result.problem.message);
      // Any other answer is read as the profile; one without an unread list fails below.
      const profile = anyStatus(result);
      // Logged out, or another login set, while this answer was on its way.
      if (gone()) throw 'session changed';
      if (!Array.isArray(profile.unread)) throw new Error('profile without unread');
      this.apply(profile, since);
      this.loginWaitMs = null;
      this.shownKept = false;
      markShown('session', null);
      void offlineCache.keep(sessionAddress(), profile, KEEP_SESSION);
      sessionHooks.startChat();
      return l('200');
    } catch (failure) {
      console.log('user', failure);
      // Only a 401 says the login is wrong; after no answer (or one that is not a profile) the
      // same login is tried again instead of being skipped as loaded.
      if (failure !== '401' && !gone() && this.login_url === loginUrl) this.login_url = undefined;
      if (!gone()) this.loginRefused = failure === '401';
      if (!gone() && failure !== '429') this.loginWaitMs = null;
      if (!gone() && failure === '401') void offlineCache.drop(sessionAddress());
      if (!gone() && noAnswer(failure)) await this.showKept(gone);
      return undefined;
    }
  }

  /**
   * The server's unread list, and what changed here while it was on its way: messages noted
   * since, read marks set since.
   */
  private unreadFromServer(list: { msg_group_id: Id; message_id?: Id }[], since: number): Record<string, number> {
    const ids = new Map<string, Map<string, number>>();
    list.forEach((entry, i) => {
      const room = String(entry.msg_group_id);
      if (!ids.has(room)) ids.set(room, new Map());
      // A server that does not name the messages still gives one entry each.
      ids.get(room)!.set(entry.message_id == null ? `entry ${i}` : key(entry.message_id), since);
    });
    for (const [room, mark] of this.readMarks) {
      if (mark.turn <= since) continue;
      const held = ids.get(room);
      if (held) for (const id of [...held.keys()]) if (coveredBy(id, mark.upTo)) held.delete(id);
    }
    for (const [room, held] of this.unreadIds) {
      for (const [id, turn] of held) {
        if (turn <= since) continue;
        if (!ids.has(room)) ids.set(room, new Map());
        ids.get(room)!.set(id, turn);
      }
    }
    this.unreadIds = ids;
    this.readMarks.clear();
    const unread: Record<string, number> = {};
    for (const [room, held] of ids) if (held.size > 0) unread[room] = held.size;
    return unread;
  }

  /**
   * Loads the unread counts alone (the profile's list), for a resync after the realtime
   * connection was lost. A failure keeps the counts as they are.
   */
  async loadUnread(): Promise<void> {
    if (!this.state.isLogined) return;
    const session = this.session;
    const since = this.turn;
    const address = `${BE_URL_API()}/api/user/me?firebase_key=${encodeURIComponent(getFirebaseKey())}`;
    try {
      const profile = anyStatus(await ask<Profile>(address, this.opt));
      if (session !== this.session || !Array.isArray(profile.unread)) return;
      if (String(profile.id) !== String(this.state.id)) return;
      this.state.unread = this.unreadFromServer(profile.unread, since);
      ViComponent.update({ user: this.state });
    } catch (error) {
      console.log('unread error', error);
    }
  }

  private countOf(room: string): void {
    const held = this.unreadIds.get(room);
    const unread = (this.state.unread ??= {});
    if (held && held.size > 0) unread[room] = held.size;
    else delete unread[room];
  }

  /**
   * A message of someone else arrived that the chat store did not hold: it is unread in its
   * room. Gives whether a count changed (the caller publishes `user`).
   */
  noteMessage(msg: { _id: Id; group?: Id | null; user?: { _id: Id } | null }): boolean {
    const group = msg.group;
    if (group === undefined || group === null || group === '') return false;
    // The user's own posts come back on the personal channel too; they are never unread.
    if (msg.user?._id != null && String(msg.user._id) === String(this.state.id)) return false;
    const room = String(group);
    if (!this.unreadIds.has(room)) this.unreadIds.set(room, new Map());
    const held = this.unreadIds.get(room)!;
    if (held.has(key(msg._id))) return false;
    held.set(key(msg._id), ++this.turn);
    this.countOf(room);
    return true;
  }

  /**
   * The server marked the room read up to message `upTo` (undefined: all of it): the counts
   * of those messages go, later ones stay. Publishes `user`.
   */
  markRead(room: Id, upTo?: number): void {
    const name = String(room);
    this.readMarks.set(name, { upTo, turn: ++this.turn });
    const held = this.unreadIds.get(name);
    if (held) for (const id of [...held.keys()]) if (coveredBy(id, upTo)) held.delete(id);
    this.countOf(name);
    ViComponent.update({ user: this.state });
  }

  private forgetUnread(): void {
    this.unreadIds = new Map();
    this.readMarks.clear();
  }

  /** No answer: the last good profile of this credential, marked as shown from the device. */
  private async showKept(gone: () => boolean): Promise<void> {
    if (!this.state.authData) return;
    const kept = await offlineCache.read<Profile>(sessionAddress(), { personal: true });
    if (!kept || gone() || !Array.isArray(kept.answer?.unread)) return;
    // A session loaded meanwhile is newer than the device's copy.
    if (this.state.isLogined && !this.shownKept) return;
    this.apply(kept.answer, this.turn);
    this.shownKept = true;
    markShown('session', kept.at);
  }

  /** Loads the session again when it is the device's copy (the network may be back). */
  retryKept(): Promise<unknown> {
    return this.shownKept ? this.init(undefined, true) : Promise.resolve();
  }

  /** Merges a profile into the session and publishes `user`; `since` is the unread turn its request began at. */
  private apply(profile: Profile, since: number): void {
    // Another account without a logout first: nothing of the last one carries over.
    if (this.state.id != null && String(this.state.id) !== String(profile.id)) {
      this.state = { ...initialState(), authData: this.state.authData };
      this.forgetUnread();
      sessionHooks.onAccountChange();
    }

    const unread = this.unreadFromServer(profile.unread, since);

    const lang = profile.default_lang as string;
    setGlang(lang);
    this.keepLanguage(lang);
    const userName = `${profile[`${lang}_first_name`] ?? ''} ${profile[`${lang}_last_name`] ?? ''}`;

    const fields: Partial<UserState> = {
      id: profile.id,
      userName,
      unread,
      photo: profile.photo,
      email: profile.email,
      isLogined: true,
      default_lang: lang,
      authData: this.state.authData,
      haveAccess: profile.haveAccess,
    };
    for (const name of COPIED) (fields as Record<string, unknown>)[name] = profile[name];
    merge(this.state, fields);
    // The counts are replaced, not merged: a room read meanwhile has none.
    this.state.unread = unread;

    ViComponent.update({ user: this.state });
  }

  logout(): void {
    this.endSecret(this.state.authData);
    this.unsaved = null;
    void storage.save('authData', '');
    this.login_url = undefined;
    this.session += 1;
    this.forgetUnread();
    this.shownKept = false;
    markShown('session', null);
    void offlineCache.drop(sessionAddress());
    // The language the screens show stays, and the record says so: the language entry then
    // switches to the other one, and a sign-up sends the language the user sees.
    this.state = { isLogined: false, userName: null, email: null, authData: null, default_lang: glang() };
    // After the state is signed out, so the public channel's start rule sees it.
    sessionHooks.onLogout();
    ViComponent.update({ user: this.state });
  }

  /** Signs up; fails with the server's answer when it names an `error`, else reloads the session. */
  async registration(
    record: Record<string, FormValue> & { email: string; password: string },
  ): Promise<string | undefined> {
    this.setLoginPass(record.email, record.password);
    const result = await askForm(
      `${BE_URL_API()}/api/user/registration-from-app`,
      { ...record, default_lang: this.state.default_lang },
      this.opt,
    );
    const answer = anyStatus(result);
    // A refusal without an `error` field (a limit, say) is a refusal all the same.
    if (hasError(answer) || result.problem) throw answer;
    return this.init(undefined, true);
  }

  /**
   * Posts profile fields and reloads the session. Fails after the reload with an
   * `AnswerProblem` when the server refused them or its answer was not JSON, so the form
   * can say so instead of showing a success.
   */
  async updateData(record: Record<string, FormValue>): Promise<string | undefined> {
    const { problem } = await askForm(`${BE_URL_API()}/api/user/me`, record, this.opt);
    const result = await this.init(undefined, true);
    if (problem) throw problem;
    return result;
  }

  changeLanguage(list?: string[]): void {
    const langs = list ?? ['ua', 'en'].filter((code) => code !== this.state.default_lang);
    const code = langs[0];
    setGlang(code);
    this.state.default_lang = code;
    this.keepLanguage(code);
    ViComponent.update({ user: this.state });
    // Signed out there is no profile to keep it in, and a stale login must not be sent again.
    if (this.state.isLogined) this.updateData({ default_lang: code }).catch((failure) => console.log('user', failure));
  }

  /** The language last shown, kept on the device so that a signed-out user finds it after a restart. */
  private keptLanguage: string | null | undefined;

  private keepLanguage(code: string): void {
    if (code === this.keptLanguage) return;
    this.keptLanguage = code;
    void storage.save('lang', code);
  }

  /** Before the first session load: the kept language, or English on a first start. */
  async restoreLanguage(): Promise<void> {
    const code = await storage.read('lang');
    this.keptLanguage = code;
    if (code !== 'ua' && code !== 'en') return;
    const changed = code !== glang() || code !== this.state.default_lang;
    setGlang(code);
    this.state.default_lang = code;
    if (changed) ViComponent.update({ user: this.state });
  }

  /**
   * Asks for the reset mail; completes with the server's answer. A refusal (a mail that is not
   * one, a limit) fails with its `AnswerProblem`, so that it is not shown as a success.
   */
  async requestChangePassword(mail: string): Promise<RecoveryAnswer | null> {
    const address = `${BE_URL_API()}/api/user/reset-email-check?${queryString({ email: mail })}`;
    const result = await ask<RecoveryAnswer | null>(address, {
      method: 'GET',
      headers: { Accept: 'application/json', ...languageHeader() },
    });
    if (result.problem) throw result.problem;
    return result.answer;
  }

  changePassword(mail: string, password: string, passwordConfirm: string, resetToken: string): Promise<Response> {
    const query = queryString({ email: mail, password, password_confirm: passwordConfirm, reset_token: resetToken });
    return fetch(`${BE_URL_API()}/api/user/password-reset?${query}`, {
      method: 'GET',
      headers: { Accept: 'application/json', ...languageHeader() },
    });
  }

  /** Test helper: the session as at start. */
  resetForTests(): void {
    this.state = initialState();
    this.login_url = undefined;
    this.keptLanguage = undefined;
    this.session += 1;
    this.forgetUnread();
    this.shownKept = false;
    this.loginWaitMs = null;
    this.unsaved = null;
    ViComponent.state = { ...ViComponent.state, user: this.state };
  }
}

export const User = new UserStore();

// The store's `user` is this very object from the start.
ViComponent.userSource = () => User.state;
ViComponent.state = { ...ViComponent.state, user: User.state };
