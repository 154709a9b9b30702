import { areaNeeds } from '../context.ts';
import type { PersonFields } from '../db/people.ts';
import type { Sql } from '../db/sql.ts';

/** An order as the payment page reads it (the pricing's registration). */
export interface Registration {
  id: number;
  ref: string;
  user_id: number;
  event_id: number;
  /** JSON lists of the chosen answers' keys. */
  body: string;
  addition: string;
  promo: string;
  comment: string;
  price: number;
  currency: string;
  status: 'pending' | 'paid' | 'declined';
  /** The newer order of the same person and event that closed this one while it was open. */
  replaced_by: number | null;
}

/** An event as the payment page names it (the events' record, by the fields read here). */
export interface PaidEvent {
  ua_title_full: string;
  en_title_full: string;
  ua_datetime: string;
  en_datetime: string;
}

/** What the server's own pages ask of the other areas: orders, events, access and accounts. */
export interface PageNeeds {
  /** An order by its reference (the pricing). */
  registrationByRef(sql: Sql, ref: string): Promise<Registration | undefined>;
  /** Titles and costs of an order's answers (the pricing). */
  orderLines(sql: Sql, r: Registration, lang?: 'ua' | 'en'): Promise<{ title: string; cost: number }[]>;
  /**
   * Settles a pending order: null when it was no longer pending, 'has access' when the person
   * had access already (the pricing).
   */
  settleRegistration(
    sql: Sql,
    ref: string,
    outcome: 'paid' | 'declined',
    evenWithAccess?: boolean,
  ): Promise<Registration | null | 'has access'>;
  /** The event's record, or undefined for no such event (the events). */
  eventRow(sql: Sql, eventId: number): Promise<PaidEvent | undefined>;
  /** Whether the user may attend the event already (the events' access rule). */
  hasEventAccess(sql: Sql, userId: number, eventId: number): Promise<boolean>;
  /** The id of the account with this mail, or null (the accounts). */
  findUserIdByEmail(sql: Sql, email: string): Promise<number | null>;
  /** The account's mail, or null (the accounts). */
  emailOf(sql: Sql, userId: number): Promise<string | null>;
  /** Makes a person and yields the id; a person without a password hash cannot sign in (the accounts). */
  createPerson(sql: Sql, fields: PersonFields): Promise<number>;
}

export const pageNeeds = areaNeeds<PageNeeds>('pages');

const need = pageNeeds.need;
export const registrationByRef: PageNeeds['registrationByRef'] = (...a) => need().registrationByRef(...a);
export const orderLines: PageNeeds['orderLines'] = (...a) => need().orderLines(...a);
export const settleRegistration: PageNeeds['settleRegistration'] = (...a) => need().settleRegistration(...a);
export const eventRow: PageNeeds['eventRow'] = (...a) => need().eventRow(...a);
export const hasEventAccess: PageNeeds['hasEventAccess'] = (...a) => need().hasEventAccess(...a);
export const findUserIdByEmail: PageNeeds['findUserIdByEmail'] = (...a) => need().findUserIdByEmail(...a);
export const emailOf: PageNeeds['emailOf'] = (...a) => need().emailOf(...a);
export const createPerson: PageNeeds['createPerson'] = (...a) => need().createPerson(...a);
