import { BE_URL_API } from './env';
import type { Id, TicketRecord } from './records';
import { ask, type Answer } from './request';
import { storage } from './storage';
import { User } from './User';

/** Where the device keeps the tickets of the signed-in account. */
const KEY = 'tickets';

/** What the device keeps: one account's tickets, by event id. */
interface Kept {
  user: string;
  tickets: Record<string, { ticket: TicketRecord; at: number }>;
}

/** What the ticket screen can show. */
export type TicketShown =
  /** Fresh from the server. */
  | { ticket: TicketRecord; offline: false }
  /** Kept on the device since `at` (ms): the server could not be reached, or could not answer. */
  | { ticket: TicketRecord; offline: true; at: number }
  /** Nothing: no answer and nothing kept, no ticket to this event, or a server fault. */
  | { ticket: null; problem: 'offline' | 'no-ticket' | 'server' };

const signedInId = (): string | null => (User.state.isLogined && User.state.id != null ? String(User.state.id) : null);

/**
 * The signed-in user's tickets at the door. Each one fetched is kept on the device for that
 * account, so it shows in a hall without a network; logout and another account's sign-in drop
 * them all.
 */
class TicketStore {
  private async read(user: string): Promise<Kept> {
    const empty: Kept = { user, tickets: {} };
    const text = await storage.read(KEY);
    if (!text) return empty;
    try {
      const kept = JSON.parse(text) as Kept;
      // Another account's tickets are never shown, nor kept beside this one's.
      return kept && kept.user === user && typeof kept.tickets === 'object' && kept.tickets ? kept : empty;
    } catch {
      return empty;
    }
  }

  /** The ticket kept for this event, without asking the server. */
  async kept(eventId: Id): Promise<{ ticket: TicketRecord; at: number } | null> {
    const user = signedInId();
    if (!user) return null;
    const kept = await this.read(user);
    return signedInId() === user ? (kept.tickets[String(eventId)] ?? null) : null;
  }

  /** Changes what is kept, unless the session that asked has ended meanwhile. */
  private async change(user: string, edit: (kept: Kept) => void): Promise<void> {
    const kept = await this.read(user);
    // Checked and saved in one go: a logout issued before this point has its drop run after the save.
    if (signedInId() !== user) return;
    edit(kept);
    await storage.save(KEY, kept);
  }

  /** Asks the server for the ticket; keeps a fresh one, and falls back on the kept one when it cannot. */
  async load(eventId: Id): Promise<TicketShown> {
    const user = signedInId();
    if (!user) return { ticket: null, problem: 'no-ticket' };
    const event = String(eventId);
    let result: Answer<TicketRecord>;
    try {
      result = await ask(
        `${BE_URL_API()}/api/user/ticket?event_id=${encodeURIComponent(event)}`,
        User.opt,
        'TicketRecord',
      );
    } catch (error) {
      console.log('Ticket error', error);
      return this.fallback(event, 'offline');
    }
    if (!result.problem && typeof result.answer?.code === 'string' && result.answer.code !== '') {
      const ticket = result.answer;
      await this.change(user, (kept) => {
        kept.tickets[event] = { ticket, at: Date.now() };
      });
      return { ticket, offline: false };
    }
    const status = result.problem?.status;
    // The server says there is no ticket (no longer): the kept one goes too.
    if (status === 403 || status === 404) {
      await this.change(user, (kept) => {
        delete kept.tickets[event];
      });
      return { ticket: null, problem: 'no-ticket' };
    }
    return this.fallback(event, 'server');
  }

  private async fallback(event: string, problem: 'offline' | 'server'): Promise<TicketShown> {
    const kept = await this.kept(event);
    return kept ? { ticket: kept.ticket, offline: true, at: kept.at } : { ticket: null, problem };
  }

  /** Drops every kept ticket (logout, another account). */
  forget(): Promise<void> {
    return storage.remove([KEY]);
  }
}

export const Ticket = new TicketStore();
