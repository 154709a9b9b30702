import { z } from 'zod';
import type { Db } from '../db/index.ts';
import { accessibleEventIds } from '../events/access.ts';
import { unreadOf } from '../chat/rooms.ts';

interface UserRow {
  id: number;
  email: string | null;
  photo: string;
  default_lang: 'ua' | 'en';
  ua_first_name: string;
  ua_last_name: string;
  en_first_name: string;
  en_last_name: string;
  ua_position: string;
  en_position: string;
  ua_descriptions: string;
  en_descriptions: string;
  cell_personal: string;
  company: string;
  company_id: number | null;
  country: string;
  facebook_social_link: string;
  linkedin_social_link: string;
  google_plus_social_link: string;
  last_online: string | null;
  rate: number;
}

/** The signed-in user's own record (GET /api/user/me). */
export function profileRecord(db: Db, userId: number) {
  const u = db
    .prepare(
      `SELECT id, email, photo, default_lang, ua_first_name, ua_last_name, en_first_name, en_last_name,
              ua_position, en_position, ua_descriptions, en_descriptions, cell_personal, company, company_id,
              country, facebook_social_link, linkedin_social_link, google_plus_social_link, last_online, rate
         FROM users WHERE id = ?`,
    )
    .get(userId) as UserRow | undefined;
  if (!u) return null;
  const unread = unreadOf(db, userId);
  return {
    id: u.id,
    email: u.email ?? '',
    photo: u.photo,
    default_lang: u.default_lang,
    haveAccess: accessibleEventIds(db, userId),
    unread: unread.map((r) => ({ msg_group_id: r.msg_group_id, message_id: r.message_id })),
    ua_first_name: u.ua_first_name,
    ua_last_name: u.ua_last_name,
    en_first_name: u.en_first_name,
    en_last_name: u.en_last_name,
    ua_position: u.ua_position,
    en_position: u.en_position,
    ua_descriptions: u.ua_descriptions,
    en_descriptions: u.en_descriptions,
    cell_personal: u.cell_personal,
    company: u.company,
    company_id: u.company_id,
    country: u.country,
    facebook_social_link: u.facebook_social_link,
    linkedin_social_link: u.linkedin_social_link,
    google_plus_social_link: u.google_plus_social_link,
    lastOnline: u.last_online,
    rate: u.rate,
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
  cell_personal: text(24)
    .refine((s) => s === '' || /^\+?[0-9]{3,20}$/.test(s), 'digits only, with an optional leading +')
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
    ...entries.map(([, v]) => v as string),
    userId,
  );
}
