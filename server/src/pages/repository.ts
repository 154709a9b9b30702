import type { Sql } from '../db/sql.ts';

/** One-time tokens of the server's own forms, by the hash of the token (never the token itself). */

export async function insertFormToken(
  sql: Sql,
  token: { hash: string; kind: string; subject: string; bindingHash: string; expiresAt: number },
  forgetBefore: number,
): Promise<void> {
  await sql.run('DELETE FROM form_tokens WHERE expires_at < ?', [forgetBefore]);
  await sql.run(
    'INSERT INTO form_tokens (token_hash, kind, subject, binding_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
    [token.hash, token.kind, token.subject, token.bindingHash, token.expiresAt],
  );
}

/** Marks the token used and yields its subject, when it was unused, unexpired, of that kind and binding; one statement. */
export async function useFormToken(
  sql: Sql,
  hash: string,
  kind: string,
  bindingHash: string,
  now: number,
): Promise<string | null> {
  const row = await sql.get<{ subject: string }>(
    `UPDATE form_tokens SET used = 1
     WHERE token_hash = ? AND kind = ? AND used = 0 AND expires_at > ? AND binding_hash = ?
     RETURNING subject`,
    [hash, kind, now, bindingHash],
  );
  return row?.subject ?? null;
}

/** The subject of an unused, unexpired link token (bound to no browser), leaving it unused. */
export async function formTokenSubject(sql: Sql, hash: string, kind: string, now: number): Promise<string | null> {
  const row = await sql.get<{ subject: string }>(
    "SELECT subject FROM form_tokens WHERE token_hash = ? AND kind = ? AND used = 0 AND expires_at > ? AND binding_hash = ''",
    [hash, kind, now],
  );
  return row?.subject ?? null;
}
