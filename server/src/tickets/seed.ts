import type { Config } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import { hashPassword } from '../shared/passwords.ts';

/** The demo organiser, who signs in on the check-in page; seeded only with a password set for it. */
export const DEMO_ORGANISER = {
  email: 'door@orvik.example',
  ua_first_name: 'Ірина',
  ua_last_name: 'Савченко',
  en_first_name: 'Iryna',
  en_last_name: 'Savchenko',
} as const;

/** Creates the demo organiser when DEMO_ORGANISER_PASSWORD is set; yields its id, or null. */
export async function seedOrganiser(sql: Sql, config: Config): Promise<number | null> {
  const password = config.demoOrganiserPassword;
  if (!password) return null;
  const hash = await hashPassword(password, config.scryptCost);
  const o = DEMO_ORGANISER;
  const row = await sql.get<{ id: number }>(
    `INSERT INTO users (email, password_hash, ua_first_name, ua_last_name, en_first_name, en_last_name, ua_position, en_position, company, default_lang, role)
     VALUES (?, ?, ?, ?, ?, ?, 'Реєстрація учасників', 'Attendee check-in', 'Orvik', 'ua', 'organiser') RETURNING id`,
    [o.email, hash, o.ua_first_name, o.ua_last_name, o.en_first_name, o.en_last_name],
  );
  return row?.id ?? null;
}
