import { execFileSync } from 'node:child_process';
import path from 'node:path';
// Node's own timers: the tests fake the global ones, and waiting for the network needs real time.
import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';
import { ViComponent, type StoreState } from '../../core/ViComponent';
import { setGlang } from '../../core/l';
import { demoAccount, type DemoAccount } from '../../test-support/demoAccounts';
import { useRealNetwork } from '../../test-support/realNetwork';
import { startServer, type TestServer } from '../../test-support/server';
import { Chat } from '../Chat';
import { setBasesForTests } from '../env';
import { Event } from '../Event';
import { Events } from '../Events';
import { Meetings } from '../Meetings';
import '../index';
import { offlineCache } from '../offlineCache';
import { resetNoticesForTests } from '../notices';
import { resetRealtimeForTests } from '../realtime';
import { User } from '../User';

const serverSrc = path.resolve(__dirname, '../../../../server/src');

/**
 * Jest's fake timers for every timer of the stores, while Node's network (fetch, WebSocket)
 * keeps running on real time: microtasks and immediates stay real so awaited answers arrive.
 */
export function fakeStoreTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Waits in real time until `check` holds (the network answers at its own pace). */
export async function until(check: () => unknown, what: string, timeoutMs = 15_000): Promise<void> {
  const started = process.hrtime.bigint();
  while (!check()) {
    if (Number(process.hrtime.bigint() - started) / 1e6 > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await realSleep(5);
  }
}

/** What the running kit has on its way: requests not fully answered, connections opening or closing. */
let busyWith: () => string | null = () => null;

/** One turn of Node's event loop: every promise job queued before it has run. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Waits until the app has nothing on its way, for a check that something did NOT happen:
 * every request answered (its body read), no connection opening or closing, and a whole turn
 * of the event loop passed without a new one. That is enough: the stores act only on their
 * timers (faked, so they wait for the test), on answers and connection events (waited for
 * here), and on frames the server pushes (which the tests wait for by name); what those set
 * off runs in promise jobs, and all of them run before the turn ends.
 */
export async function settle(): Promise<void> {
  for (;;) {
    await until(() => busyWith() === null, 'the app to have nothing on its way');
    await nextTurn();
    if (busyWith() === null) return;
  }
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Form fields in the order they were appended. */
  fields: [string, string][];
}

/** A real WebSocket that remembers what it received, so a test can see and redeliver frames. */
export interface RecordedSocket extends WebSocket {
  frames: string[];
}

export interface StoreKit {
  server: TestServer;
  dataDir: string;
  /** Requests the app sent, in order (the kit's own calls to the server are not among them). */
  requests: SentRequest[];
  /**
   * Keeps the app's requests whose address matches waiting until `release` (the answer is
   * the server's own, only later): lets a test act while a load is on its way.
   */
  hold(match: (url: string) => boolean): { release(): void };
  /**
   * Answers the app's requests whose address matches with `respond` instead of the server,
   * until `restore`: only for what a server cannot produce (a dropped connection, a body that
   * is not JSON). A `respond` that throws fails the request as fetch does without a network.
   */
  fake(match: (url: string) => boolean, respond: () => Response): { restore(): void };
  /**
   * Hands the server's own JSON answer to the app's requests whose address matches only after
   * `edit` changed it (in place), until `restore`: a real answer with one field made wrong.
   */
  alter(match: (url: string) => boolean, edit: (answer: any) => void): { restore(): void }; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Requests whose address contains `part`. */
  sent(part: string): SentRequest[];
  /** Every WebSocket the app opened, in order. */
  sockets: RecordedSocket[];
  publicSockets(): RecordedSocket[];
  personalSockets(): RecordedSocket[];
  /** What the app published through the shared store, in order. */
  published: Partial<StoreState>[];
  account(role: DemoAccount['role']): DemoAccount;
  /** Signs in through the session store, as the sign-in screen does. */
  signIn(role: DemoAccount['role']): Promise<string | undefined>;
  /** A public REST answer, fetched outside the app. */
  serverJson<T = unknown>(pathAndQuery: string): Promise<T>;
  /** An event with tickets on sale that none of the demo people attends, and the body answers of its first price. */
  eventOnSale(): Promise<{ id: number; answersBody: string[] }>;
  /** A REST call as another user, outside the app. */
  asUser(email: string, password: string, pathAndQuery: string, form?: Record<string, string>): Promise<Response>;
  /** Another user posts a chat message. */
  postMessage(role: DemoAccount['role'], room: number, text: string): Promise<void>;
  /** A new account registers for the event and pays: the server then sends "event_update". */
  payForEvent(eventId: number, answersBody: string[]): Promise<void>;
  /** Another process changes the catalogue, as an import does: the server then sends "dashboard_update". */
  changeCatalogue(): void;
  /** Empties every store and closes the connections. */
  resetStores(): void;
  stop(): Promise<void>;
}

const DEMO_PASSWORD = 'app-store-tests-1';

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const h = init?.headers;
  if (!h) return {};
  if (h instanceof Headers) return Object.fromEntries(h.entries());
  if (Array.isArray(h)) return Object.fromEntries(h);
  return { ...h };
}

function fieldsOf(init: RequestInit | undefined): [string, string][] {
  const body = init?.body;
  if (!body || typeof body === 'string' || !(body instanceof FormData)) return [];
  const entries = (body as unknown as { entries(): Iterable<[string, unknown]> }).entries();
  return [...entries].map(([k, v]) => [k, String(v)]);
}

const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;

/** Starts the reference server and points the stores at it, with fetch and WebSocket observed. */
export async function startStoreKit(): Promise<StoreKit> {
  useRealNetwork(); // eslint-disable-line react-hooks/rules-of-hooks -- not a React hook
  const realFetch = globalThis.fetch;
  const RealWebSocket = globalThis.WebSocket;
  const server = await startServer({ DEMO_PASSWORD });
  const { dataDir } = server;
  setBasesForTests(server.url, server.wsUrl);

  const requests: SentRequest[] = [];
  const holds: { match: (url: string) => boolean; gate: Promise<void> }[] = [];
  const fakes: { match: (url: string) => boolean; respond: () => Response }[] = [];
  const alters: { match: (url: string) => boolean; edit: (answer: unknown) => void }[] = [];
  // Requests between leaving the app and their whole answer (one the test holds is not counted).
  let answering = 0;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = String(input);
    requests.push({ url: address, method: init?.method ?? 'GET', headers: headersOf(init), fields: fieldsOf(init) });
    const held = holds.find((h) => h.match(address));
    if (held) await held.gate;
    const faked = fakes.find((f) => f.match(address));
    if (faked) return faked.respond();
    answering += 1;
    try {
      const res = await realFetch(input, init);
      // Read here, so that an answer counts as arrived only with its body.
      const body = [101, 103, 204, 205, 304].includes(res.status) ? null : await res.arrayBuffer();
      const altered = alters.find((a) => a.match(address));
      if (altered && body) {
        const answer: unknown = JSON.parse(Buffer.from(body).toString('utf8'));
        altered.edit(answer);
        const headers = new Headers(res.headers);
        for (const name of ['content-length', 'content-encoding', 'etag']) headers.delete(name);
        return new Response(JSON.stringify(answer), { status: res.status, statusText: res.statusText, headers });
      }
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    } finally {
      answering -= 1;
    }
  };

  const sockets: RecordedSocket[] = [];
  class Recorded extends RealWebSocket {
    frames: string[] = [];
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols);
      sockets.push(this);
      this.addEventListener('message', (event) => this.frames.push(String(event.data)));
    }
  }
  globalThis.WebSocket = Recorded;
  const CONNECTING = 0;
  const CLOSING = 2;
  busyWith = () => {
    if (answering > 0) return `${answering} request(s)`;
    const moving = sockets.filter((s) => s.readyState === CONNECTING || s.readyState === CLOSING);
    return moving.length ? `${moving.length} connection(s) opening or closing` : null;
  };

  const published: Partial<StoreState>[] = [];
  const update = ViComponent.update.bind(ViComponent);
  ViComponent.update = (partial) => {
    published.push(partial);
    update(partial);
  };

  const asUser: StoreKit['asUser'] = (email, password, pathAndQuery, form) => {
    let body: FormData | undefined;
    if (form) {
      body = new FormData();
      for (const [k, v] of Object.entries(form)) body.append(k, v);
    }
    return realFetch(`${server.url}${pathAndQuery}`, {
      method: form ? 'POST' : 'GET',
      headers: { Authorization: basic(email, password), Accept: 'application/json' },
      body,
    });
  };
  const account = (role: DemoAccount['role']) => ({ ...demoAccount(role), password: DEMO_PASSWORD });
  let payers = 0;

  const kit: StoreKit = {
    server,
    dataDir,
    requests,
    hold(match) {
      let release!: () => void;
      const entry = { match, gate: new Promise<void>((resolve) => (release = resolve)) };
      holds.push(entry);
      return {
        release() {
          holds.splice(holds.indexOf(entry), 1);
          release();
        },
      };
    },
    fake(match, respond) {
      const entry = { match, respond };
      fakes.push(entry);
      return {
        restore() {
          const at = fakes.indexOf(entry);
          if (at >= 0) fakes.splice(at, 1);
        },
      };
    },
    alter(match, edit) {
      const entry = { match, edit };
      alters.push(entry);
      return {
        restore() {
          const at = alters.indexOf(entry);
          if (at >= 0) alters.splice(at, 1);
        },
      };
    },
    sent: (part) => requests.filter((r) => r.url.includes(part)),
    sockets,
    publicSockets: () => sockets.filter((s) => s.url.includes('/subscribe_to_channels/glnews,system')),
    personalSockets: () => sockets.filter((s) => s.url.includes('/subscribe_to_channels/news_')),
    published,
    account,
    async signIn(role) {
      const a = account(role);
      User.setLoginPass(a.email, a.password);
      return User.init();
    },
    asUser,
    async serverJson(pathAndQuery) {
      return (await realFetch(`${server.url}${pathAndQuery}`)).json();
    },
    async eventOnSale() {
      const { events } = await kit.serverJson<{ events: { event_id: number; outgoingStatus?: string }[] }>(
        '/api/event/init',
      );
      for (const e of events) {
        if (e.event_id === 1 || e.outgoingStatus === '1') continue;
        const page = await kit.serverJson<{
          info?: { maxDatetimeStart?: number };
          price?: { prices?: { answers_body?: string }[] };
        }>(`/api/event/render?id=${e.event_id}`);
        const price = page.price?.prices?.[0];
        if (!price?.answers_body || (page.info?.maxDatetimeStart ?? 0) * 1000 < Date.now() + 3_600_000) continue;
        return { id: e.event_id, answersBody: JSON.parse(price.answers_body) as string[] };
      }
      throw new Error('no event on sale');
    },
    async postMessage(role, room, text) {
      const a = account(role);
      const res = await asUser(a.email, a.password, `/api/chat/msg/${room}`, { text });
      if (!res.ok) throw new Error(`posting failed: ${res.status} ${await res.text()}`);
    },
    async payForEvent(eventId, answersBody) {
      payers += 1;
      const email = `payer${payers}.${process.pid}@orvik.example`;
      const password = `payer-password-${payers}`;
      const signUp = await asUser(email, password, '/api/user/registration-from-app', {
        email,
        password,
        en_first_name: `Payer${payers}`,
        en_last_name: 'Test',
        ua_first_name: `Платник${payers}`,
        ua_last_name: 'Тест',
      });
      if (!signUp.ok) throw new Error(`sign-up failed: ${await signUp.text()}`);
      const body = JSON.stringify(
        Object.fromEntries(answersBody.map((k) => [k.split('_')[0], [{ label: '', value: k.split('_')[1] }]])),
      );
      const reg = await asUser(email, password, '/api/user/registration-mobile', {
        addition: '{}',
        body,
        promo: 'null',
        date: '2018-06-14T07:40:11.216Z',
        event_id: String(eventId),
        comment: '',
      });
      const order = (await reg.json()) as { url?: string };
      if (!order.url) throw new Error(`registration failed: ${JSON.stringify(order)}`);
      const page = await realFetch(`${server.url}${new URL(order.url).pathname}${new URL(order.url).search}`);
      const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0];
      const html = await page.text();
      const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
      // The form's token, bound to the cookie the page set.
      const csrf = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
      if (!token || !csrf) throw new Error('no payment form');
      const form = new FormData();
      for (const [k, v] of Object.entries({
        token,
        _csrf: csrf,
        action: 'pay',
        card: '4242 4242 4242 4242',
        expiry: '12/39',
        cvc: '123',
        holder: 'Payer Test',
      })) {
        form.append(k, v);
      }
      const paid = await realFetch(`${server.url}/api/user/pay-online`, {
        method: 'POST',
        headers: { cookie },
        body: form,
        redirect: 'manual',
      });
      if (paid.status >= 400) throw new Error(`payment failed: ${paid.status} ${await paid.text()}`);
    },
    changeCatalogue() {
      const script =
        `import { openSql } from ${JSON.stringify(path.join(serverSrc, 'db/sql.ts'))};\n` +
        `import { bumpCatalogueVersion } from ${JSON.stringify(path.join(serverSrc, 'events/repository.ts'))};\n` +
        `const sql = openSql({ dataDir: ${JSON.stringify(dataDir)} }); await bumpCatalogueVersion(sql); await sql.close();`;
      execFileSync(process.execPath, ['--input-type=module', '--no-warnings', '-e', script], { stdio: 'pipe' });
    },
    resetStores() {
      resetRealtimeForTests();
      resetNoticesForTests();
      Chat.resetForTests();
      Events.resetForTests();
      Event.resetForTests();
      Meetings.resetForTests();
      User.resetForTests();
      // The cache's own queue runs this before anything a later case keeps or reads.
      void offlineCache.resetForTests();
      ViComponent.resetForTests();
      setGlang('en');
      requests.length = 0;
      fakes.length = 0;
      alters.length = 0;
      published.length = 0;
      sockets.length = 0;
    },
    async stop() {
      kit.resetStores();
      globalThis.fetch = realFetch;
      globalThis.WebSocket = RealWebSocket;
      ViComponent.update = update;
      busyWith = () => null;
      await server.stop();
    },
  };
  return kit;
}

/**
 * One kit for the whole test file: started before its first case, the stores emptied with
 * their timers faked before each case, stopped after the last. The handle reaches the kit
 * once it has started.
 */
export function storeKitForFile(): StoreKit {
  let kit: StoreKit | undefined;
  beforeAll(async () => {
    kit = await startStoreKit();
  }, 60_000);
  afterAll(() => kit?.stop());
  beforeEach(() => {
    fakeStoreTimers();
    kit?.resetStores();
  });
  afterEach(() => jest.useRealTimers());
  return new Proxy({} as StoreKit, {
    get(_handle, name) {
      if (!kit) throw new Error('the store kit is not started yet');
      return Reflect.get(kit, name);
    },
  });
}
