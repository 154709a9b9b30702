import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Sql } from './db/sql.ts';
import type { Shared } from './shared/index.ts';
import type { WindowLimit } from './shared/limits.ts';

/** A user whose Basic credential was verified. */
export interface AuthedUser {
  id: number;
  email: string;
  /** The device secret the request came with; absent for a password. */
  deviceId?: number;
}

/** What a mail and password came to: the user, or a refusal (429 while the sign-in limits hold). */
export type SignInCheck =
  { ok: true; user: AuthedUser } | { ok: false; status: 401 | 429; message: string; retryAfterMs?: number };

export interface Auth {
  /**
   * The user behind the request's Basic credential, or null when it is missing or wrong; at
   * once, without a promise, when nothing had to be read.
   */
  authenticate(request: FastifyRequest): AuthedUser | null | Promise<AuthedUser | null>;
  /** Like authenticate, but answers 401 JSON itself and yields null when there is no valid user. */
  requireUser(request: FastifyRequest, reply: FastifyReply): Promise<AuthedUser | null>;
  /**
   * Checks a mail and password typed into one of the server's own pages, under the same
   * limits and with the same memory as the Basic credential of the app's calls.
   */
  signIn(credential: { email: string; password: string }, address: string): Promise<SignInCheck>;
  /** A new device secret of the user, to be sent as the Basic password ("lvd1.…"). */
  issueDeviceSecret(userId: number): Promise<string>;
  /** Ends the device secret the user's request came with (logout); nothing for a password. */
  endDeviceSecret(user: AuthedUser): Promise<void>;
  /**
   * Forgets remembered credentials and tickets of a user (password change, reset, new social
   * secret), in every process: settles once the others were told.
   */
  forgetUser(userId: number): Promise<void>;
  /**
   * Called with the user's id whenever forgetUser runs, in this process or another (realtime
   * closes that user's connections).
   */
  onForget(listener: (userId: number) => void): void;
}

export interface Realtime {
  /** Sends one JSON frame to every connection subscribed to the channel. */
  publish(channel: string, frame: unknown): void;
  /** Sends one JSON frame on each of the channels (encoded once); a connection on several gets it once. */
  publishEach(channels: string[], frame: unknown): void;
  /** Sends a system notice on the public "system" channel. */
  publishSystem(action: string, param?: unknown): void;
  /** A short-lived, single-use ticket that opens the user's personal channels (in any process). */
  issueTicket(userId: number): Promise<string>;
  close(): Promise<void>;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /**
   * Takes one of the recipient's mails of the hour; false when the recipient had them all.
   * Call it before a mail is made, and send only when it said yes.
   */
  reserve(to: string): Promise<boolean>;
  send(message: MailMessage): Promise<void>;
}

/** What every route module gets. */
export interface AppContext {
  config: Config;
  /** The database (SQLite, or PostgreSQL when DATABASE_URL is set), reached through the repositories. */
  sql: Sql;
  auth: Auth;
  realtime: Realtime;
  /** What the server's processes share (Redis, or this process alone). */
  shared: Shared;
  mailer: Mailer;
  /**
   * Milliseconds since 1970: this process's clock, which tests replace (the mail count on
   * SQLite; the shared limits follow Date, and Redis and PostgreSQL their own clocks).
   */
  now: () => number;
  /** New accounts per address, by mail and through the social pages alike, counted for all processes. */
  signups: WindowLimit;
}

/** What each area's plugin is registered with. */
export interface AreaOptions {
  ctx: AppContext;
}

/**
 * What one area asks of the others, handed in by the composition root (areas.ts, which app.ts
 * and the seed import) before anything runs: an area imports no other area, only its own
 * interface, which names the records it reads by the fields it reads.
 */
export function areaNeeds<T extends object>(area: string): { wire(needs: T): void; need(): T } {
  let wired: T | undefined;
  return {
    wire(needs) {
      wired = needs;
    },
    need() {
      if (!wired) throw new Error(`the ${area} area runs before the composition root wired what it needs`);
      return wired;
    },
  };
}
