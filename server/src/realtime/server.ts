import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { AppContext, Realtime } from '../context.ts';

export const TICKET_TTL_MS = 60_000;
/** Frames from clients are never needed; anything larger than this closes the connection. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** A client that stops reading is dropped once this much waits for it. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
export const PING_EVERY_MS = 30_000;
/** Close code sent when the user's credential stopped being valid. */
export const CLOSE_CREDENTIAL_CHANGED = 4001;

const PATH_PREFIX = '/subscribe_to_channels/';
const PUBLIC_CHANNELS = new Set(['glnews', 'system']);
const PERSONAL_CHANNEL = /^(?:news|msg|fb_feed|system)_([1-9][0-9]{0,15})$/;
const MAX_CHANNELS = 32;
const MAX_TICKETS = 100_000;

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
  // Only an HMAC of each ticket is kept, like credentials.
  const tickets = new Map<string, { userId: number; until: number }>();
  const ticketKey = (ticket: string) => crypto.createHmac('sha256', config.secret).update(`ws-ticket\n${ticket}`).digest('base64');

  function takeTicket(ticket: string | null): number | null {
    if (!ticket || ticket.length > 200) return null;
    const key = ticketKey(ticket);
    const entry = tickets.get(key);
    if (!entry) return null;
    tickets.delete(key);
    return entry.until > Date.now() ? entry.userId : null;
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
    const userId = takeTicket(url.searchParams.get('ticket'));
    const allowed = allowedChannels(list, userId);
    wss.handleUpgrade(request, socket, head, (ws) => connect(ws, userId, allowed));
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

  // A peer that stopped answering pings (a dead network path) is dropped at the next round.
  const keepalive = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }, PING_EVERY_MS);
  keepalive.unref();

  ctx.auth.onForget((userId) => {
    for (const client of byUser.get(userId) ?? []) client.socket.close(CLOSE_CREDENTIAL_CHANGED, 'credential changed');
    for (const [key, entry] of tickets) if (entry.userId === userId) tickets.delete(key);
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

  function publishEach(names: string[], frame: unknown): void {
    let data: Buffer | undefined;
    const reached = names.length > 1 ? new Set<Client>() : null;
    for (const name of names) {
      const set = channels.get(name);
      if (!set) continue;
      data ??= Buffer.from(JSON.stringify(frame));
      for (const client of set) {
        if (reached) {
          if (reached.has(client)) continue;
          reached.add(client);
        }
        send(client, data);
      }
    }
  }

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
    issueTicket(userId) {
      const now = Date.now();
      if (tickets.size >= MAX_TICKETS) {
        for (const [key, entry] of tickets) if (entry.until <= now) tickets.delete(key);
        while (tickets.size >= MAX_TICKETS) tickets.delete(tickets.keys().next().value as string);
      }
      const ticket = crypto.randomBytes(24).toString('base64url');
      tickets.set(ticketKey(ticket), { userId, until: now + TICKET_TTL_MS });
      return ticket;
    },
    connectionCount() {
      return clients.size;
    },
    async close() {
      clearInterval(keepalive);
      for (const client of clients) client.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
