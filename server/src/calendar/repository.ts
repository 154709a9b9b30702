import type { Sql } from '../db/sql.ts';
import type { AgendaRow, EventAgenda, EventRow, Lang } from './calendar.ts';

export interface TokenRow {
  user_id: number;
  nonce: string;
  token_hash: string;
}

const AGENDA_COLUMNS = `id, parent_id, item_key, datetime_start, datetime_end, is_title, ua_title_full, en_title_full,
  ua_location, en_location, ua_description, en_description, sequence`;
const EVENT_COLUMNS = 'id, timezone, ua_title_full, en_title_full, ua_location, en_location';

/** The calendar's reads and writes: feed tokens, and the agendas and bookmarks the files are made of. */
export function calendarRepository(sql: Sql) {
  const tokenOf = (userId: number) =>
    sql.get<TokenRow>('SELECT user_id, nonce, token_hash FROM calendar_tokens WHERE user_id = ?', [userId]);
  return {
    tokenOf,

    /** Keeps the user's token when there is one already (two first visits at once make one). */
    async addToken(userId: number, nonce: string, tokenHash: string, now: number): Promise<TokenRow> {
      await sql.run(
        'INSERT INTO calendar_tokens (user_id, nonce, token_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
        [userId, nonce, tokenHash, now],
      );
      return (await tokenOf(userId))!;
    },

    /** Puts a new token in place of the user's old one, which stops working with this statement. */
    async replaceToken(userId: number, nonce: string, tokenHash: string, now: number): Promise<void> {
      await sql.run(
        `INSERT INTO calendar_tokens (user_id, nonce, token_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nonce = excluded.nonce, token_hash = excluded.token_hash, created_at = excluded.created_at`,
        [userId, nonce, tokenHash, now],
      );
    },

    /** The owner of a token and the language the feed speaks to them in. */
    ownerOf(tokenHash: string): Promise<{ user_id: number; default_lang: Lang } | undefined> {
      return sql.get(
        'SELECT t.user_id, u.default_lang FROM calendar_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
        [tokenHash],
      );
    },

    event(eventId: number): Promise<EventRow | undefined> {
      return sql.get<EventRow>(`SELECT ${EVENT_COLUMNS} FROM events WHERE id = ?`, [eventId]);
    },

    async agenda(eventId: number): Promise<EventAgenda | undefined> {
      const event = await sql.get<EventRow>(`SELECT ${EVENT_COLUMNS} FROM events WHERE id = ?`, [eventId]);
      if (!event) return undefined;
      const items = await sql.all<AgendaRow>(
        `SELECT ${AGENDA_COLUMNS} FROM agenda_items WHERE event_id = ? ORDER BY position`,
        [eventId],
      );
      return { event, items };
    },
  };
}

export type CalendarRepository = ReturnType<typeof calendarRepository>;
