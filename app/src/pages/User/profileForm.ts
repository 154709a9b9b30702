import { z } from 'zod';
import { transliteration } from '../../core/transliteration';

/** The profile's text fields as the form holds them. */
export const PROFILE_FIELDS = [
  'ua_first_name',
  'ua_last_name',
  'en_first_name',
  'en_last_name',
  'company',
  'ua_position',
  'en_position',
  'cell_personal',
  'email',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileValues = Record<ProfileField, string>;
/** What a save sends: empty fields as null, fields not shown left out. */
export type ProfileRecord = Partial<Record<ProfileField, string | null>>;

const EN_ORDER: readonly ProfileField[] = [
  'en_first_name',
  'ua_first_name',
  'en_last_name',
  'ua_last_name',
  'company',
  'en_position',
  'ua_position',
  'cell_personal',
  'email',
];
const UA_ORDER: readonly ProfileField[] = [
  'ua_first_name',
  'en_first_name',
  'ua_last_name',
  'en_last_name',
  'company',
  'ua_position',
  'en_position',
  'cell_personal',
  'email',
];
const UKRAINIAN_ONLY: readonly ProfileField[] = ['ua_first_name', 'ua_last_name', 'ua_position'];

/** The shown fields in order: the interface language's names first; an English sign-up leaves out the Ukrainian ones. */
export function fieldOrder(lang: string, registration: boolean): readonly ProfileField[] {
  if (lang === 'ua') return UA_ORDER;
  return registration ? EN_ORDER.filter((field) => !UKRAINIAN_ONLY.includes(field)) : EN_ORDER;
}

/** The form's start values from the session record: missing values and the text "null" start empty. */
export function startValues(user: Partial<Record<ProfileField, unknown>> | null | undefined): ProfileValues {
  const values = {} as ProfileValues;
  for (const field of PROFILE_FIELDS) {
    const value = user?.[field];
    values[field] = value == null || value === 'null' ? '' : String(value);
  }
  return values;
}

/** The number field keeps digits only while typing. */
export function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

/** Each name field and the counterpart in the other language that fills it. */
const COUNTERPART: Partial<Record<ProfileField, { from: ProfileField; lang: 'ua' | 'en' }>> = {
  en_first_name: { from: 'ua_first_name', lang: 'ua' },
  en_last_name: { from: 'ua_last_name', lang: 'ua' },
  ua_first_name: { from: 'en_first_name', lang: 'en' },
  ua_last_name: { from: 'en_last_name', lang: 'en' },
};

/**
 * The text an empty name field takes when it gets the focus: its counterpart transliterated
 * from the counterpart's language. Undefined when the field keeps what it has (it holds text,
 * it is no name, or the counterpart is empty).
 */
export function fillOnFocus(field: ProfileField, values: Partial<ProfileValues>): string | undefined {
  const counterpart = COUNTERPART[field];
  if (!counterpart || values[field]) return undefined;
  const source = values[counterpart.from];
  if (!source) return undefined;
  return transliteration(source, counterpart.lang);
}

/**
 * The record a save checks and sends: texts trimmed, empty fields null, fields not shown left
 * out, and an English sign-up gets its Ukrainian names and position from the English ones.
 */
export function saveRecord(values: Partial<ProfileValues>, shown: readonly ProfileField[]): ProfileRecord {
  const record: ProfileRecord = {};
  // Trimmed as the server trims: a name of blanks is empty here too, and fails its rule.
  for (const field of shown) record[field] = values[field]?.trim() || null;
  if (!('ua_first_name' in record)) record.ua_first_name = transliteration(record.en_first_name ?? '', 'en');
  if (!('ua_last_name' in record)) record.ua_last_name = transliteration(record.en_last_name ?? '', 'en');
  if (!('ua_position' in record)) record.ua_position = record.en_position;
  return record;
}

/** A number that is not negative: blanks at the ends and a leading plus are allowed, nothing else inside. */
export function isCellNumber(text: string | null | undefined): boolean {
  if (text == null) return false;
  return /^\+?(\d+(\.\d*)?|\.\d+)$/.test(text.trim());
}

const atLeastTwo = (value: unknown) => typeof value === 'string' && value.length >= 2;

/** The rules of a save, over the record of `saveRecord`. Every failing field is reported, not only the first. */
export function profileRules(registration: boolean) {
  return z.object({
    ua_first_name: z.unknown().refine(atLeastTwo),
    ua_last_name: z.unknown().refine(atLeastTwo),
    en_first_name: z.unknown().refine(atLeastTwo),
    en_last_name: z.unknown().refine(atLeastTwo),
    cell_personal: z.unknown().refine((value) => typeof value === 'string' && isCellNumber(value)),
    // The mail is not editable; only a sign-up needs it to be there.
    email: registration ? z.unknown().refine(atLeastTwo) : z.unknown(),
  });
}

/** The fields a save marks: the record's failing rules, by field. */
export function failingFields(record: ProfileRecord, registration: boolean): ProfileField[] {
  const result = profileRules(registration).safeParse(record);
  if (result.success) return [];
  return [...new Set(result.error.issues.map((issue) => issue.path[0] as ProfileField))];
}
