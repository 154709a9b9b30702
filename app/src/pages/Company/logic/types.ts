// The fields of the server records that the event screens read. Records carry
// many more; everything is optional because the app validates nothing in them.

export type Lang = 'ua' | 'en';
export type Id = string | number;
/** Reads `<lang>_<field>`; never falls back to the other language. */
export type Localised = Record<string, unknown>;

export interface EventListRecord extends Localised {
  event_id?: Id;
  id?: Id;
  datetimeStart?: number | string | null;
  photo?: string | null;
  location_laptitude?: unknown;
  outgoingStatus?: string | number | null;
  outgoingUrl?: string | null;
}

export interface BannerRecord extends Localised {
  priority?: number | null;
  public?: number | string | null;
  img?: string | null;
  width?: number | null;
  height?: number | null;
}

export interface PersonRecord extends Localised {
  id?: Id;
  photo?: string | null;
  company?: string | null;
  company_id?: Id | null;
  lastOnline?: string | number | null;
  google_plus_social_link?: string | null;
  facebook_social_link?: string | null;
  linkedin_social_link?: string | null;
}

export interface CompanyRecord extends Localised {
  id?: Id;
  logo?: string | null;
  site?: string | null;
  email?: string | null;
}

export interface PartnerRecord extends Localised {
  company_id?: Id;
}

export interface AgendaItem extends Localised {
  id?: Id;
  datetimeStart?: number | string | null;
  is_title?: number | string | null;
  photo?: string | null;
  icon?: string | null;
  lvl?: number | string | null;
  childrens?: Id[] | null;
  is_default_close?: number | string | null;
  speakers?: Id[] | null;
}

export interface EventEntity {
  id?: Id;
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
  [field: string]: unknown;
}

export interface InfoRecord extends Localised {
  name?: string;
  event_id?: Id;
  maxDatetimeStart?: number | string | null;
  photo?: string | null;
  location_laptitude?: unknown;
}

export interface EventPageData {
  event?: EventEntity;
  info?: InfoRecord;
  agendas?: AgendaItem[];
  speakers?: Id[];
  participants?: Id[];
  peoples?: Record<string, PersonRecord>;
  companies?: Record<string, CompanyRecord>;
  partners?: PartnerRecord[];
  baners?: BannerRecord[];
  price?: { prices?: unknown[] } | null;
  chat?: Id | null;
  [field: string]: unknown;
}

/** The picture of a list row: exactly one of the three. */
export interface LeftElement {
  image?: string;
  icon?: string;
  images?: string[];
}

/** Item record of the shared list row, plus the fields the lists add. */
export interface RowItem {
  _id?: Id;
  key?: string;
  primaryText?: string;
  secondaryText?: string;
  tertiaryText?: string;
  icons?: string[];
  lastOnline?: boolean;
  leftElement?: LeftElement;
  rigthElement?: string | string[];
}
