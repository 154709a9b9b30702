/** Fields of a person that anyone who sees the person may read. */
export const PUBLIC_PERSON_FIELDS = [
  'id',
  'photo',
  'ua_first_name',
  'ua_last_name',
  'en_first_name',
  'en_last_name',
  'ua_position',
  'en_position',
  'ua_descriptions',
  'en_descriptions',
  'company',
  'company_id',
  'country',
  'rate',
  'facebook_social_link',
  'linkedin_social_link',
  'google_plus_social_link',
  'last_online',
] as const satisfies readonly (keyof PersonRow)[];

/**
 * Columns to select for toPerson, e.g. `SELECT ${PERSON_COLUMNS('u')} FROM users u`: the public
 * fields and the person's choices of what others see of them.
 */
export function PERSON_COLUMNS(alias = ''): string {
  const p = alias ? `${alias}.` : '';
  return [...PUBLIC_PERSON_FIELDS, ...PRIVACY_COLUMNS].map((f) => `${p}${f}`).join(', ');
}

export interface PersonRow {
  id: number;
  photo: string;
  ua_first_name: string;
  ua_last_name: string;
  en_first_name: string;
  en_last_name: string;
  ua_position: string;
  en_position: string;
  ua_descriptions: string;
  en_descriptions: string;
  company: string;
  company_id: number | null;
  country: string;
  rate: number;
  facebook_social_link: string;
  linkedin_social_link: string;
  google_plus_social_link: string;
  last_online: string | null;
  // The person's choices of what others see (PRIVACY_COLUMNS); absent in rows read without them.
  listed?: number;
  show_phone?: number;
  show_company?: number;
  show_position?: number;
  cell_personal?: string;
}

/** Columns read beside the public fields so that a record follows its person's choices. */
export const PRIVACY_COLUMNS = ['listed', 'show_phone', 'show_company', 'show_position', 'cell_personal'] as const;

/** The switches of what others see, as the profile reads and writes them (1 or 0). */
export const PRIVACY_SWITCHES = ['listed', 'show_phone', 'show_company', 'show_position'] as const;
export type PrivacySwitch = (typeof PRIVACY_SWITCHES)[number];
/** What a person who never chose shows: listed, with company and position, without the phone. */
export const PRIVACY_DEFAULTS: Readonly<Record<PrivacySwitch, number>> = {
  listed: 1,
  show_phone: 0,
  show_company: 1,
  show_position: 1,
};

/**
 * The record other people see of a person (event people, chat members): never a mail; the
 * phone only when the person shows it.
 */
export type Person = Omit<PersonRow, 'last_online' | PrivacySwitch | 'cell_personal'> & {
  lastOnline: string | null;
  cell_personal?: string;
};

const shows = (row: PersonRow, s: PrivacySwitch) => Number(row[s] ?? PRIVACY_DEFAULTS[s]) === 1;

/**
 * The person record of a row as others see it: the company and position blank when the person
 * hides them, the phone only when the person shows it (and `phone` allows: the public event
 * page never carries one). Columns beyond these (a join's extras) stay out.
 */
export function toPerson(row: PersonRow, { phone = true }: { phone?: boolean } = {}): Person {
  const out = ownPerson(row);
  if (!shows(row, 'show_company')) {
    out.company = '';
    out.company_id = null;
  }
  if (!shows(row, 'show_position')) {
    out.ua_position = '';
    out.en_position = '';
  }
  if (phone && shows(row, 'show_phone') && row.cell_personal) out.cell_personal = row.cell_personal;
  return out;
}

/** The public fields of a row, whatever the person hides (the person's own profile). */
export function ownPerson(row: PersonRow): Person {
  const out: Record<string, unknown> = {};
  for (const f of PUBLIC_PERSON_FIELDS) out[f === 'last_online' ? 'lastOnline' : f] = row[f];
  return out as Person;
}

/**
 * What a room shows of a member whom the viewer cannot see otherwise: the name and the
 * picture, which the member's messages carry anyway; the rest is blank.
 */
export function nameCard(p: Person): Person {
  return {
    id: p.id,
    photo: p.photo,
    ua_first_name: p.ua_first_name,
    ua_last_name: p.ua_last_name,
    en_first_name: p.en_first_name,
    en_last_name: p.en_last_name,
    ua_position: '',
    en_position: '',
    ua_descriptions: '',
    en_descriptions: '',
    company: '',
    company_id: null,
    country: '',
    rate: 0,
    facebook_social_link: '',
    linkedin_social_link: '',
    google_plus_social_link: '',
    lastOnline: null,
  };
}

/** "First Last" in the language asked for, falling back to the other one when both are empty. */
export function displayName(
  row: Pick<PersonRow, 'ua_first_name' | 'ua_last_name' | 'en_first_name' | 'en_last_name'>,
  lang: 'ua' | 'en',
): string {
  const pick = (l: 'ua' | 'en') => [row[`${l}_first_name`], row[`${l}_last_name`]].filter(Boolean).join(' ');
  return pick(lang) || pick(lang === 'ua' ? 'en' : 'ua');
}

/** Columns of a person that only the person sees, or nobody. */
const PRIVATE_PERSON_FIELDS = ['email', 'password_hash', 'social_hash', 'cell_personal', 'default_lang'] as const;

/** Fields a person may be created with; every one optional. */
export type PersonFields = Partial<Omit<PersonRow, 'id'>> & {
  email?: string | null;
  password_hash?: string | null;
  social_hash?: string | null;
  cell_personal?: string;
  default_lang?: 'ua' | 'en';
} & Partial<Record<PrivacySwitch, number>>;

/** The columns a person may be created with, to check names against before they reach SQL. */
export const PERSON_FIELD_NAMES: ReadonlySet<string> = new Set<string>([
  ...PUBLIC_PERSON_FIELDS.filter((f) => f !== 'id'),
  ...PRIVATE_PERSON_FIELDS,
  ...PRIVACY_SWITCHES,
]);
