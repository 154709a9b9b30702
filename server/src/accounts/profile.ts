import { z } from 'zod';
import type { Sql, SqlParam } from '../db/sql.ts';
import { accessibleEventIds, unreadOf } from './needs.ts';
import { ownPerson } from '../db/people.ts';
import { profileRow, updateUser } from './repository.ts';

/**
 * The signed-in user's own record (GET /api/user/me): the public one in full, with the mail,
 * phone, language and the choices of what others see.
 */
export async function profileRecord(sql: Sql, userId: number) {
  const u = await profileRow(sql, userId);
  if (!u) return null;
  return {
    ...ownPerson(u),
    email: u.email ?? '',
    default_lang: u.default_lang,
    cell_personal: u.cell_personal,
    listed: Number(u.listed),
    show_phone: Number(u.show_phone),
    show_company: Number(u.show_company),
    show_position: Number(u.show_position),
    haveAccess: await accessibleEventIds(sql, userId),
    unread: await unreadOf(sql, userId),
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

/** A switch of the form: "1" or "0". */
const flag = z.enum(['1', '0'], 'must be "1" or "0"').transform(Number);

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
  listed: flag.optional(),
  show_phone: flag.optional(),
  show_company: flag.optional(),
  show_position: flag.optional(),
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
export function updateProfile(sql: Sql, userId: number, fields: ProfileFields & { photo?: string }): Promise<void> {
  const entries = Object.entries(fields).flatMap(([k, v]): [string, SqlParam][] =>
    v !== undefined && (k === 'photo' || Object.hasOwn(profileFields.shape, k)) ? [[k, v]] : [],
  );
  return updateUser(sql, userId, entries);
}
