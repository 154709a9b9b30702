// The records the server sends and the app reads, once for both: the server's routes answer
// through them, and the app checks its answers against them before a store keeps them.
//
// zod's small build (zod/mini) keeps what the app fetches for its checks small; the server's
// serializer takes its schemas as it takes the full build's.
//
// Every record is a loose object: only the fields the app reads are named, and the rest pass
// through untouched (the server sends more, and a stricter object would strip it). What a field
// may be beyond its plain type (missing, null, a number sent as text) is said at the field.
import * as z from 'zod/mini';

/** Ids arrive as numbers or as texts. */
export const Id = z.union([z.number(), z.string()]);

/** A text that may be missing or null. */
const text = z.nullish(z.string());

/** A flag or a small count, sent as a number or as its text ("1" or 1), or left out. */
const numberOrText = z.nullish(z.union([z.number(), z.string()]));

/** Unix seconds, or missing, or null. */
const seconds = z.nullish(z.number());

type Lang = 'ua' | 'en';

/** Both halves (one per interface language) of localised fields: `ua_title` and `en_title` for "title". */
function localised<const F extends string>(...fields: F[]): { [K in `${Lang}_${F}`]: typeof text } {
  const shape: Record<string, typeof text> = {};
  for (const field of fields) {
    shape[`ua_${field}`] = text;
    shape[`en_${field}`] = text;
  }
  return shape as { [K in `${Lang}_${F}`]: typeof text };
}

/* ---------- catalogue (GET /api/event/init) ---------- */

/** One entry of the catalogue's `events`. */
export const EventListRecord = z.looseObject({
  event_id: Id,
  id: Id,
  datetimeStart: z.number(),
  photo: text,
  /** Set when the event has a place on the map (spelled so). */
  location_laptitude: z.optional(z.unknown()),
  /** "1": the event lives on an outside page, `outgoingUrl`. */
  outgoingStatus: numberOrText,
  outgoingUrl: text,
  ...localised('title_middle', 'title_full', 'datetime'),
});

/** A banner of the catalogue or of an event page. */
export const BannerRecord = z.looseObject({
  /** Below 3: top banners; above 2: bottom banners; a banner without one is shown nowhere. */
  priority: z.nullish(z.number()),
  /** 1: may be shown to everybody. */
  public: numberOrText,
  img: text,
  width: z.nullish(z.number()),
  height: z.nullish(z.number()),
  ...localised('title', 'descriptions'),
});

export const CatalogueAnswer = z.looseObject({
  events: z.array(EventListRecord),
  baners: z.array(BannerRecord),
  /** Id of the event of the day, or empty. */
  today: z.nullish(Id),
});

/* ---------- event page (GET /api/event/render?id=) ---------- */

export const EventEntity = z.looseObject({
  id: Id,
  currency: text,
  /** IANA zone of the event's times; empty or missing means UTC. */
  timezone: text,
  about_img: text,
  agenda_img: text,
  speakers_img: text,
  partners_img: text,
  participants_img: text,
  companies_img: text,
  chat_img: text,
  fb_url: text,
  instagram_url: text,
  youtube_url: text,
  outgoingUrlEn: text,
});

export const InfoRecord = z.looseObject({
  name: text,
  /** Tickets are offered only while it lies ahead. */
  maxDatetimeStart: seconds,
  event_id: z.optional(Id),
  photo: text,
  location_laptitude: z.optional(z.unknown()),
  ...localised('title_full', 'location', 'datetime', 'description'),
});

export const AgendaItem = z.looseObject({
  id: Id,
  /** Stays the same across the organiser's imports (bookmarks follow it); missing from older servers. */
  key: text,
  /** Shown in UTC. */
  datetimeStart: seconds,
  /** When the organiser gave an end. */
  datetimeEnd: seconds,
  /** 1: a heading row without a time. */
  is_title: numberOrText,
  photo: text,
  /** A material icon name whose first "_" stands for "-". */
  icon: text,
  /** Nesting level. */
  lvl: numberOrText,
  /** Ids of the items a collapse of this one hides (spelled so). */
  childrens: z.nullish(z.array(Id)),
  is_default_close: numberOrText,
  speakers: z.nullish(z.array(Id)),
  location_laptitude: z.optional(z.unknown()),
  ...localised('title_full', 'location', 'datetime', 'description'),
});

export const PersonRecord = z.looseObject({
  id: Id,
  photo: text,
  /** The company's name as plain text. */
  company: text,
  company_id: z.nullish(Id),
  /** Date and time last seen. */
  lastOnline: text,
  google_plus_social_link: text,
  facebook_social_link: text,
  linkedin_social_link: text,
  ...localised('first_name', 'last_name', 'position', 'descriptions'),
});

export const CompanyRecord = z.looseObject({
  id: Id,
  logo: text,
  /** With or without a scheme. */
  site: text,
  email: text,
  ...localised('title', 'descriptions', 'location'),
});

export const PartnerRecord = z.looseObject({
  /** Key of its company in `companies`. */
  company_id: Id,
  ...localised('type'),
});

/* ---------- price document (the event page's `price`) ---------- */

export const PriceRecord = z.looseObject({
  /** First and last day of sale (year-month-day), or null. */
  datefrom: text,
  dateto: text,
  cost: numberOrText,
  /** JSON text of a list of answer keys. */
  answers_body: text,
  answers_addition: text,
  ...localised('title', 'descriptions', 'button'),
});

export const BodyAnswer = z.looseObject({
  id: Id,
  event_registr_body_id: Id,
  ...localised('title'),
});

export const BodyQuestion = z.looseObject({
  eventRegistrBodyAnswers: z.array(BodyAnswer),
  ...localised('title'),
});

export const AdditionAnswer = z.looseObject({
  id: Id,
  ...localised('title'),
});

export const AdditionQuestion = z.looseObject({
  id: Id,
  eventRegistrAdditionAnswers: z.array(AdditionAnswer),
});

export const PriceDocument = z.looseObject({
  prices: z.optional(z.array(PriceRecord)),
  bodyPrices: z.optional(z.array(BodyQuestion)),
  /** Spelled so. */
  aditionPrices: z.optional(z.array(AdditionQuestion)),
});

/** The page data of one event; what only the event's own people see is missing for the others. */
export const EventPage = z.looseObject({
  event: z.optional(EventEntity),
  info: z.optional(InfoRecord),
  agendas: z.optional(z.array(AgendaItem)),
  /** Person ids, repeats possible; its presence also marks the people as loaded. */
  speakers: z.optional(z.array(Id)),
  participants: z.optional(z.array(Id)),
  peoples: z.optional(z.record(z.string(), PersonRecord)),
  companies: z.optional(z.record(z.string(), CompanyRecord)),
  partners: z.optional(z.array(PartnerRecord)),
  baners: z.optional(z.array(BannerRecord)),
  price: z.optional(PriceDocument),
  /** The event's own room, or empty. */
  chat: z.nullish(Id),
});

/* ---------- chat (GET /api/chat/group, /api/chat/msg) ---------- */

export const MessageUser = z.looseObject({
  _id: Id,
  name: text,
  /** Server path of the picture. */
  avatar: text,
});

export const MessageRecord = z.looseObject({
  _id: Id,
  /** Id of its room. */
  group: z.nullish(Id),
  text: z.optional(z.string()),
  /** Orders a room's messages. */
  createdAt: z.optional(z.union([z.string(), z.number()])),
  /** Orders the rooms of the chat list, compared as it comes. */
  updated_at: z.optional(z.union([z.string(), z.number()])),
  user: z.optional(MessageUser),
  type: z.optional(z.string()),
  /** Made by the sender's app once per post; a repeat of the post answers the stored message. */
  client_id: z.optional(z.string()),
});

export const RoomRecord = z.looseObject({
  id: Id,
  name: text,
  peoples: z.optional(z.array(PersonRecord)),
  /** "1" muted, "0" not. */
  isMute: z.optional(z.string()),
  creator: z.nullish(Id),
  event_id: z.nullish(Id),
  img_url: text,
  updated_at: z.optional(z.union([z.string(), z.number()])),
});

export const RoomList = z.array(RoomRecord);
export const MessageList = z.array(MessageRecord);

/* ---------- the signed-in user's profile (GET /api/user/me) ---------- */

export const UnreadEntry = z.looseObject({
  msg_group_id: Id,
  message_id: z.optional(Id),
});

export const Profile = z.looseObject({
  id: z.nullish(Id),
  userName: text,
  email: text,
  default_lang: z.optional(z.string()),
  /** Ids of the events the user may attend. */
  haveAccess: z.optional(z.array(Id)),
  /** One entry per unread message. */
  unread: z.array(UnreadEntry),
  photo: text,
  cell_personal: text,
  company: text,
  facebook_social_link: text,
  linkedin_social_link: text,
  google_plus_social_link: text,
  ...localised('first_name', 'last_name', 'position'),
});

/* ---------- bookmarks (GET and POST /api/user/bookmarks) ---------- */

export const BookmarkRecord = z.looseObject({
  event_id: z.number(),
  key: z.string(),
  /** Milliseconds on the server's clock. */
  changed_at: z.optional(z.number()),
});

/** The account's bookmarks, and those it cleared with the time each was cleared. */
export const BookmarkList = z.looseObject({
  bookmarks: z.array(BookmarkRecord),
  removed: z.optional(z.array(BookmarkRecord)),
});

/** What a change set and cleared. */
export const BookmarkChanges = z.looseObject({
  added: z.array(BookmarkRecord),
  removed: z.array(BookmarkRecord),
});

/* ---------- ticket at the door (GET /api/user/ticket) ---------- */

/** The signed-in user's ticket to one event: the code its QR code shows, and the event's names. */
export const TicketRecord = z.looseObject({
  code: z.string(),
  event_id: Id,
  name: text,
  ...localised('title_full'),
});

/* ---------- checking ---------- */

export type Schema<T> = z.ZodMiniType<T>;

/** What a value is, in the words of a schema's expectation. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let at = value;
  for (const key of path) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<PropertyKey, unknown>)[key];
  }
  return at;
}

/** The types a failed issue wanted, a union's alternatives together. */
function expected(issue: z.core.$ZodIssue): string[] {
  if (issue.code === 'invalid_type') return [issue.expected];
  if (issue.code === 'invalid_union') return issue.errors.flatMap((alternative) => alternative.flatMap(expected));
  return [];
}

/** The first misfit in words, e.g. "peoples.12.id: expected number or string, got boolean". */
function describe(issue: z.core.$ZodIssue, value: unknown, prefix: readonly PropertyKey[] = []): string {
  const path = [...prefix, ...issue.path];
  const where = path.length ? path.map(String).join('.') : '(the answer)';
  const wanted = [...new Set(expected(issue))];
  if (!wanted.length) return `${where}: ${issue.message}`;
  return `${where}: expected ${wanted.join(' or ')}, got ${kindOf(valueAt(value, issue.path))}`;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/** Checks a value against a schema: the value as the schema reads it, or its first misfit in words. */
export function check<T>(schema: Schema<T>, value: unknown): Checked<T> {
  const result = z.safeParse(schema, value);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, problem: describe(result.error.issues[0]!, value) };
}

/** Entries of a large list or map checked between two pauses. */
export const STEP_ENTRIES = 2000;

type Def = { type: string; innerType?: Schema<unknown>; element?: Schema<unknown>; valueType?: Schema<unknown> };
const defOf = (schema: Schema<unknown>) => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** A field's list or map, possibly optional or null: whether it is a list, and the schema of each entry. */
function entriesOf(field: Schema<unknown>): { list: boolean; entry: Schema<unknown> } | null {
  let def = defOf(field);
  while ((def.type === 'optional' || def.type === 'nullable') && def.innerType) def = defOf(def.innerType);
  if (def.type === 'array' && def.element) return { list: true, entry: def.element };
  if (def.type === 'record' && def.valueType) return { list: false, entry: def.valueType };
  return null;
}

/**
 * `check` for a large answer (an event of 20,000 people), giving the caller its `pause` between
 * steps: a record's large lists and maps are checked in slices of `STEP_ENTRIES` entries, the
 * rest in one step. The same verdict as `check`.
 */
export async function checkInSteps<T>(
  schema: Schema<T>,
  value: unknown,
  pause: () => Promise<void>,
): Promise<Checked<T>> {
  const def = defOf(schema) as Def & { shape?: Record<string, Schema<unknown>> };
  if (def.type !== 'object' || !def.shape || value === null || typeof value !== 'object' || Array.isArray(value))
    return check(schema, value);
  const record = value as Record<string, unknown>;
  const large: [field: string, entries: Schema<unknown>][] = [];
  for (const [field, fieldSchema] of Object.entries(def.shape)) {
    const member = record[field];
    if (member === null || typeof member !== 'object') continue;
    const entries = entriesOf(fieldSchema);
    // A member of another kind than its schema's fails in the one step below.
    if (!entries || Array.isArray(member) !== entries.list) continue;
    if ((Array.isArray(member) ? member.length : Object.keys(member).length) > STEP_ENTRIES)
      large.push([field, entries.entry]);
  }
  if (!large.length) return check(schema, value);
  // The record without its large members first, then their entries slice by slice.
  const head = z.extend(
    schema as unknown as z.ZodMiniObject,
    Object.fromEntries(large.map(([field]) => [field, z.optional(z.unknown())])),
  );
  const first = check(head, value);
  if (!first.ok) return first;
  for (const [field, entries] of large) {
    const member = record[field] as Record<string, unknown> | unknown[];
    const keys = Array.isArray(member) ? member.map((_, i) => i) : Object.keys(member);
    for (let from = 0; from < keys.length; from += STEP_ENTRIES) {
      await pause();
      for (const key of keys.slice(from, from + STEP_ENTRIES)) {
        const entry = (member as Record<PropertyKey, unknown>)[key];
        const result = z.safeParse(entries, entry);
        if (!result.success) return { ok: false, problem: describe(result.error.issues[0]!, entry, [field, key]) };
      }
    }
  }
  // The large members as they came: their entries fit.
  return { ok: true, value: first.value as T };
}

/* ---------- the records as types ---------- */

export type EventListRecord = z.infer<typeof EventListRecord>;
export type BannerRecord = z.infer<typeof BannerRecord>;
export type CatalogueAnswer = z.infer<typeof CatalogueAnswer>;
export type EventEntity = z.infer<typeof EventEntity>;
export type InfoRecord = z.infer<typeof InfoRecord>;
export type AgendaItem = z.infer<typeof AgendaItem>;
export type PersonRecord = z.infer<typeof PersonRecord>;
export type CompanyRecord = z.infer<typeof CompanyRecord>;
export type PartnerRecord = z.infer<typeof PartnerRecord>;
export type PriceRecord = z.infer<typeof PriceRecord>;
export type BodyAnswer = z.infer<typeof BodyAnswer>;
export type BodyQuestion = z.infer<typeof BodyQuestion>;
export type AdditionAnswer = z.infer<typeof AdditionAnswer>;
export type AdditionQuestion = z.infer<typeof AdditionQuestion>;
export type PriceDocument = z.infer<typeof PriceDocument>;
export type EventPage = z.infer<typeof EventPage>;
export type MessageUser = z.infer<typeof MessageUser>;
export type MessageRecord = z.infer<typeof MessageRecord>;
export type RoomRecord = z.infer<typeof RoomRecord>;
export type UnreadEntry = z.infer<typeof UnreadEntry>;
export type Profile = z.infer<typeof Profile>;
export type BookmarkRecord = z.infer<typeof BookmarkRecord>;
export type BookmarkList = z.infer<typeof BookmarkList>;
export type BookmarkChanges = z.infer<typeof BookmarkChanges>;
export type TicketRecord = z.infer<typeof TicketRecord>;
