import type { RateLimiterAbstract } from 'rate-limiter-flexible';
import type { Config } from '../config.ts';

/** The settings the shared state is made from. */
export type SharedSettings = Pick<
  Config,
  'redisUrl' | 'redisKeyPrefix' | 'secret' | 'wsMaxTickets' | 'wsMaxTicketsPerUser'
>;

/**
 * What the server's processes share: messages between them, realtime tickets, the counters of
 * the limits and one-time claims. Held in this process when REDIS_URL is not set (the single
 * process of `npm start`), in Redis when it is.
 */
export interface Shared {
  bus: Bus;
  tickets: TicketStore;
  /** A counter store for rate-limiter-flexible that every process sees. */
  limiter(options: LimiterOptions): RateLimiterAbstract;
  /**
   * True for the first caller of a name within ttlMs, in whichever process; false for the others.
   * For work that one process should do for all (a notice the catalogue poll of each one sees).
   */
  claim(name: string, ttlMs: number): Promise<boolean>;
  /** Settles when the store answers; rejects while it cannot be reached. */
  ping(): Promise<void>;
  /** Called when the store cannot be reached (it is retried by itself). */
  onError(listener: (err: Error) => void): void;
  close(): Promise<void>;
}

/** Messages between the processes. */
export interface Bus {
  /** false: this process is the only one, and publish sends nothing. */
  readonly shared: boolean;
  /** Sends to every other process; settles once the store has handed it to them. */
  publish(topic: string, message: Buffer): Promise<void>;
  /** Handles what the other processes publish on the topic (never this process's own). */
  subscribe(topic: string, handler: (message: Buffer) => void): void;
  /**
   * Called when the bus is lost (false: what the others publish no longer arrives, nor what this
   * process publishes there) and when it is back (true). Never for a bus that is not shared.
   */
  onChange(listener: (up: boolean) => void): void;
}

/** Realtime tickets: short-lived, single-use, a few per user. */
export interface TicketStore {
  issue(userId: number): Promise<string>;
  /** The user of a ticket, once: null when it is unknown, used, ended or expired. */
  take(ticket: string): Promise<number | null>;
  /** Ends every ticket of the user. */
  dropUser(userId: number): Promise<void>;
  /** Outstanding tickets, of one user or in all (for tests and benchmarks). */
  count(userId?: number): Promise<number>;
}

export interface LimiterOptions {
  /** Tells this limiter's keys from the others'. */
  name: string;
  points: number;
  /** Whole seconds, as Redis keeps them. */
  durationSec: number;
}

/** How long a realtime ticket can be used. */
export const TICKET_TTL_MS = 60_000;
