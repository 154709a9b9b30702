import type * as wire from '@lumavent/contract';
import { glang, type Lang } from '../core/l';

export type { Lang };

/**
 * The records the server sends, as the stores keep them: exactly as they arrive. Their schemas
 * (`@lumavent/contract`) name only the fields the app reads; answers carry more, and those stay
 * on the records untouched. Ids arrive as numbers or as texts.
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
export type EventListRecord = wire.EventListRecord;
/** A banner of the catalogue or of an event page. */
export type BannerRecord = wire.BannerRecord;
export type CatalogueAnswer = wire.CatalogueAnswer;

/** The store key `config`. */
export interface CatalogueConfig {
  baners: BannerRecord[];
  today?: Id | null;
}

/* ---------- event page data (GET /api/event/render?id=) ---------- */

export type EventEntity = wire.EventEntity;
export type InfoRecord = wire.InfoRecord;
export type AgendaItem = wire.AgendaItem;
export type PersonRecord = wire.PersonRecord;
export type CompanyRecord = wire.CompanyRecord;
export type PartnerRecord = wire.PartnerRecord;
export type PriceRecord = wire.PriceRecord;
export type BodyAnswer = wire.BodyAnswer;
export type BodyQuestion = wire.BodyQuestion;
export type AdditionAnswer = wire.AdditionAnswer;
export type AdditionQuestion = wire.AdditionQuestion;
export type PriceDocument = wire.PriceDocument;
/** The store key `event`: the page data of the open event. */
export type EventPage = wire.EventPage;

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

export type MessageUser = wire.MessageUser;

export interface ChatMessage extends wire.MessageRecord {
  /** The user's own post on its way (shown before the server has it). */
  pending?: boolean;
  /** The user's own post that did not reach the server; it may be sent again. */
  failed?: boolean;
}

export interface ChatRoom extends wire.RoomRecord {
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
  /** Server path of the picture; null when the user has none. */
  photo?: string | null;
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
export type Profile = wire.Profile;

/* ---------- ticket at the door (GET /api/user/ticket) ---------- */

/** The signed-in user's ticket to one event: the code its QR code shows, and the event's names. */
export type TicketRecord = wire.TicketRecord;

/* ---------- one-to-one meetings (GET /api/user/meetings) ---------- */

export type MeetingStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';

export interface Meeting extends Extra {
  id: number;
  event_id: Id;
  requester_id: Id;
  invitee_id: Id;
  /** The other party, as the viewer may see them; null once their account is gone. */
  with: PersonRecord | null;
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
