import merge from 'lodash/merge';
import { ViComponent } from '../core/ViComponent';
import { glang, l, setGlang } from '../core/l';
import { btoa, fromBase64 } from './btoa';
import { BE_URL_API } from './env';
import { getFirebaseKey } from './pushToken';
import type { Id, Profile, RecoveryAnswer, UserState } from './records';
import { anyStatus, ask, askForm, queryString, type FormValue, type RequestOptions } from './request';
import { storage } from './storage';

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
   * Raised by logout and by a new credential: a load started before answers into a session
   * that is gone, and its answer is dropped.
   */
  private session = 0;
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

  setLoginPass(mail: string, password: string): void {
    const authData = btoa(`${mail}:${password}`);
    if (authData !== this.state.authData) {
      this.session += 1;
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
   * Trades a mail and password (or a device's stored password from before device secrets) for
   * this device's secret, stores it and makes it the credential. Throws "401" when the server
   * refuses the password, and whatever else went wrong otherwise.
   */
  private async exchange(authData: string, gone: () => boolean): Promise<void> {
    const result = await ask<{ mail?: unknown; secret?: unknown }>(`${BE_URL_API()}/api/user/device-secret`, {
      method: 'POST',
      headers: { Authorization: `Basic ${authData}`, Accept: 'application/json' },
    });
    if (result.problem?.status === 401) throw '401';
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
      const result = await ask<Profile>(address, this.opt);
      if (result.problem?.status === 401) throw '401';
      // Any other answer is read as the profile; one without an unread list fails below.
      const profile = anyStatus(result);
      // Logged out, or another login set, while this answer was on its way.
      if (gone()) throw 'session changed';
      if (!Array.isArray(profile.unread)) throw new Error('profile without unread');

      // Another account without a logout first: nothing of the last one carries over.
      if (this.state.id != null && String(this.state.id) !== String(profile.id)) {
        this.state = { ...initialState(), authData: this.state.authData };
        sessionHooks.onAccountChange();
      }

      const unread: Record<string, number> = {};
      for (const entry of profile.unread) {
        const room = String(entry.msg_group_id);
        unread[room] = (unread[room] ?? 0) + 1;
      }
      // Counts already in memory (raised by the realtime channel) win over the server's.
      Object.assign(unread, this.state.unread);

      const lang = profile.default_lang as string;
      setGlang(lang);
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

      ViComponent.update({ user: this.state });
      sessionHooks.startChat();
      return l('200');
    } catch (failure) {
      console.log('user', failure);
      // Only a 401 says the login is wrong; after no answer (or one that is not a profile) the
      // same login is tried again instead of being skipped as loaded.
      if (failure !== '401' && !gone() && this.login_url === loginUrl) this.login_url = undefined;
      if (!gone()) this.loginRefused = failure === '401';
      return undefined;
    }
  }

  logout(): void {
    this.endSecret(this.state.authData);
    this.unsaved = null;
    void storage.save('authData', '');
    this.login_url = undefined;
    this.session += 1;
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
    ViComponent.update({ user: this.state });
    // Signed out there is no profile to keep it in, and a stale login must not be sent again.
    if (this.state.isLogined) this.updateData({ default_lang: code }).catch((failure) => console.log('user', failure));
  }

  /** Asks for the reset mail; completes with the server's answer as it came, a refusal's included. */
  async requestChangePassword(mail: string): Promise<RecoveryAnswer | null> {
    const address = `${BE_URL_API()}/api/user/reset-email-check?${queryString({ email: mail })}`;
    const result = await ask<RecoveryAnswer | null>(address, {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    return anyStatus(result);
  }

  changePassword(mail: string, password: string, passwordConfirm: string, resetToken: string): Promise<Response> {
    const query = queryString({ email: mail, password, password_confirm: passwordConfirm, reset_token: resetToken });
    return fetch(`${BE_URL_API()}/api/user/password-reset?${query}`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
  }

  /** Test helper: the session as at start. */
  resetForTests(): void {
    this.state = initialState();
    this.login_url = undefined;
    this.unsaved = null;
    ViComponent.state = { ...ViComponent.state, user: this.state };
  }
}

export const User = new UserStore();

// The store's `user` is this very object from the start.
ViComponent.userSource = () => User.state;
ViComponent.state = { ...ViComponent.state, user: User.state };
