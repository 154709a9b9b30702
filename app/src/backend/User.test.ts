import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { demoAccount } from '../test-support/demoAccounts';
import { serverForFile } from '../test-support/server';
import { ViComponent, type StoreState } from '../core/ViComponent';
import { glang, setGlang } from '../core/l';
import { setFirebaseKey } from './pushToken';
import { AnswerProblem } from './request';
import { storage } from './storage';
import { sessionHooks, User } from './User';
import { offlineCache } from './offlineCache';
import { retryOffline } from './retryOffline';

const server = serverForFile();
const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const anna = demoAccount('attendee');
const taras = demoAccount('speaker');
const olena = demoAccount('newcomer');

let realFetch: typeof fetch;
let fetchSpy: jest.SpyInstance;
let published: Partial<StoreState>[];
let log: jest.SpyInstance;

beforeEach(async () => {
  ViComponent.resetForTests();
  User.resetForTests();
  keystore.clear();
  await AsyncStorage.clear();
  setGlang('en');
  setFirebaseKey('empty');
  sessionHooks.startChat = jest.fn();
  sessionHooks.onLogout = jest.fn();
  sessionHooks.onAccountChange = jest.fn();
  published = [];
  ViComponent.listenFromStore((picked) => void published.push(picked), ['user']);
  realFetch = globalThis.fetch;
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  fetchSpy.mockRestore();
  log.mockRestore();
});

function authorizations(): string[] {
  return fetchSpy.mock.calls
    .map(([, init]) => (init as RequestInit).headers as Record<string, string>)
    .map((h) => h?.Authorization);
}

/** Holds the next request until released: the server's own answer, only later. */
function holdNext(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  fetchSpy.mockImplementationOnce(async (input: RequestInfo | URL, init?: RequestInit) => {
    await gate;
    return realFetch(input, init);
  });
  return release;
}

async function requestsSent(count: number): Promise<void> {
  while (fetchSpy.mock.calls.length < count) await new Promise((resolve) => setImmediate(resolve));
}

function unreadCounts(profile: { unread: { msg_group_id: number }[] }): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { msg_group_id } of profile.unread) counts[msg_group_id] = (counts[msg_group_id] ?? 0) + 1;
  return counts;
}

/** The profile exactly as the server sends it, for comparison. */
async function serverProfile(mail: string, password: string) {
  const res = await fetch(`${server.url}/api/user/me?firebase_key=empty`, {
    headers: { Authorization: `Basic ${Buffer.from(`${mail}:${password}`).toString('base64')}` },
  });
  return res.json();
}

describe('User store against the reference server', () => {
  test('first start with no credential sends "Basic null", completes with nothing and stays signed out', async () => {
    const state = User.state;
    await expect(User.init()).resolves.toBeUndefined();
    expect(authorizations()).toEqual(['Basic null']);
    expect(fetchSpy.mock.calls[0][0]).toBe(`${server.url}/api/user/me?firebase_key=empty`);
    expect(User.state).toBe(state);
    expect(User.state.isLogined).toBe(false);
    expect(published).toEqual([]);
    expect(log).toHaveBeenCalledWith('user', '401');
    expect(sessionHooks.startChat).not.toHaveBeenCalled();
  });

  test('a wrong password gives an empty result; the unforced repeat completes with "Success" without a request', async () => {
    User.setLoginPass(anna.email, 'not-the-password');
    await expect(User.init()).resolves.toBeUndefined();
    expect(User.state.isLogined).toBe(false);
    User.setLoginPass(anna.email, 'not-the-password');
    await expect(User.init()).resolves.toBe('Success');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(published).toEqual([]);
  });

  test('sign-in publishes user with the display name and unread counts, and starts the chat', async () => {
    const expected = await serverProfile(anna.email, anna.password);
    expect(expected.unread.length).toBeGreaterThan(0);
    fetchSpy.mockClear();
    const counts: Record<string, number> = {};
    for (const { msg_group_id } of expected.unread) counts[msg_group_id] = (counts[msg_group_id] ?? 0) + 1;
    const state = User.state;

    User.setLoginPass(anna.email, anna.password);
    const loading = User.init();
    // A message that arrives while the load is on its way stays counted.
    User.noteMessage({ _id: 999_999, group: 9999, user: { _id: -1 } });
    await expect(loading).resolves.toBe('200');

    // The password goes once, to be traded for this device's secret; the profile comes with that.
    const secretAuth = User.state.authData!;
    expect(fetchSpy.mock.calls.map(([address]) => String(address))).toEqual([
      `${server.url}/api/user/device-secret`,
      `${server.url}/api/user/me?firebase_key=empty`,
    ]);
    expect(authorizations()).toEqual([
      `Basic ${Buffer.from(`${anna.email}:${anna.password}`).toString('base64')}`,
      `Basic ${secretAuth}`,
    ]);
    expect(Buffer.from(secretAuth, 'base64').toString()).toMatch(/^anna@orvik\.example:lvd1\.\d+\.[\w-]{43}$/);
    expect(await storage.read('authData')).toBe(secretAuth);
    expect(published).toHaveLength(1);
    expect(published[0].user).toBe(state);
    expect(User.state).toBe(state);
    expect(state).toMatchObject({
      id: expected.id,
      isLogined: true,
      email: anna.email,
      userName: `${expected.en_first_name} ${expected.en_last_name}`,
      default_lang: 'en',
      haveAccess: expected.haveAccess,
      company: expected.company,
      en_position: expected.en_position,
      unread: { ...counts, '9999': 1 },
    });
    expect(state.userName).toBe('Anna Kovalenko');
    expect(glang()).toBe('en');
    expect(sessionHooks.startChat).toHaveBeenCalledTimes(1);

    // Nothing changed: skipped. Forced: loaded again into the same object, with the secret.
    await expect(User.init()).resolves.toBe('Success');
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    await expect(User.init(undefined, true)).resolves.toBe('200');
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    expect(authorizations()[2]).toBe(`Basic ${secretAuth}`);
    expect(User.state).toBe(state);
    // A new push token changes the address, so the unforced load runs again and sends it.
    setFirebaseKey('token/with spaces');
    await expect(User.init()).resolves.toBe('200');
    expect(fetchSpy.mock.calls[3][0]).toBe(`${server.url}/api/user/me?firebase_key=token%2Fwith%20spaces`);
  });

  test('a profile in Ukrainian switches the interface language', async () => {
    User.setLoginPass(taras.email, taras.password);
    await expect(User.init()).resolves.toBe('200');
    expect(glang()).toBe('ua');
    expect(User.state.userName).toBe('Тарас Мельник');
  });

  test('logout leaves unread and haveAccess absent, clears the saved credential, keeps the language', async () => {
    User.setLoginPass(taras.email, taras.password);
    await User.init();
    published = [];
    User.logout();
    expect(User.state).toEqual({ isLogined: false, userName: null, email: null, authData: null, default_lang: 'ua' });
    expect('unread' in User.state).toBe(false);
    expect('haveAccess' in User.state).toBe(false);
    expect(published).toEqual([{ user: User.state }]);
    expect(sessionHooks.onLogout).toHaveBeenCalledTimes(1);
    expect(glang()).toBe('ua');
    expect(await storage.read('authData')).toBe('');
    // The next load runs (login_url forgotten) and sends the empty credential.
    fetchSpy.mockClear();
    await expect(User.init()).resolves.toBeUndefined();
    expect(authorizations()).toEqual(['Basic ']);
  });

  test('registration signs up and in; a taken mail fails with the answer and keeps the credential', async () => {
    const mail = 'new.person@orvik.example';
    await expect(
      User.registration({ email: mail, password: 'a-long-password-1', en_first_name: 'New', en_last_name: 'Person' }),
    ).resolves.toBe('200');
    expect(User.state).toMatchObject({ isLogined: true, email: mail, userName: 'New Person' });

    User.logout();
    const failure = await User.registration({ email: anna.email, password: 'whatever-pass-1' }).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ error: expect.anything() });
    expect(User.state.isLogined).toBe(false);
    // The tried login stays the store's, in memory: the password is never stored.
    expect(User.state.authData).toBe(Buffer.from(`${anna.email}:whatever-pass-1`).toString('base64'));
    expect(await storage.read('authData')).toBe('');
  });

  test('a sign-up refused without an error field (a limit) fails with the answer and loads nothing', async () => {
    fetchSpy.mockResolvedValueOnce(new Response(JSON.stringify({ message: 'Too many sign-ups' }), { status: 429 }));
    await expect(User.registration({ email: 'limited@orvik.example', password: 'a-long-password-1' })).rejects.toEqual({
      message: 'Too many sign-ups',
    });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  test('updateData and changeLanguage reach the server and reload the session', async () => {
    User.setLoginPass(anna.email, anna.password);
    await User.init();
    const state = User.state;
    await expect(User.updateData({ company: 'Orvik Freight' })).resolves.toBe('200');
    expect(state.company).toBe('Orvik Freight');

    const update = jest.spyOn(User, 'updateData');
    published = [];
    User.changeLanguage();
    // Switched at once, before the server answers.
    expect(glang()).toBe('ua');
    expect(published).toEqual([{ user: state }]);
    expect(update).toHaveBeenCalledWith({ default_lang: 'ua' });
    await expect(update.mock.results[0].value).resolves.toBe('200');
    expect((await serverProfile(anna.email, anna.password)).default_lang).toBe('ua');
    expect(state.userName).toBe('Анна Коваленко');
    User.changeLanguage(['en']);
    await update.mock.results[1].value;
    expect(glang()).toBe('en');
    update.mockRestore();
  });

  test('another account signed in without a logout starts from a clean record; a reload of the same one merges', async () => {
    User.setLoginPass(anna.email, anna.password);
    await expect(User.init()).resolves.toBe('200');
    expect(User.state.haveAccess!.length).toBeGreaterThan(0);
    // Noted while a reload of the same account is on its way: it stays.
    const reload = User.init(undefined, true);
    User.noteMessage({ _id: 999_999, group: 9999, user: { _id: -1 } });
    await expect(reload).resolves.toBe('200');
    expect(User.state.unread!['9999']).toBe(1);
    expect(sessionHooks.onAccountChange).not.toHaveBeenCalled();

    // As a "/registration" link does it.
    const expected = await serverProfile(olena.email, olena.password);
    User.setLoginPass(olena.email, olena.password);
    await expect(User.init(true)).resolves.toBe('200');
    expect(User.state).toMatchObject({ id: expected.id, email: olena.email, isLogined: true });
    expect(User.state.haveAccess).toEqual(expected.haveAccess);
    expect(User.state.unread).toEqual(unreadCounts(expected));
    expect(User.state.company).toBe(expected.company);
    expect(sessionHooks.onAccountChange).toHaveBeenCalledTimes(1);
    expect(published.at(-1)!.user).toBe(User.state);
  });

  test.each([
    ['a logout', () => User.logout(), { isLogined: false, email: null }, 0],
    [
      'another account signed in',
      async () => {
        User.setLoginPass(taras.email, taras.password);
        await expect(User.init()).resolves.toBe('200');
      },
      { isLogined: true, email: taras.email },
      1,
    ],
  ])('a session answer that arrives after %s is dropped', async (_, change, expected, chats) => {
    const release = holdNext();
    User.setLoginPass(anna.email, anna.password);
    const late = User.init();
    await requestsSent(1);
    await change();
    const publications = published.length;
    release();
    await expect(late).resolves.toBeUndefined();
    expect(User.state).toMatchObject(expected);
    expect(published).toHaveLength(publications);
    expect(sessionHooks.startChat).toHaveBeenCalledTimes(chats);
  });

  test.each([
    ['English', anna, 'en', 'ua'],
    ['Ukrainian', taras, 'ua', 'en'],
  ])(
    'after a logout in %s, the first press of the language entry switches the shown language',
    async (_, who, shown, other) => {
      User.setLoginPass(who.email, who.password);
      await User.init();
      User.logout();
      expect(glang()).toBe(shown);
      expect(User.state.default_lang).toBe(shown);
      const update = jest.spyOn(User, 'updateData');
      User.changeLanguage();
      expect(glang()).toBe(other);
      // Signed out, nothing goes to the server, and the switch stays.
      expect(update).not.toHaveBeenCalled();
      expect(glang()).toBe(other);
      expect(User.state.default_lang).toBe(other);
      update.mockRestore();
    },
  );

  test('the language shown is kept on the device: a first start is English, a signed-out choice survives a restart', async () => {
    await User.restoreLanguage();
    expect([glang(), User.state.default_lang]).toEqual(['en', 'en']);
    User.changeLanguage();
    expect(glang()).toBe('ua');
    // A restart: the store starts anew, the device's storage stays.
    User.resetForTests();
    setGlang('en');
    await User.restoreLanguage();
    expect([glang(), User.state.default_lang]).toEqual(['ua', 'ua']);
    // A profile's language wins over the kept one, and is kept in turn.
    User.setLoginPass(anna.email, anna.password);
    await User.init();
    expect(glang()).toBe('en');
    User.logout();
    User.resetForTests();
    setGlang('ua');
    await User.restoreLanguage();
    expect(glang()).toBe('en');
  });

  test('updateData fails with the server refusal, after reloading the session, and stores nothing of it', async () => {
    User.setLoginPass(taras.email, taras.password);
    await User.init();
    const before = User.state.company;
    const failure = await User.updateData({ company: 'x'.repeat(201), en_position: 'Keeps nothing' }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(AnswerProblem);
    expect(failure).toMatchObject({
      status: 400,
      message: 'Назва чи сайт компанії: щонайбільше 200 символів',
      unreadable: false,
    });
    expect(User.state.company).toBe(before);
    expect((await serverProfile(taras.email, taras.password)).en_position).not.toBe('Keeps nothing');
    // The forced reload ran all the same.
    expect(fetchSpy.mock.calls.map(([address]) => String(address)).at(-1)).toContain('/api/user/me?firebase_key=');

    fetchSpy.mockResolvedValueOnce(new Response('<html>', { status: 200 }));
    await expect(User.updateData({ company: 'Orvik' })).rejects.toMatchObject({ unreadable: true });
  });

  test('logout ends the device secret on the server; a device that kept its password from before trades it at the next start', async () => {
    const passwordAuth = Buffer.from(`${olena.email}:${olena.password}`).toString('base64');
    // As an app from before device secrets left it.
    await storage.save('authData', passwordAuth);
    await expect(User.init()).resolves.toBe('200');
    expect(authorizations()[0]).toBe(`Basic ${passwordAuth}`);
    const secretAuth = User.state.authData!;
    expect(secretAuth).not.toBe(passwordAuth);
    expect(await storage.read('authData')).toBe(secretAuth);
    const profileWith = (auth: string) =>
      realFetch(`${server.url}/api/user/me?firebase_key=empty`, { headers: { Authorization: `Basic ${auth}` } });
    expect((await profileWith(secretAuth)).status).toBe(200);

    User.logout();
    expect(await storage.read('authData')).toBe('');
    const ended = async () => (await profileWith(secretAuth)).status === 401;
    while (!(await ended())) await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await profileWith(passwordAuth)).status).toBe(200);
  });

  test('loads that overlap trade the password once', async () => {
    User.setLoginPass(anna.email, anna.password);
    await expect(Promise.all([User.init(), User.init(undefined, true)])).resolves.toEqual(['200', '200']);
    const trades = fetchSpy.mock.calls.filter(([address]) => String(address).endsWith('/api/user/device-secret'));
    expect(trades).toHaveLength(1);
    expect(await storage.read('authData')).toBe(User.state.authData);
  });

  test("a social sign-in's secret is stored as it came, and signing in again ends the secret it replaces", async () => {
    User.setLoginPass(taras.email, taras.password);
    await expect(User.init()).resolves.toBe('200');
    const first = User.state.authData!;
    const secret = Buffer.from(first, 'base64').toString().split(':')[1];
    fetchSpy.mockClear();
    // As the "/registration" link does it with the secret of another device of the same person.
    const linked = await realFetch(`${server.url}/api/user/device-secret`, {
      method: 'POST',
      headers: { Authorization: `Basic ${Buffer.from(`${taras.email}:${taras.password}`).toString('base64')}` },
    });
    const other = ((await linked.json()) as { secret: string }).secret;
    User.setLoginPass(taras.email, other);
    expect(await storage.read('authData')).toBe(Buffer.from(`${taras.email}:${other}`).toString('base64'));
    await expect(User.init(true)).resolves.toBe('200');
    const sent = fetchSpy.mock.calls.map(([address]) => String(address));
    expect(sent).toContain(`${server.url}/api/user/logout`);
    expect(sent).not.toContain(`${server.url}/api/user/device-secret`);
    const statusWith = async (s: string) =>
      (
        await realFetch(`${server.url}/api/user/me?firebase_key=empty`, {
          headers: { Authorization: `Basic ${Buffer.from(`${taras.email}:${s}`).toString('base64')}` },
        })
      ).status;
    while ((await statusWith(secret)) !== 401) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await statusWith(other)).toBe(200);
  });

  test('password recovery calls send no credential and encode the query', async () => {
    const answer = (await User.requestChangePassword(anna.email)) as { message?: string };
    expect(typeof answer.message).toBe('string');
    const res = await User.changePassword(anna.email, 'new pass&1', 'new pass&1', 'not-a-token');
    expect(res).toBeInstanceOf(Response);
    expect((await res.json()).success).toBeFalsy();
    expect(authorizations()).toEqual([undefined, undefined]);
    expect(fetchSpy.mock.calls[1][0]).toBe(
      `${server.url}/api/user/password-reset?email=${encodeURIComponent(anna.email)}&password=new%20pass%261&password_confirm=new%20pass%261&reset_token=not-a-token`,
    );
  });
});

describe('User.init with answers the server does not give', () => {
  function answer(body: string, status = 200) {
    fetchSpy.mockResolvedValueOnce(new Response(body, { status }));
  }

  test('unread merge, display names and the deep merge of lists', async () => {
    // Noted before the load: the server's answer decides (it says nothing is unread in room 9).
    User.noteMessage({ _id: 100, group: 9, user: { _id: 2 } });
    User.state.haveAccess = [1, 2, 3];
    answer(
      JSON.stringify({
        id: 1,
        default_lang: 'en',
        en_first_name: 'Anna',
        haveAccess: [5],
        unread: [
          { msg_group_id: 5, message_id: 11 },
          { msg_group_id: 5, message_id: 12 },
          { msg_group_id: 7, message_id: 3 },
          { msg_group_id: 8 },
        ],
      }),
    );
    const loading = User.init(undefined, true);
    // While it is on its way: a message arrives in room 7, and room 5 is marked read up to 11.
    User.noteMessage({ _id: 101, group: 7, user: { _id: 2 } });
    User.markRead(5, 11);
    await expect(loading).resolves.toBe('200');
    expect(User.state.unread).toEqual({ '5': 1, '7': 2, '8': 1 });
    // The same message again, and the user's own, count nothing.
    expect(User.noteMessage({ _id: 101, group: 7, user: { _id: 2 } })).toBe(false);
    expect(User.noteMessage({ _id: 102, group: 7, user: { _id: 1 } })).toBe(false);
    User.markRead(7);
    expect(User.state.unread).toEqual({ '5': 1, '8': 1 });
    expect(User.state.userName).toBe('Anna ');
    // Lists merge position by position.
    expect(User.state.haveAccess).toEqual([5, 2, 3]);

    answer(JSON.stringify({ id: 1, default_lang: 'ua', unread: [] }));
    await User.init(undefined, true);
    expect(User.state.userName).toBe(' ');
    expect(User.state.en_first_name).toBe('Anna');
  });

  test.each([
    ['a body that is not JSON', '<html>', 200],
    ['a profile without an unread list', JSON.stringify({ id: 1, default_lang: 'en' }), 200],
  ])('%s: logged as "user", completes with nothing, publishes nothing', async (_, body, status) => {
    answer(body, status);
    await expect(User.init(undefined, true)).resolves.toBeUndefined();
    expect(log.mock.calls[0][0]).toBe('user');
    expect(User.state.isLogined).toBe(false);
    expect(published).toEqual([]);
  });

  test.each([
    ['no answer', () => fetchSpy.mockRejectedValueOnce(new TypeError('fetch failed'))],
    ['a page that is not JSON', () => answer('<html>busy</html>', 503)],
  ])('after %s the same login is not "already loaded": the next press of Login signs in', async (_, fail) => {
    fail();
    User.setLoginPass(anna.email, anna.password);
    await expect(User.init()).resolves.toBeUndefined();
    expect(log.mock.calls[0][0]).toBe('user');
    expect(User.state.isLogined).toBe(false);
    User.setLoginPass(anna.email, anna.password);
    await expect(User.init()).resolves.toBe('200');
    // The failed try, then the trade and the profile.
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    expect(User.state.email).toBe(anna.email);
  });
});

describe('the last good session kept on the device', () => {
  const offline = () => fetchSpy.mockRejectedValueOnce(new TypeError('fetch failed'));
  const sessionMark = () => ViComponent.state.offline.session;

  /** anna signed in once online; then the app starts again (memory empty, the device's storage kept). */
  async function annaThenRestart() {
    User.setLoginPass(anna.email, anna.password);
    await expect(User.init()).resolves.toBe('200');
    const online = { id: User.state.id, haveAccess: [...(User.state.haveAccess ?? [])] };
    await offlineCache.addresses(); // the keep has landed
    User.resetForTests();
    ViComponent.resetForTests();
    return online;
  }

  test.each([
    ['no answer', offline],
    ['a server fault', () => fetchSpy.mockResolvedValueOnce(new Response('{"message":"down"}', { status: 503 }))],
  ])('after %s the start shows anna signed in with her access, marked as of the last load', async (_, fail) => {
    const before = Date.now();
    const online = await annaThenRestart();
    fail();
    await expect(User.init()).resolves.toBeUndefined();
    expect(User.state).toMatchObject({ isLogined: true, id: online.id, email: anna.email });
    expect(User.state.haveAccess).toEqual(online.haveAccess);
    expect(online.haveAccess.length).toBeGreaterThan(0);
    expect(sessionMark()).toBeGreaterThanOrEqual(before);
    // The chat waits for a real load.
    expect(sessionHooks.startChat).toHaveBeenCalledTimes(1);

    // The network is back: the retry loads the session for real and the mark goes.
    await retryOffline();
    expect(fetchSpy).toHaveBeenLastCalledWith(expect.stringContaining('/api/user/me'), expect.anything());
    expect(sessionMark()).toBeUndefined();
    expect(sessionHooks.startChat).toHaveBeenCalledTimes(2);
    expect(User.shownKept).toBe(false);
  });

  test('a refusal (401) signs out and drops the kept session', async () => {
    await annaThenRestart();
    fetchSpy.mockResolvedValueOnce(new Response('{"message":"no"}', { status: 401 }));
    await User.init();
    expect(User.state.isLogined).toBe(false);
    User.resetForTests();
    offline();
    await User.init();
    expect(User.state.isLogined).toBe(false);
    expect(sessionMark()).toBeUndefined();
  });

  test.each([
    ['logout', () => User.logout()],
    ['another credential', () => User.setLoginPass(taras.email, taras.password)],
  ])('%s drops the kept session', async (_, change) => {
    User.setLoginPass(anna.email, anna.password);
    await User.init();
    change();
    expect((await offlineCache.addresses()).filter((a) => a.includes('/api/user/me'))).toEqual([]);
    User.resetForTests();
    offline();
    await User.init();
    expect(User.state.isLogined).toBe(false);
  });

  test('with nothing kept, no answer leaves the start signed out', async () => {
    User.setLoginPass(anna.email, anna.password);
    offline();
    await expect(User.init()).resolves.toBeUndefined();
    expect(User.state.isLogined).toBe(false);
    expect(sessionMark()).toBeUndefined();
  });
});
