import { z } from 'zod';
import type { Db } from '../db/index.ts';
import { accessibleEventIds } from '../events/access.ts';
import { unreadOf } from '../chat/rooms.ts';
import { PERSON_COLUMNS, toPerson, type PersonRow } from './people.ts';

interface UserRow extends PersonRow {
  email: string | null;
  default_lang: 'ua' | 'en';
  cell_personal: string;
}

/** The signed-in user's own record (GET /api/user/me): the public one, with the mail, phone and language. */
export function profileRecord(db: Db, userId: number) {
  const u = db.prepare(`SELECT ${PERSON_COLUMNS()}, email, default_lang, cell_personal FROM users WHERE id = ?`).get(userId) as
    | UserRow
    | undefined;
  if (!u) return null;
  return {
    ...toPerson(u),
    email: u.email ?? '',
    default_lang: u.default_lang,
    cell_personal: u.cell_personal,
    haveAccess: accessibleEventIds(db, userId),
    unread: unreadOf(db, userId),
    // Accounts need no separate confirmation of their mail.
    verified: 1,
  };
}

/** A form text: the app sends an empty field as "null". */
const text = (max: number) =>
  z
    .string()
    .transform((s) => (s === 'null' ? '' : s.trim()))
    .pipe(z.string().max(max, `at most ${max} characters`));

const link = text(500).refine((s) => s === '' || /^https?:\/\/[^\s]+$/i.test(s), 'must be an http or https address');

/** Profile fields a user may set; anything else in the form is ignored. */
export const profileFields = z.object({
  ua_first_name: text(100).optional(),
  ua_last_name: text(100).optional(),
  en_first_name: text(100).optional(),
  en_last_name: text(100).optional(),
  ua_position: text(200).optional(),
  en_position: text(200).optional(),
  company: text(200).optional(),
  // Whatever the profile form lets through (a number that is not negative) is stored: a
  // refusal here would drop the rest of the form too, unseen, as the app does not read it.
  cell_personal: text(24)
    .refine((s) => s === '' || /^\+?[0-9]{1,20}$/.test(s), 'digits only, with an optional leading +')
    .optional(),
  country: text(100).optional(),
  facebook_social_link: link.optional(),
  linkedin_social_link: link.optional(),
  google_plus_social_link: link.optional(),
  default_lang: z.enum(['ua', 'en'], 'must be "ua" or "en"').optional(),
});

export type ProfileFields = z.output<typeof profileFields>;

/** The first value of each field the schema knows, from a parsed form. */
export function pickKnown(form: Record<string, string | string[]>, schema: z.ZodObject): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(schema.shape)) {
    const v = form[key];
    if (v !== undefined) out[key] = Array.isArray(v) ? v[0] : v;
  }
  return out;
}

/** Writes the given profile fields (column names from the schema only). */
export function updateProfile(db: Db, userId: number, fields: ProfileFields & { photo?: string }): void {
  const entries = Object.entries(fields).filter(
    ([k, v]) => v !== undefined && (k === 'photo' || Object.hasOwn(profileFields.shape, k)),
  );
  if (entries.length === 0) return;
  db.prepare(`UPDATE users SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...entries.map(([, v]) => v),
    userId,
  );
}
