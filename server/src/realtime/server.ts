import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { AppContext, Realtime } from '../context.ts';
import { OpenCount } from '../shared/limits.ts';
import { connectionCaps } from '../http/connections.ts';

export { TICKET_TTL_MS } from '../shared/index.ts';
/** What the processes send each other: a frame for the channels of their own connections. */
const REALTIME_TOPIC = 'realtime';
/** Frames from clients are never needed; anything larger than this closes the connection. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** A client that stops reading is dropped once this much waits for it. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
/** Close code sent when the user's credential stopped being valid. */
export const CLOSE_CREDENTIAL_CHANGED = 4001;
/**
 * Close code that tells the app to connect again and reload what it shows ("Service Restart"):
 * sent when the bus between the processes is lost, and again when it is back, since frames of
 * the other processes did not arrive in between.
 */
export const CLOSE_SERVICE_RESTART = 1012;
/** Close code of a connection refused because the server (or its address) has all it takes: "Try Again Later". */
export const CLOSE_TRY_AGAIN_LATER = 1013;
/** How long a refused connection may take to answer its close frame. */
const REFUSED_CLOSE_MS = 2_000;

const PATH_PREFIX = '/subscribe_to_channels/';
const PUBLIC_CHANNELS = new Set(['glnews', 'system']);
const PERSONAL_CHANNEL = /^(?:news|msg|fb_feed|system)_([1-9][0-9]{0,15})$/;
const MAX_CHANNELS = 32;

interface Client {
  socket: WebSocket;
  userId: number | null;
  channels: string[];
  alive: boolean;
}

export interface RealtimeServer extends Realtime {
  port: number;
  /** Open connections (for tests and benchmarks). */
  connectionCount(): number;
  /** The cap on connections in effect (the setting, or less where descriptors are few). */
  connectionCap: number;
  /** Outstanding tickets, of one user or of all (for tests and benchmarks). */
  ticketCount(userId?: number): Promise<number>;
}

/**
 * The soft limit on open descriptors of this process, or null where it cannot be read. Node
 * raises the soft limit to the hard one itself at start, so this is what the process has.
 */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!m) return null;
    return m[1] === 'unlimited' ? Infinity : Number(m[1]);
  } catch {
    return null;
  }
}

/**
 * Realtime connections allowed at once: the setting, but never so many that REST, the database
 * and files run out of descriptors. `reserve` of them stay free, or half of them where the
 * limit is below twice the reserve.
 */
export function connectionCap(setting: number, fdLimit: number | null, reserve: number): number {
  if (fdLimit === null || !Number.isFinite(fdLimit)) return setting;
  return Math.max(1, Math.min(setting, Math.max(fdLimit - reserve, Math.floor(fdLimit / 2))));
}

/** The channels of an address that this connection may have: public ones, and the user's own. */
export function allowedChannels(list: string, userId: number | null): string[] {
  const out = new Set<string>();
  for (const raw of list.split(',').slice(0, MAX_CHANNELS)) {
    const name = raw.trim();
    if (PUBLIC_CHANNELS.has(name)) out.add(name);
    else if (userId !== null && Number(PERSONAL_CHANNEL.exec(name)?.[1]) === userId) out.add(name);
  }
  return [...out];
}

function loopbackKey(origin: string): string | null {
  try {
    const u = new URL(origin);
    return ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname) ? `${u.protocol}//loopback:${u.port}` : null;
  } catch {
    return null;
  }
}

/**
 * The origin is this machine's REST server under the name the connection was made to (the
 * Host header's host, the REST port): the web app it serves, opened through any of the
 * machine's addresses. A page elsewhere has another origin, and the browser sets Origin.
 */
export function isRestOriginOf(origin: string, host: string, restPort: number): boolean {
  try {
    const page = new URL(origin);
    const reached = new URL(`http://${host}`);
    if (page.protocol !== 'http:' && page.protocol !== 'https:') return false;
    const port = Number(page.port || (page.protocol === 'https:' ? 443 : 80));
    return page.hostname === reached.hostname && port === restPort && page.origin === origin;
  } catch {
    return false;
  }
}

/** Indexes of connections by channel and by user: a key lives as long as it has connections. */
function addTo<K>(index: Map<K, Set<Client>>, key: K, client: Client): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(client);
}

function removeFrom<K>(index: Map<K, Set<Client>>, key: K, client: Client): void {
  const set = index.get(key);
  set?.delete(client);
  if (set?.size === 0) index.delete(key);
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startRealtime(ctx: Omit<AppContext, 'realtime'>): Promise<RealtimeServer> {
  const { config } = ctx;
  const clients = new Set<Client>();
  const channels = new Map<string, Set<Client>>();
  const byUser = new Map<number, Set<Client>>();
  const { tickets, bus } = ctx.shared;

  // Connections in all (this process's descriptors) and per address (all processes together),
  // counted from the moment the connection is accepted until it closes, so that sockets that
  // never upgrade count too. Behind a trusted proxy every connection comes from the proxy: the
  // client's address is known from the upgrade request, and counted from there.
  const cap = connectionCaps(
    { rest: config.restMaxConnections, realtime: config.wsMaxConnections },
    openFileLimit(),
    config.wsFdReserve,
  ).realtime;
  const perAddress = new OpenCount(ctx.shared, 'ws-address', config.wsMaxConnectionsPerAddress);
  let counted = 0;
  /** Sockets refused at accept that may still send their upgrade, to be told "Try Again Later". */
  let refusedHeld = 0;
  const REFUSED_HELD_MAX = 64;

  function clientAddress(request: http.IncomingMessage): string {
    const forwarded = request.headers['x-forwarded-for'];
    // As Fastify reads it behind a trusted proxy: the first address of the list.
    if (config.trustProxy && typeof forwarded === 'string') {
      const first = forwarded.split(',')[0].trim();
      if (first) return first;
    }
    return request.socket.remoteAddress ?? '';
  }

  /** Counts a connection in, or says no when its address or the server has all it may. */
  async function admit(address: string, socket: Duplex): Promise<boolean> {
    if (counted >= cap) return false;
    counted++;
    let ok = false;
    try {
      ok = await perAddress.open(address);
    } finally {
      if (!ok) counted--;
    }
    if (!ok) return false;
    const out = () => {
      counted--;
      perAddress.close(address);
    };
    if (socket.destroyed) out();
    else socket.once('close', out);
    return true;
  }

  /** Per accepted socket: its admission (counted at accept) and the timer that ends it unless it upgrades. */
  const accepted = new WeakMap<Duplex, { admitted: Promise<boolean> | null; timer: NodeJS.Timeout }>();
  const upgraded = (socket: Duplex) => clearTimeout(accepted.get(socket)?.timer);

  /** A WebSocket that is closed at once with "Try Again Later": the app's reconnection waits then. */
  function turnAway(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    wss.handleUpgrade(request, socket, head, (ws) => {
      upgraded(socket);
      ws.on('error', () => ws.terminate());
      ws.close(CLOSE_TRY_AGAIN_LATER, 'too many connections');
      // A peer that does not answer the close frame does not keep its descriptor.
      const timer = setTimeout(() => ws.terminate(), REFUSED_CLOSE_MS);
      timer.unref();
      ws.once('close', () => clearTimeout(timer));
    });
  }

  function originAllowed(request: http.IncomingMessage): boolean {
    const origin = request.headers.origin;
    // Native apps send no Origin, or (React Native) the realtime server's own one.
    if (origin === undefined) return true;
    const host = request.headers.host;
    if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
    const wanted = origin.replace(/\/+$/, '');
    if (config.allowedOrigins.includes(wanted)) return true;
    if (host && isRestOriginOf(wanted, host, config.port)) return true;
    // localhost and 127.0.0.1 name the same machine: the web app opened under either may connect.
    const loop = loopbackKey(wanted);
    return loop !== null && config.allowedOrigins.some((allowed) => loopbackKey(allowed) === loop);
  }

  const httpServer = http.createServer((_request, response) => {
    response.writeHead(426, { 'content-type': 'application/json', connection: 'close' });
    response.end(JSON.stringify({ message: 'Open a WebSocket at /subscribe_to_channels/<channels>' }));
  });
  // Past the cap and a margin for handshakes and refusals, sockets are closed as they come in.
  httpServer.maxConnections = cap + Math.max(REFUSED_HELD_MAX, Math.ceil(cap / 10));
  httpServer.on('connection', (socket: net.Socket) => {
    // A socket that has not upgraded in time only holds a descriptor.
    const timer = setTimeout(() => socket.destroy(), config.wsUpgradeTimeoutMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    const admitted = config.trustProxy ? null : admit(socket.remoteAddress ?? '', socket);
    accepted.set(socket, { admitted, timer });
    admitted?.then(
      (ok) => {
        if (ok || socket.destroyed) return;
        // Refused: a few may stay a moment for their "Try Again Later"; a flood is cut at once.
        if (refusedHeld >= REFUSED_HELD_MAX) return socket.destroy();
        refusedHeld++;
        socket.once('close', () => refusedHeld--);
        clearTimeout(timer);
        setTimeout(() => socket.destroy(), REFUSED_CLOSE_MS).unref();
      },
      () => socket.destroy(),
    );
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });

  httpServer.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://realtime');
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (!url.pathname.startsWith(PATH_PREFIX)) return refuse(socket, 404, 'Not Found');
    if (!originAllowed(request)) return refuse(socket, 403, 'Forbidden');
    let list: string;
    try {
      list = decodeURIComponent(url.pathname.slice(PATH_PREFIX.length));
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    const admitted = accepted.get(socket)?.admitted ?? admit(clientAddress(request), socket);
    admitted
      .then(
        (ok) => {
          if (socket.destroyed) return;
          // Refused before the ticket is looked at: the app asks for a new one when it tries again.
          if (!ok) return turnAway(request, socket, head);
          const ticket = url.searchParams.get('ticket');
          (ticket ? tickets.take(ticket) : Promise.resolve(null)).then(
            (userId) => {
              if (socket.destroyed) return;
              const allowed = allowedChannels(list, userId);
              wss.handleUpgrade(request, socket, head, (ws) => {
                upgraded(socket);
                connect(ws, userId, allowed);
              });
            },
            // The ticket store is away: the app tries again, rather than going on without its channels.
            () => refuse(socket, 503, 'Service Unavailable'),
          );
        },
        () => refuse(socket, 503, 'Service Unavailable'),
      )
      .catch(() => socket.destroy());
  });

  function connect(socket: WebSocket, userId: number | null, names: string[]): void {
    const client: Client = { socket, userId, channels: names, alive: true };
    clients.add(client);
    for (const name of names) addTo(channels, name, client);
    if (userId !== null) addTo(byUser, userId, client);
    socket.on('pong', () => (client.alive = true));
    // The app only listens; whatever a client sends is dropped unread.
    socket.on('message', () => {});
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clients.delete(client);
      for (const name of client.channels) removeFrom(channels, name, client);
      if (userId !== null) removeFrom(byUser, userId, client);
    });
  }

  // A peer that stopped answering pings (a dead network path, or a client that only holds the
  // descriptor) is dropped at the next round: within two rounds of its last answer.
  const keepalive = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }, config.wsPingIntervalMs);
  keepalive.unref();

  bus.onChange((up) => {
    for (const client of clients) client.socket.close(CLOSE_SERVICE_RESTART, up ? 'resync' : 'bus lost');
  });

  ctx.auth.onForget((userId) => {
    for (const client of byUser.get(userId) ?? []) client.socket.close(CLOSE_CREDENTIAL_CHANGED, 'credential changed');
  });

  function send(client: Client, data: Buffer): void {
    const ws = client.socket;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    ws.send(data, { binary: false });
  }

  /** Sends to this process's connections on the channels; encode is called once, and only when one is there. */
  function deliver(names: string[], encode: () => Buffer): void {
    let data: Buffer | undefined;
    const reached = names.length > 1 ? new Set<Client>() : null;
    for (const name of names) {
      const set = channels.get(name);
      if (!set) continue;
      data ??= encode();
      for (const client of set) {
        if (reached) {
          if (reached.has(client)) continue;
          reached.add(client);
        }
        send(client, data);
      }
    }
  }

  /**
   * With other processes, each gets the frame once, encoded here: the channel list as JSON, a
   * newline (JSON text has none of its own), then the frame as it goes out. This process's own
   * connections get it at once; the others deliver it to theirs as it comes.
   */
  function publishEach(names: string[], frame: unknown): void {
    if (!bus.shared) {
      deliver(names, () => Buffer.from(JSON.stringify(frame)));
      return;
    }
    const head = JSON.stringify(names);
    const message = Buffer.from(`${head}\n${JSON.stringify(frame)}`);
    const data = message.subarray(Buffer.byteLength(head) + 1);
    deliver(names, () => data);
    // Lost while Redis is away: the apps load what they missed when their connection comes back.
    bus.publish(REALTIME_TOPIC, message).catch(() => undefined);
  }

  bus.subscribe(REALTIME_TOPIC, (message) => {
    const end = message.indexOf(0x0a);
    let names: unknown;
    try {
      names = JSON.parse(message.toString('utf8', 0, end));
    } catch {
      return;
    }
    if (end > 0 && Array.isArray(names) && names.every((n) => typeof n === 'string'))
      deliver(names, () => message.subarray(end + 1));
  });

  const publish = (channel: string, frame: unknown) => publishEach([channel], frame);

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(config.wsPort, config.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });

  return {
    port: (httpServer.address() as AddressInfo).port,
    publish,
    publishEach,
    publishSystem(action, param) {
      publish('system', { type: 'system', action, param });
    },
    issueTicket: (userId) => tickets.issue(userId),
    connectionCount() {
      return clients.size;
    },
    connectionCap: cap,
    ticketCount: (userId) => tickets.count(userId),
    async close() {
      clearInterval(keepalive);
      perAddress.stop();
      for (const client of clients) client.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
