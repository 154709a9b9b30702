import type { Sql, SqlParam } from '../db/sql.ts';
import { inList, marks } from '../db/index.ts';
import { PERSON_COLUMNS, type PersonRow } from '../db/people.ts';

/** The accounts' SQL: people (users), their sign-in secrets and the password reset tokens. */

/** Inserts a person with the given columns (names checked by the caller) and yields the id. */
export async function insertUser(sql: Sql, columns: [name: string, value: SqlParam][]): Promise<number> {
  const row =
    columns.length === 0
      ? await sql.get<{ id: number }>('INSERT INTO users DEFAULT VALUES RETURNING id')
      : await sql.get<{ id: number }>(
          `INSERT INTO users (${columns.map(([k]) => k).join(', ')}) VALUES (${marks(columns.length)}) RETURNING id`,
          columns.map(([, v]) => v),
        );
  return row!.id;
}

/** Public rows of the people with these ids (at most a few hundred at once); unknown ids are left out. */
export async function personRowsByIds(sql: Sql, ids: number[]): Promise<PersonRow[]> {
  if (ids.length === 0) return [];
  const list = inList(ids);
  return sql.all<PersonRow>(`SELECT ${PERSON_COLUMNS()} FROM users WHERE id IN (${list.marks})`, list.values);
}

export async function userIdByEmail(sql: Sql, email: string): Promise<number | null> {
  return (await sql.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))?.id ?? null;
}

export interface SignInRow {
  id: number;
  email: string;
  password_hash: string | null;
  social_hash: string | null;
  credential_generation: number;
}

/** What a sign-in checks, by mail (case aside). */
export function signInRow(sql: Sql, email: string): Promise<SignInRow | undefined> {
  return sql.get<SignInRow>(
    'SELECT id, email, password_hash, social_hash, credential_generation FROM users WHERE email = ?',
    [email],
  );
}

/** The account's credential generation (raised by every password change); undefined when it is gone. */
export async function credentialGeneration(sql: Sql, userId: number): Promise<number | undefined> {
  const row = await sql.get<{ g: number }>('SELECT credential_generation AS g FROM users WHERE id = ?', [userId]);
  return row === undefined ? undefined : Number(row.g);
}

// ---- Device secrets ----

/** Stores a device secret's hash and yields its id; beyond `keep` per account the oldest go. */
export function insertDeviceSecret(
  sql: Sql,
  userId: number,
  secretHash: string,
  now: number,
  keep: number,
): Promise<number> {
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO device_secrets (user_id, secret_hash, created_at) VALUES (?, ?, ?) RETURNING id',
      [userId, secretHash, now],
    );
    await tx.run(
      `DELETE FROM device_secrets WHERE user_id = ? AND id NOT IN
        (SELECT id FROM device_secrets WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      [userId, userId, keep],
    );
    return Number(row!.id);
  });
}

export interface DeviceSecretRow {
  user_id: number;
  email: string;
  secret_hash: string;
}

/** A device secret by id, with its account's mail: one read by key. */
export function deviceSecretRow(sql: Sql, id: number): Promise<DeviceSecretRow | undefined> {
  return sql.get<DeviceSecretRow>(
    'SELECT d.user_id, u.email, d.secret_hash FROM device_secrets d JOIN users u ON u.id = d.user_id WHERE d.id = ?',
    [id],
  );
}

export async function deleteDeviceSecret(sql: Sql, id: number, userId: number): Promise<void> {
  await sql.run('DELETE FROM device_secrets WHERE id = ? AND user_id = ?', [id, userId]);
}

export async function deviceSecretCount(sql: Sql, userId: number): Promise<number> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM device_secrets WHERE user_id = ?', [userId]);
  return Number(row?.n ?? 0);
}

export async function emailOf(sql: Sql, userId: number): Promise<string | null> {
  return (await sql.get<{ email: string | null }>('SELECT email FROM users WHERE id = ?', [userId]))?.email ?? null;
}

export async function setLastOnline(sql: Sql, userId: number, at: string): Promise<void> {
  await sql.run('UPDATE users SET last_online = ? WHERE id = ?', [at, userId]);
}

export async function firebaseKeyOf(sql: Sql, userId: number): Promise<string | undefined> {
  return (await sql.get<{ firebase_key: string }>('SELECT firebase_key FROM users WHERE id = ?', [userId]))
    ?.firebase_key;
}

/** Gives the device token to the user, taking it from whoever had it. */
export function takeFirebaseKey(sql: Sql, userId: number, key: string): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.run("UPDATE users SET firebase_key = '' WHERE firebase_key = ? AND id <> ?", [key, userId]);
    await tx.run('UPDATE users SET firebase_key = ? WHERE id = ?', [key, userId]);
  });
}

export interface ProfileRow extends PersonRow {
  email: string | null;
  default_lang: 'ua' | 'en';
  cell_personal: string;
  listed: number;
  show_phone: number;
  show_company: number;
  show_position: number;
}

export function profileRow(sql: Sql, userId: number): Promise<ProfileRow | undefined> {
  return sql.get<ProfileRow>(`SELECT ${PERSON_COLUMNS()}, email, default_lang FROM users WHERE id = ?`, [userId]);
}

/** The language the user reads the app in. */
export async function userLang(sql: Sql, userId: number): Promise<string | undefined> {
  return (await sql.get<{ default_lang: string }>('SELECT default_lang FROM users WHERE id = ?', [userId]))
    ?.default_lang;
}

export async function photoOf(sql: Sql, userId: number): Promise<string | undefined> {
  return (await sql.get<{ photo: string }>('SELECT photo FROM users WHERE id = ?', [userId]))?.photo;
}

/** Writes the given columns of a person (names checked by the caller). */
export async function updateUser(sql: Sql, userId: number, columns: [name: string, value: SqlParam][]): Promise<void> {
  if (columns.length === 0) return;
  await sql.run(`UPDATE users SET ${columns.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`, [
    ...columns.map(([, v]) => v),
    userId,
  ]);
}

/** The demo seed's view of an account: its mail and names. */
export function accountNames(sql: Sql, userId: number) {
  return sql.get<{
    email: string;
    ua_first_name: string;
    ua_last_name: string;
    en_first_name: string;
    en_last_name: string;
  }>(
    'SELECT email, ua_first_name, ua_last_name, en_first_name, en_last_name FROM users WHERE id = ? AND email IS NOT NULL',
    [userId],
  );
}

// ---- Password resets ----

export function resetRecipient(sql: Sql, email: string) {
  return sql.get<{ id: number; email: string; default_lang: 'ua' | 'en' }>(
    'SELECT id, email, default_lang FROM users WHERE email = ?',
    [email],
  );
}

export async function insertPasswordReset(
  sql: Sql,
  tokenHash: string,
  userId: number,
  expiresAt: number,
): Promise<void> {
  await sql.run('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
    tokenHash,
    userId,
    expiresAt,
  ]);
}

/** The reset token of that hash, when it was sent to that mail. */
export function passwordReset(sql: Sql, tokenHash: string, email: string) {
  return sql.get<{ user_id: number; expires_at: number; used: number }>(
    `SELECT r.user_id, r.expires_at, r.used FROM password_resets r JOIN users u ON u.id = r.user_id
      WHERE r.token_hash = ? AND u.email = ?`,
    [tokenHash, email],
  );
}

/**
 * Sets the new password hash with the token, which is used up with every other token of
 * the user. Taken once: of two uses at the same moment only one changes the password.
 */
export function resetPassword(
  sql: Sql,
  tokenHash: string,
  userId: number,
  passwordHash: string,
  now: number,
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const taken = await tx.run(
      'UPDATE password_resets SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?',
      [tokenHash, now],
    );
    if (taken.changes !== 1) return false;
    await tx.run('UPDATE password_resets SET used = 1 WHERE user_id = ?', [userId]);
    // Every other way into the account ends with the old password: the social secret, the
    // devices' secrets, and (through the generation) what any process remembers.
    await tx.run(
      'UPDATE users SET password_hash = ?, social_hash = NULL, credential_generation = credential_generation + 1 WHERE id = ?',
      [passwordHash, userId],
    );
    await tx.run('DELETE FROM device_secrets WHERE user_id = ?', [userId]);
    return true;
  });
}
