import { hasEventAccess } from './access';
import { indexOfCompanyToOpen } from './picker';
import { locIn, sortByName } from '../../core/text';
import type { CompanyRecord, EventPage, Id, Lang, PartnerRecord, PersonRecord } from '../../backend/records';
import type { LeftElement } from './types';

const HOUR = 3_600_000;

const otherLang = (lang: Lang): Lang => (lang === 'ua' ? 'en' : 'ua');

/** Person entry: the record the people picker and the person card read. */
export interface PersonEntry {
  _id: Id | undefined;
  key: string;
  leftElement: LeftElement;
  primaryText: string;
  /** The name in the other language, which the search also matches. */
  searchText?: string;
  lastOnline: boolean;
  secondaryText: string;
  tertiaryText: string;
  rigthElement?: string;
  descriptions: string;
  company_id?: Id | null;
  google_plus_social_link?: string | null;
  facebook_social_link?: string | null;
  linkedin_social_link?: string | null;
}

/** Company entry: the record of the company lists and the company details. */
export interface CompanyEntry {
  _id: Id | undefined;
  key: string;
  leftElement: LeftElement;
  primaryText: string;
  /** The title in the other language, which the search also matches. */
  searchText?: string;
  tertiaryText: string;
  location: string;
  site: string;
  email: string;
  descriptions: string;
}

/** Seen less than one hour ago; a missing or unreadable time is offline. */
export function isOnline(lastOnline: unknown, now: number): boolean {
  if (lastOnline == null || lastOnline === '') return false;
  const t = typeof lastOnline === 'number' ? lastOnline : Date.parse(String(lastOnline));
  return Number.isFinite(t) && now - t < HOUR;
}

/** Ids in order, each once (first occurrence wins). */
export function uniqInOrder(ids: readonly Id[] | null | undefined): Id[] {
  if (!Array.isArray(ids)) return [];
  const seen = new Set<string>();
  const out: Id[] = [];
  for (const id of ids) {
    const k = String(id);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(id);
  }
  return out;
}

export interface PersonOptions {
  lang: Lang;
  now: number;
  /** Icon for a person without a photo. */
  noPhotoIcon: 'person-outline' | 'account-circle';
  chat: boolean;
  /** Speakers carry their social addresses. */
  social?: boolean;
  /** Whether the entry carries `company_id` (the agenda's speakers do not). */
  withCompany?: boolean;
  /** Turns the photo path into the picture address (the agenda's speakers use the full address). */
  image?: (photo: string) => string;
}

export function personEntry(p: PersonRecord, o: PersonOptions): PersonEntry {
  const position = locIn(p, o.lang, 'position');
  const company = p.company == null ? '' : String(p.company);
  const entry: PersonEntry = {
    _id: p.id,
    key: String(p.id),
    leftElement: p.photo ? { image: o.image ? o.image(p.photo) : p.photo } : { icon: o.noPhotoIcon },
    primaryText: `${locIn(p, o.lang, 'first_name')} ${locIn(p, o.lang, 'last_name')}`,
    searchText: `${locIn(p, otherLang(o.lang), 'first_name')} ${locIn(p, otherLang(o.lang), 'last_name')}`,
    lastOnline: isOnline(p.lastOnline, o.now),
    secondaryText: position ? `${position} ` : ' ',
    tertiaryText: company ? `${company} ` : ' ',
    descriptions: locIn(p, o.lang, 'descriptions'),
  };
  if (o.chat) entry.rigthElement = 'chat';
  if (o.withCompany !== false) entry.company_id = p.company_id;
  if (o.social) {
    entry.google_plus_social_link = p.google_plus_social_link;
    entry.facebook_social_link = p.facebook_social_link;
    entry.linkedin_social_link = p.linkedin_social_link;
  }
  return entry;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** A map of records as sent; anything that is not a map counts as empty, and so do entries that are not records. */
function recordsOf<T>(map: unknown): Record<string, T> {
  return isRecord(map) ? (map as Record<string, T>) : {};
}

function valuesOf<T>(map: unknown): T[] {
  return Object.values(recordsOf<unknown>(map)).filter(isRecord) as T[];
}

function entriesFor(data: EventPage, ids: readonly Id[] | undefined, o: PersonOptions): PersonEntry[] {
  const out: PersonEntry[] = [];
  addEntries(out, recordsOf<unknown>(data.peoples), uniqInOrder(ids), o);
  return out;
}

function addEntries(out: PersonEntry[], peoples: Record<string, unknown>, ids: readonly Id[], o: PersonOptions): void {
  for (const id of ids) {
    const p = peoples[String(id)];
    if (isRecord(p)) out.push(personEntry(p as PersonRecord, o));
  }
}

export interface ListContext {
  lang: Lang;
  now: number;
  userId: Id | null | undefined;
}

/** Speakers in the server's order, each once; chat only with access. */
export function speakerEntries(data: EventPage, c: ListContext): PersonEntry[] {
  const chat = hasEventAccess(data, c.userId);
  return entriesFor(data, data.speakers, {
    lang: c.lang,
    now: c.now,
    noPhotoIcon: 'account-circle',
    chat,
    social: true,
  });
}

/** Latin names first, then Cyrillic ones, each in the alphabet order of the language. */
export function byPrimaryText<T extends { primaryText: string }>(list: T[], lang: Lang): T[] {
  return sortByName(list, (e) => e.primaryText, lang);
}

const participantOptions = (c: ListContext): PersonOptions => ({
  lang: c.lang,
  now: c.now,
  noPhotoIcon: 'person-outline',
  chat: true,
});

/** Participants, each once, in the alphabet order of their names. */
export function participantEntries(data: EventPage, c: ListContext): PersonEntry[] {
  return byPrimaryText(entriesFor(data, data.participants, participantOptions(c)), c.lang);
}

/** Participants past which their list is built in steps. */
export const STEPPED_PARTICIPANTS = 2000;

/** Whether the event has so many participants that their list is built in steps. */
export function manyParticipants(data: EventPage): boolean {
  return Array.isArray(data.participants) && data.participants.length > STEPPED_PARTICIPANTS;
}

/**
 * `participantEntries` in slices of `STEPPED_PARTICIPANTS` people with `pause` between them and
 * before the sort: the entries of 20,000 held a phone's screen some 300 ms in one go. The same list.
 */
export async function participantEntriesInSteps(
  data: EventPage,
  c: ListContext,
  pause: () => Promise<void>,
): Promise<PersonEntry[]> {
  const peoples = recordsOf<unknown>(data.peoples);
  const ids = uniqInOrder(data.participants);
  const o = participantOptions(c);
  const out: PersonEntry[] = [];
  for (let from = 0; from < ids.length; from += STEPPED_PARTICIPANTS) {
    if (from > 0) await pause();
    addEntries(out, peoples, ids.slice(from, from + STEPPED_PARTICIPANTS), o);
  }
  await pause();
  return byPrimaryText(out, c.lang);
}

/** The speakers of one agenda item (position `index`, 0 included). */
export function agendaSpeakerEntries(
  data: EventPage,
  index: number,
  c: ListContext & { image?: (photo: string) => string },
): PersonEntry[] {
  const item = Array.isArray(data.agendas) ? data.agendas[index] : undefined;
  if (!item) return [];
  const chat = hasEventAccess(data, c.userId);
  return entriesFor(data, item.speakers ?? [], {
    lang: c.lang,
    now: c.now,
    noPhotoIcon: 'person-outline',
    chat,
    withCompany: false,
    image: c.image,
  });
}

export function companyEntry(co: CompanyRecord, lang: Lang, key: Id | undefined, tertiary: string): CompanyEntry {
  return {
    _id: key,
    key: String(key),
    leftElement: co.logo ? { image: co.logo } : { icon: 'business' },
    primaryText: locIn(co, lang, 'title'),
    searchText: locIn(co, otherLang(lang), 'title'),
    tertiaryText: tertiary,
    location: locIn(co, lang, 'location'),
    site: co.site == null ? '' : String(co.site),
    email: co.email == null ? '' : String(co.email),
    descriptions: locIn(co, lang, 'descriptions'),
  };
}

export function companyEntries(data: EventPage, lang: Lang): CompanyEntry[] {
  return byPrimaryText(
    valuesOf<CompanyRecord>(data.companies).map((co) => companyEntry(co, lang, co.id, '')),
    lang,
  );
}

/** Partners in the server's order; a partner whose company is missing is skipped. */
export function partnerEntries(data: EventPage, lang: Lang): CompanyEntry[] {
  const companies = recordsOf<unknown>(data.companies);
  const out: CompanyEntry[] = [];
  const partners = Array.isArray(data.partners) ? (data.partners as unknown[]).filter(isRecord) : [];
  for (const partner of partners as PartnerRecord[]) {
    const co = companies[String(partner.company_id)];
    if (isRecord(co))
      out.push(companyEntry(co as CompanyRecord, lang, partner.company_id, locIn(partner, lang, 'type')));
  }
  return out;
}

/**
 * Whether a list of the event (companies or partners) holds the company a person card asked
 * for; undefined while the event has not brought its companies.
 */
export function isCompanyListed(data: EventPage, openCompanyModal: unknown): boolean | undefined {
  if (!isRecord(data.companies)) return undefined;
  const ids = [
    ...valuesOf<CompanyRecord>(data.companies).map((co) => ({ _id: co.id })),
    ...partnerEntries(data, 'en').map((e) => ({ _id: e._id })),
  ];
  return indexOfCompanyToOpen(ids, openCompanyModal) >= 0;
}

/** The people of one company, in the order of the `peoples` map. */
export function companyPeopleEntries(data: EventPage, companyId: Id | undefined, c: ListContext): PersonEntry[] {
  const want = String(companyId);
  return valuesOf<PersonRecord>(data.peoples)
    .filter((p) => p.company_id != null && String(p.company_id) === want)
    .map((p) =>
      // Without company_id: the card of someone met through their company would only lead back to it.
      personEntry(p, { lang: c.lang, now: c.now, noPhotoIcon: 'person-outline', chat: true, withCompany: false }),
    );
}

/** Whether the user is among the event's participants (company details' "people" tab). */
export function isParticipant(data: EventPage, userId: Id | null | undefined): boolean {
  if (userId == null || !Array.isArray(data.participants)) return false;
  const id = String(userId);
  return data.participants.some((p) => String(p) === id);
}
