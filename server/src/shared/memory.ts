import crypto from 'node:crypto';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import { TICKET_TTL_MS, type Bus, type Shared, type SharedSettings, type TicketStore } from './types.ts';

/** Claims remembered at most; past it the oldest go first (they are long decided). */
const MAX_CLAIMS = 10_000;

/** The shared state of a server that runs as one process: all of it in this process's memory. */
export function memoryShared(config: SharedSettings): Shared {
  const claims = new Map<string, number>();
  const bus: Bus = {
    shared: false,
    publish: async () => undefined,
    subscribe: () => undefined,
    onChange: () => undefined,
  };
  return {
    bus,
    tickets: memoryTickets(config),
    limiter: ({ name, points, durationSec }) =>
      new RateLimiterMemory({ keyPrefix: name, points, duration: durationSec }),
    async claim(name, ttlMs) {
      const now = Date.now();
      const until = claims.get(name);
      if (until !== undefined && until > now) return false;
      claims.delete(name);
      claims.set(name, now + ttlMs);
      while (claims.size > MAX_CLAIMS) claims.delete(claims.keys().next().value as string);
      return true;
    },
    ping: async () => undefined,
    onError: () => undefined,
    close: async () => undefined,
  };
}

/** The HMAC a ticket is kept under: a leaked store gives no ticket that works. */
export function ticketKey(secret: string, ticket: string): string {
  return crypto.createHmac('sha256', secret).update(`ws-ticket\n${ticket}`).digest('base64');
}

export const newTicket = () => crypto.randomBytes(24).toString('base64url');

/** Longer than any ticket made here: refused unread. */
export const MAX_TICKET_LENGTH = 200;

export function memoryTickets(config: SharedSettings): TicketStore {
  // Every ticket lives equally long, so the order they were issued in is also the order they
  // expire in: a queue of their keys gives the oldest in constant time (a Map's first entry does
  // not: deleted ones are skipped one by one until the table is rebuilt). Keys of tickets already
  // gone stay in the queue until they reach its front. Each user's few outstanding tickets are
  // listed for the per-user cap.
  const tickets = new Map<string, { userId: number; until: number }>();
  const ticketsOf = new Map<number, string[]>();
  let queue: string[] = [];
  let front = 0;

  function dropTicket(key: string): void {
    const entry = tickets.get(key);
    if (!entry) return;
    tickets.delete(key);
    const own = ticketsOf.get(entry.userId);
    if (!own) return;
    const i = own.indexOf(key);
    if (i >= 0) own.splice(i, 1);
    if (own.length === 0) ticketsOf.delete(entry.userId);
  }

  /** Drops expired tickets from the front, and the oldest while the map is full. */
  function makeRoom(now: number): void {
    while (front < queue.length) {
      const key = queue[front];
      const entry = tickets.get(key);
      if (entry && entry.until > now && tickets.size < config.wsMaxTickets) break;
      dropTicket(key);
      front++;
    }
    // Rebuilt once the dropped part or the gone keys outweigh the rest: constant time on average.
    if (front > 1024 && front * 2 > queue.length) {
      queue = queue.slice(front);
      front = 0;
    } else if (queue.length - front > 2 * config.wsMaxTickets + 1024) {
      queue = queue.slice(front).filter((key) => tickets.has(key));
      front = 0;
    }
  }

  return {
    async issue(userId) {
      const own = ticketsOf.get(userId) ?? [];
      while (own.length >= config.wsMaxTicketsPerUser) {
        const oldest = own[0];
        if (tickets.has(oldest)) dropTicket(oldest);
        else own.shift();
      }
      const now = Date.now();
      makeRoom(now);
      const ticket = newTicket();
      const key = ticketKey(config.secret, ticket);
      tickets.set(key, { userId, until: now + TICKET_TTL_MS });
      queue.push(key);
      own.push(key);
      ticketsOf.set(userId, own);
      return ticket;
    },
    async take(ticket) {
      if (ticket.length > MAX_TICKET_LENGTH) return null;
      const key = ticketKey(config.secret, ticket);
      const entry = tickets.get(key);
      if (!entry) return null;
      dropTicket(key);
      return entry.until > Date.now() ? entry.userId : null;
    },
    async dropUser(userId) {
      for (const key of [...(ticketsOf.get(userId) ?? [])]) dropTicket(key);
    },
    async count(userId) {
      return userId === undefined ? tickets.size : (ticketsOf.get(userId)?.length ?? 0);
    },
  };
}
