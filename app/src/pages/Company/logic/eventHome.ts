/*
 * Decides what an event's home page offers a given user: which banners, links and tiles appear,
 * and which picture a tile shows. The functions keep no state; page data, user and current time
 * come in as arguments. Whether the user holds the event is settled by the calendar's id check,
 * and the ticket decisions build on it. Sales times arrive in seconds and are compared with a
 * `now` in milliseconds.
 */
import type { MaterialName } from '../../../components/materialIcon';
import type { SectionKey } from '../../../core/sectionSwitch';
import { hasAccessTo } from './calendar';
import { isOne } from '../../../core/text';
import type { BannerRecord, EventEntity, EventPage, Id, InfoRecord } from '../../../backend/records';

export interface OrganiserLinks {
  facebook: string;
  instagram: string;
  site: string;
  youtube: string;
}

/** Banners by priority (stable); without access only the public ones. */
export function selectBanners(
  baners: readonly BannerRecord[] | null | undefined,
  withAccess: boolean,
): { top: BannerRecord[]; bottom: BannerRecord[] } {
  // Null or anything that is not a list gives two empty parts.
  const list = Array.isArray(baners) ? baners : [];
  // Mapping first makes a new array, so the caller's list is not reordered. Two banners without a
  // priority subtract Infinity from Infinity, which is NaN; `||` treats that as falsy and falls
  // through to the original position.
  const sorted = list
    .map((b, i) => ({ b, i }))
    .sort((x, y) => prio(x.b) - prio(y.b) || x.i - y.i)
    .map((x) => x.b)
    .filter((b) => withAccess || isOne(b.public));
  // For whole numbers the two tests split the list: 2 goes to the top, 3 to the bottom.
  return {
    top: sorted.filter((b) => typeof b.priority === 'number' && b.priority < 3),
    bottom: sorted.filter((b) => typeof b.priority === 'number' && b.priority > 2),
  };
}

function prio(b: BannerRecord): number {
  // A banner without a priority is shown nowhere; its place in the sort does not matter.
  return typeof b.priority === 'number' ? b.priority : Number.POSITIVE_INFINITY;
}

/** The event's own links, each falling back to the organiser's. */
export function eventLinks(data: EventPage, organiser: OrganiserLinks): OrganiserLinks {
  // Without an event, every link falls back to the organiser's.
  const ev: Partial<EventEntity> = data.event ?? {};
  // An empty string counts as not given, which `??` alone would let through.
  const pick = (own: unknown, fallback: string) => (typeof own === 'string' && own !== '' ? own : fallback);
  return {
    facebook: pick(ev.fb_url, organiser.facebook),
    instagram: pick(ev.instagram_url, organiser.instagram),
    site: pick(ev.outgoingUrlEn, organiser.site),
    youtube: pick(ev.youtube_url, organiser.youtube),
  };
}

export interface HomeUser {
  isLogined?: boolean;
  haveAccess?: Id[] | null;
}

/** A ticket is offered while sales run and the user has no access yet. */
export function showBuyTile(data: EventPage, user: HomeUser, now: number): boolean {
  // Without a list it is unknown whether the user already holds the event, so nothing is offered.
  // An empty list passes: that user has no events yet.
  if (!Array.isArray(user.haveAccess)) return false;
  // Written as a negated `>` so that a missing time, which becomes NaN, counts as sales closed;
  // `<= now` would be false for NaN and let it through.
  if (!(Number(data.info?.maxDatetimeStart) * 1000 > now)) return false;
  return !hasAccessTo(user.haveAccess, data.event?.id);
}

/** The ticket for the door: for a signed-in user whose haveAccess holds the event. */
export function showTicketTile(data: EventPage, user: HomeUser): boolean {
  // A missing event id also gives false, because the id check refuses null and undefined.
  return !!user.isLogined && hasAccessTo(user.haveAccess, data.event?.id);
}

export function showRegistrationTile(user: HomeUser): boolean {
  return !user.isLogined;
}

export function buyRoute(data: EventPage): 'Buy' | 'BuyAddition' {
  const prices = data.price?.prices;
  // An empty price list is treated like a missing one.
  return Array.isArray(prices) && prices.length > 0 ? 'Buy' : 'BuyAddition';
}

export function showChatTile(data: EventPage, withAccess: boolean): boolean {
  // Null, undefined, '' and 0 all mean there is no chat to open.
  return withAccess && data.chat != null && data.chat !== '' && data.chat !== 0;
}

export type { SectionKey };

/**
 * TILES is a Record over these keys, so a key added here does not compile until it has an entry
 * there.
 */
export type TileKey = 'about' | 'agenda' | 'speakers' | 'partners' | 'participants' | 'companies' | 'chat';

/** Tile pictures, their default paths and what a tap does. */
export const TILES: Record<
  TileKey,
  {
    caption: string;
    icon: MaterialName;
    /**
     * Name of the event property that may hold the event's own picture; `tilePicture` looks it up.
     */
    field: string;
    fallback: string;
    width: number;
    height: number;
    /**
     * Left out for chat, the one tile that names no section.
     */
    section?: SectionKey;
    /**
     * Tells apart tiles that share a section: speakers and participants both open Participant,
     * partners and companies both open Companies.
     */
    subTab?: string;
  }
> = {
  about: {
    caption: 'About',
    icon: 'chrome-reader-mode',
    field: 'about_img',
    fallback: '/landing_files/e/About.png',
    width: 150,
    height: 75,
    section: 'InfoScr',
  },
  agenda: {
    caption: 'Agenda',
    icon: 'description',
    field: 'agenda_img',
    fallback: '/landing_files/e/Agenda.png',
    width: 150,
    height: 75,
    section: 'AgendaSrc',
  },
  speakers: {
    caption: 'Speakers',
    icon: 'record-voice-over',
    field: 'speakers_img',
    fallback: '/landing_files/e/Speakers.png',
    width: 150,
    height: 75,
    section: 'Participant',
    subTab: 'Speaker',
  },
  partners: {
    caption: 'Partners',
    icon: 'account-box',
    field: 'partners_img',
    fallback: '/landing_files/e/Partners.png',
    width: 150,
    height: 75,
    section: 'Companies',
    subTab: 'Partners',
  },
  participants: {
    caption: 'Participants',
    icon: 'perm-identity',
    field: 'participants_img',
    fallback: '/landing_files/e/Participants.jpg',
    width: 150,
    height: 75,
    section: 'Participant',
    subTab: 'Participant',
  },
  companies: {
    caption: 'Companies',
    icon: 'business',
    field: 'companies_img',
    fallback: '/landing_files/e/Companies.jpg',
    width: 150,
    height: 75,
    section: 'Companies',
    subTab: 'Companies',
  },
  chat: {
    caption: 'Chat',
    icon: 'question-answer',
    field: 'chat_img',
    fallback: '/landing_files/e/BM.png',
    width: 300,
    height: 200,
  },
};

export const PAY_PICTURE = '/landing_files/pay.jpg';

export function tilePicture(data: EventPage, tile: TileKey): string {
  // The property is looked up by name and may hold any type, hence the string check before it is
  // used.
  const own = data.event?.[TILES[tile].field];
  return typeof own === 'string' && own !== '' ? own : TILES[tile].fallback;
}

/** The About page's ticket button: sales open, an event id, and no access yet. */
export function showTicketButton(info: InfoRecord | undefined, user: HomeUser, now: number): boolean {
  if (!info || !Array.isArray(user.haveAccess)) return false;
  // Needed before the last line: the id check answers false for a null id, which the negation
  // there would turn into an offer.
  if (info.event_id == null || info.event_id === '') return false;
  if (!(Number(info.maxDatetimeStart) * 1000 > now)) return false;
  return !hasAccessTo(user.haveAccess, info.event_id);
}
