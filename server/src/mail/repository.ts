import type { Sql } from '../db/sql.ts';

/** Advisory lock space of the per-recipient mail counts ("mail"). */
const MAIL_LOCK = 0x6d61696c;

/**
 * Notes one mail to the recipient unless `max` were sent since `since`; yields whether it
 * was noted. Sends before `since` are forgotten on the way. The count and the note are one
 * step: on PostgreSQL, where other processes count too, under a lock per recipient.
 */
export function noteMailUnlessFull(
  sql: Sql,
  recipient: string,
  at: number,
  since: number,
  max: number,
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [MAIL_LOCK, recipient]);
    await tx.run('DELETE FROM mail_sends WHERE sent_at <= ?', [since]);
    const sent = await tx.get<{ n: number }>(
      'SELECT count(*) AS n FROM mail_sends WHERE recipient = ? AND sent_at > ?',
      [recipient, since],
    );
    if ((sent?.n ?? 0) >= max) return false;
    await tx.run('INSERT INTO mail_sends (recipient, sent_at) VALUES (?, ?)', [recipient, at]);
    return true;
  });
}
