import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Connections the REST and realtime servers may hold at once. */
export interface ConnectionCaps {
  rest: number;
  realtime: number;
}

/**
 * The settings' caps, shrunk together in their proportion where the process has too few
 * descriptors for both: `reserve` stay free for the database and files, or half of them where
 * the limit is below twice the reserve.
 */
export function connectionCaps(wanted: ConnectionCaps, fdLimit: number | null, reserve: number): ConnectionCaps {
  if (fdLimit === null || !Number.isFinite(fdLimit)) return wanted;
  const budget = Math.max(fdLimit - reserve, Math.floor(fdLimit / 2));
  const sum = wanted.rest + wanted.realtime;
  if (sum <= budget) return wanted;
  const rest = Math.max(1, Math.floor((budget * wanted.rest) / sum));
  return { rest, realtime: Math.max(1, budget - rest) };
}

/**
 * Holds the REST server to `total` connections, and `perAddress` of them from one address,
 * counted as each is accepted: sockets that never send a request take a descriptor too. Past
 * either cap the socket is closed at once. `perAddress` 0: no cap per address (behind a proxy,
 * where every connection comes from the proxy).
 */
export function capConnections(server: Server, total: number, perAddress: number): void {
  // Node closes a connection beyond this before anything reads it.
  server.maxConnections = total;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = open.get(address) ?? 0;
    if (mine >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, mine + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
