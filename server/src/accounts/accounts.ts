import type { Config } from '../config.ts';
import type { Sql, SqlParam } from '../db/sql.ts';
import { hashPassword } from '../shared/passwords.ts';
import { PERSON_FIELD_NAMES, toPerson, type Person, type PersonFields } from '../db/people.ts';
import { insertUser, personRowsByIds, userIdByEmail } from './repository.ts';

/**
 * Creates a person and returns the id. Without a password the person cannot sign in
 * (speakers and participants of the demo content); no hashing happens here.
 */
export function createPerson(sql: Sql, fields: PersonFields): Promise<number> {
  // Column names come from this fixed list only, never from the caller.
  for (const k of Object.keys(fields))
    if (!PERSON_FIELD_NAMES.has(k)) throw new Error(`createPerson: unknown field ${k}`);
  const columns = Object.entries(fields).flatMap(([k, v]): [string, SqlParam][] => (v === undefined ? [] : [[k, v]]));
  return insertUser(sql, columns);
}

/** Creates a person who signs in with a mail and password; the password is hashed here. */
export async function createAccount(
  sql: Sql,
  config: Pick<Config, 'scryptCost'>,
  fields: Omit<PersonFields, 'password_hash' | 'email'> & { email: string; password: string },
): Promise<number> {
  const { password, ...rest } = fields;
  const password_hash = await hashPassword(password, config.scryptCost);
  return createPerson(sql, { ...rest, password_hash });
}

export function findUserIdByEmail(sql: Sql, email: string): Promise<number | null> {
  return userIdByEmail(sql, email);
}

/** Person records by id as others see them, for the given ids (unknown ids are skipped). */
export async function peopleByIds(
  sql: Sql,
  ids: number[],
  options: { phone?: boolean } = {},
): Promise<Map<number, Person>> {
  const out = new Map<number, Person>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    for (const row of await personRowsByIds(sql, unique.slice(i, i + 500))) out.set(row.id, toPerson(row, options));
  }
  return out;
}
