import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { hashPassword } from './passwords.ts';
import { createPerson, type PersonFields } from './people.ts';

/** Creates a person who signs in with a mail and password; the password is hashed here. */
export async function createAccount(
  db: Db,
  config: Pick<Config, 'scryptCost'>,
  fields: Omit<PersonFields, 'password_hash' | 'email'> & { email: string; password: string },
): Promise<number> {
  const { password, ...rest } = fields;
  const password_hash = await hashPassword(password, config.scryptCost);
  return createPerson(db, { ...rest, password_hash });
}

export function findUserIdByEmail(db: Db, email: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  return row?.id ?? null;
}
