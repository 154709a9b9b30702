import { glang, type Lang } from '../core/l';

export type { Lang };

/**
 * The records the server sends, as the stores keep them: exactly as they arrive. Only the
 * fields the app reads are named; answers carry more, and those stay on the records untouched.
 * Ids arrive as numbers or as texts.
 */
export type Id = number | string;

/** Both halves (one per interface language) of a localised field pair, e.g. `Localised<'title_full'>` = ua_title_full + en_title_full. */
export type Localised<F extends string> = { [K in `${Lang}_${F}`]?: string | null };

/** Unknown extra fields of a record. */
interface Extra {
  [field: string]: unknown;
}

/**
 * A localised field in the current language: `record[glang() + '_' + field]`. The other
 * language is never used in place of a missing value.
 */
export function loc<F extends string>(record: Localised<F> | null | undefined, field: F): string | undefined;
export function loc(record: object | null | undefined, field: string): string | undefined;
export function loc(record: object | null | undefined, field: string): string | undefined {
  if (record == null) return undefined;
  const value = (record as Record<string, unknown>)[`${glang()}_${field}`];
  return value == null ? undefined : (value as string);
}

/* ---------- catalogue (GET /api/event/init) ---------- */

/** One entry of the catalogue's `events`. */
export interface EventListRecord
  extends Extra, Localised<'title_middle'>, Localised<'title_full'>, Localised<'datetime'> {
  event_id: Id;
  id: Id;
  /** Unix seconds. */
  datetimeStart: number;
  photo?: string | null;
  /** Set when the event has a place on the map (spelled so). */
  location_laptitude?: unknown;
  /** "1": the event lives on an outside page, `outgoingUrl`. */
  outgoingStatus?: string | number | null;
  outgoingUrl?: string | null;
}

/** A banner of the catalogue or of an event page. */
export interface BannerRecord extends Extra, Localised<'title'>, Localised<'descriptions'> {
  /** Below 3: top banners; above 2: bottom banners. */
  priority: number;
  /** 1: may be shown to everybody. */
  public?: number | string | null;
  img?: string | null;
  width?: number | null;
  height?: number | null;
}

export interface CatalogueAnswer extends Extra {
  events: EventListRecord[];
  baners: BannerRecord[];
  /** Id of the event of the day, or empty. */
  today?: Id | null;
}

/** The store key `config`. */
export interface CatalogueConfig {
  baners: BannerRecord[];
  today?: Id | null;
}

/* ---------- event page data (GET /api/event/render?id=) ---------- */

export interface EventEntity extends Extra {
  id: Id;
  currency?: string | null;
  /** IANA zone of the event's times; empty or missing means UTC. */
  timezone?: string | null;
  about_img?: string | null;
  agenda_img?: string | null;
  speakers_img?: string | null;
  partners_img?: string | null;
  participants_img?: string | null;
  companies_img?: string | null;
  chat_img?: string | null;
  fb_url?: string | null;
  instagram_url?: string | null;
  youtube_url?: string | null;
  outgoingUrlEn?: string | null;
}

export interface InfoRecord
  extends Extra, Localised<'title_full'>, Localised<'location'>, Localised<'datetime'>, Localised<'description'> {
  name?: string | null;
  /** Unix seconds; tickets are offered only while it lies ahead. */
  maxDatetimeStart?: number | null;
  event_id?: Id;
  photo?: string | null;
  location_laptitude?: unknown;
}

export interface AgendaItem
  extends Extra, Localised<'title_full'>, Localised<'location'>, Localised<'datetime'>, Localised<'description'> {
  id: Id;
  /** Stays the same across the organiser's imports (bookmarks follow it); missing from older servers. */
  key?: string | null;
  /** Unix seconds, shown in UTC. */
  datetimeStart?: number | null;
  /** Unix seconds, when the organiser gave an end. */
  datetimeEnd?: number | null;
  /** 1: a heading row without a time. */
  is_title?: number | string | null;
  photo?: string | null;
  /** A material icon name whose first "_" stands for "-". */
  icon?: string | null;
  /** Nesting level, possibly sent as text. */
  lvl?: number | string | null;
  /** Ids of the items a collapse of this one hides (spelled so). */
  childrens?: Id[] | null;
  is_default_close?: number | string | null;
  speakers?: Id[] | null;
  location_laptitude?: unknown;
}

export interface PersonRecord
  extends Extra, Localised<'first_name'>, Localised<'last_name'>, Localised<'position'>, Localised<'descriptions'> {
  id: Id;
  photo?: string | null;
  /** The company's name as plain text. */
  company?: string | null;
  company_id?: Id | null;
  /** Date and time last seen. */
  lastOnline?: string | null;
  google_plus_social_link?: string | null;
  facebook_social_link?: string | null;
  linkedin_social_link?: string | null;
  /** Sent only when the person shows their phone to others. */
  cell_personal?: string | null;
}

export interface CompanyRecord extends Extra, Localised<'title'>, Localised<'descriptions'>, Localised<'location'> {
  id: Id;
  logo?: string | null;
  /** With or without a scheme. */
  site?: string | null;
  email?: string | null;
}

export interface PartnerRecord extends Extra, Localised<'type'> {
  /** Key of its company in `companies`. */
  company_id: Id;
}

export interface PriceRecord extends Extra, Localised<'title'>, Localised<'descriptions'>, Localised<'button'> {
  /** First and last day of sale (year-month-day), or null. */
  datefrom?: string | null;
  dateto?: string | null;
  cost?: number | string | null;
  /** JSON text of a list of answer keys. */
  answers_body?: string | null;
  answers_addition?: string | null;
}

export interface BodyAnswer extends Extra, Localised<'title'> {
  id: Id;
  event_registr_body_id: Id;
}

export interface BodyQuestion extends Extra, Localised<'title'> {
  eventRegistrBodyAnswers: BodyAnswer[];
}

export interface AdditionAnswer extends Extra, Localised<'title'> {
  id: Id;
}

export interface AdditionQuestion extends Extra {
  id: Id;
  eventRegistrAdditionAnswers: AdditionAnswer[];
}

export interface PriceDocument extends Extra {
  prices?: PriceRecord[];
  bodyPrices?: BodyQuestion[];
  /** Spelled so. */
  aditionPrices?: AdditionQuestion[];
}

/** The store key `event`: the page data of the open event. */
export interface EventPage extends Extra {
  event?: EventEntity;
  info?: InfoRecord;
  agendas?: AgendaItem[];
  /** Person ids, repeats possible; its presence also marks the people as loaded. */
  speakers?: Id[];
  participants?: Id[];
  peoples?: Record<string, PersonRecord>;
  companies?: Record<string, CompanyRecord>;
  partners?: PartnerRecord[];
  baners?: BannerRecord[];
  price?: PriceDocument;
  /** The event's own room, or empty. */
  chat?: Id | null;
}

/** POST /api/user/cout-current-price. */
export interface CostAnswer extends Extra {
  price: number | string;
  currency?: string | null;
}

/* ---------- registration answers ---------- */

/** Question id, "_" and answer id, e.g. "12_34". */
export type AnswerKey = string;

export interface AnswerEntry {
  label: '';
  value?: string;
}

/** The encoded form sent to the server: key -> entries. */
export type AnswerMap = Record<string, AnswerEntry[]>;

/* ---------- chat (GET /api/chat/group, /api/chat/msg, personal frames) ---------- */

export interface MessageUser extends Extra {
  _id: Id;
  name?: string | null;
  /** Server path of the picture. */
  avatar?: string | null;
}

export interface ChatMessage extends Extra {
  _id: Id;
  /** Id of its room. */
  group?: Id | null;
  text?: string;
  /** Orders a room's messages. */
  createdAt?: string | number;
  /** Orders the rooms of the chat list, compared as it comes. */
  updated_at?: string | number;
  user?: MessageUser;
  type?: string;
  /** Made by the sender's app once per post; a repeat of the post answers the stored message. */
  client_id?: string;
  /** The user's own post on its way (shown before the server has it). */
  pending?: boolean;
  /** The user's own post that did not reach the server; it may be sent again. */
  failed?: boolean;
}

export interface ChatRoom extends Extra {
  id: Id;
  name?: string | null;
  peoples?: PersonRecord[];
  /** "1" muted, "0" not. */
  isMute?: string;
  creator?: Id;
  event_id?: Id | null;
  img_url?: string | null;
  /** Added by the chat store: the room's messages by `_id`. */
  msgs?: Record<string, ChatMessage>;
}

/** The rooms by id, as the chat store files them. */
export type RoomMap = Record<string, ChatRoom>;

/** A notice on either realtime channel. */
export interface SystemNotice extends Extra {
  type: 'system';
  action?: string;
  param?: unknown;
}

/* ---------- account answers ---------- */

export interface RecoveryAnswer extends Extra {
  message?: string;
}

export interface PasswordChangeAnswer extends Extra {
  success?: boolean;
  message?: string;
}

export interface RefusedSignUp extends Extra {
  error: unknown;
}

/* ---------- the session (GET /api/user/me) ---------- */

/** The session record, published as the store key `user`. */
export interface UserState {
  id?: Id | null;
  isLogined: boolean;
  userName?: string | null;
  email?: string | null;
  authData: string | null;
  default_lang: string;
  /** Ids of the events the user may attend. */
  haveAccess?: Id[];
  /** Room id to unread count; kept by the session store alone. */
  unread?: Record<string, number>;
  photo?: string;
  ua_first_name?: string;
  ua_last_name?: string;
  en_first_name?: string;
  en_last_name?: string;
  ua_position?: string;
  en_position?: string;
  cell_personal?: string;
  company?: string;
  facebook_social_link?: string;
  linkedin_social_link?: string;
  google_plus_social_link?: string;
  /** 1 or 0: listed among the participants; phone, company and position shown to others. */
  listed?: number;
  show_phone?: number;
  show_company?: number;
  show_position?: number;
  /** Pending meetings that wait for this user's answer, of every event. */
  meetings_awaiting?: number;
  /** The event of the soonest of them, or null. */
  meetings_awaiting_event?: Id | null;
}

/** The answer of GET /api/user/me, as far as the session reads it. */
export interface Profile extends Partial<Omit<UserState, 'unread'>> {
  unread: { msg_group_id: Id; message_id?: Id }[];
  [field: string]: unknown;
}

/* ---------- ticket at the door (GET /api/user/ticket) ---------- */

/** The signed-in user's ticket to one event: the code its QR code shows, and the event's names. */
export interface TicketRecord extends Extra, Localised<'title_full'> {
  code: string;
  event_id: Id;
  name?: string | null;
}

/* ---------- one-to-one meetings (GET /api/user/meetings) ---------- */

export type MeetingStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';

export interface Meeting extends Extra {
  id: number;
  event_id: Id;
  requester_id: Id;
  invitee_id: Id;
  /** The other party, as the viewer may see them. */
  with: PersonRecord;
  /** Unix seconds, the event's wall clock written as UTC. */
  start: number;
  end: number;
  /** Set once accepted. */
  place: string | null;
  note: string;
  status: MeetingStatus;
  /** For a pending one: who must answer. */
  awaiting: Id | null;
  updated_at: string;
}

/** An event's window of meeting slots. */
export interface MeetingWindow extends Extra {
  id: Id;
  start: number;
  end: number;
  slot_minutes: number;
}

/** A slot free for both people. */
export interface MeetingSlot extends Extra {
  window_id: Id;
  start: number;
  end: number;
}

/* ---------- the shared store ---------- */

declare module '../core/ViComponent' {
  /** What each key of the shared store holds. */
  interface StoreState {
    /** The catalogue's event list. */
    events: EventListRecord[];
    user: UserState;
    /** The open event's page data. */
    event: EventPage;
    /** An empty list until the chat store first publishes its map from room id to room. */
    groups: RoomMap | [];
    msgs: ChatMessage[];
    config: CatalogueConfig;
    /** What is shown from the device's copies for want of a network: kind ("catalogue", "event") to the time it was taken. */
    offline: Record<string, number>;
  }
}
