import { prepared, type Db } from '../db/index.ts';
import { PERSON_COLUMNS, peopleByIds, toPerson, type Person, type PersonRow } from '../accounts/people.ts';
import { eventRoomId } from './rooms.ts';

interface EventRow {
  id: number;
  timezone: string;
  name: string;
  ua_title_full: string;
  en_title_full: string;
  ua_title_middle: string;
  en_title_middle: string;
  datetime_start: number;
  datetime_end: number;
  max_datetime_start: number;
  ua_datetime: string;
  en_datetime: string;
  ua_location: string;
  en_location: string;
  location_laptitude: string | null;
  location_longitude: string | null;
  ua_description: string;
  en_description: string;
  photo: string | null;
  currency: string;
  about_img: string;
  agenda_img: string;
  speakers_img: string;
  partners_img: string;
  participants_img: string;
  companies_img: string;
  chat_img: string;
  fb_url: string;
  instagram_url: string;
  youtube_url: string;
  site_url: string;
  outgoing_url: string;
}

interface BannerRow {
  id: number;
  priority: number | null;
  public: number;
  img: string;
  width: number;
  height: number;
  ua_title: string;
  en_title: string;
  ua_descriptions: string;
  en_descriptions: string;
}

interface AgendaRow {
  id: number;
  parent_id: number | null;
  lvl: number;
  datetime_start: number;
  datetime_end: number | null;
  item_key: string;
  ua_title_full: string;
  en_title_full: string;
  is_title: number;
  is_default_close: number;
  photo: string;
  icon: string;
  ua_location: string;
  en_location: string;
  location_laptitude: string | null;
  ua_datetime: string;
  en_datetime: string;
  ua_description: string;
  en_description: string;
}

interface CompanyRow {
  id: number;
  logo: string;
  ua_title: string;
  en_title: string;
  ua_descriptions: string;
  en_descriptions: string;
  ua_location: string;
  en_location: string;
  site: string;
  email: string;
}

interface PriceRow {
  id: number;
  datefrom: string | null;
  dateto: string | null;
  ua_title: string;
  en_title: string;
  cost: string;
  ua_descriptions: string;
  en_descriptions: string;
  ua_button: string;
  en_button: string;
  /** JSON lists of the answer keys the participation type preselects. */
  answers_body: string;
  answers_addition: string;
}

const BANNER_COLUMNS = 'id, priority, public, img, width, height, ua_title, en_title, ua_descriptions, en_descriptions';

export function eventExists(db: Db, id: number): boolean {
  return !!prepared(db, 'SELECT 1 FROM events WHERE id = ?').get(id);
}

export function eventRow(db: Db, id: number): EventRow | undefined {
  return db.prepare('SELECT * FROM events WHERE id = ?').get(id) as unknown as EventRow | undefined;
}

/** The catalogue: every event, the dashboard banners and the event of the day. */
export function catalogue(db: Db, now = Date.now()) {
  const rows = db.prepare('SELECT * FROM events ORDER BY position, datetime_start, id').all() as unknown as EventRow[];
  const events = rows.map((e) => ({
    id: e.id,
    event_id: e.id,
    name: e.name,
    ua_title_middle: e.ua_title_middle,
    en_title_middle: e.en_title_middle,
    ua_title_full: e.ua_title_full,
    en_title_full: e.en_title_full,
    datetimeStart: e.datetime_start,
    datetimeEnd: e.datetime_end,
    photo: e.photo,
    location_laptitude: e.location_laptitude,
    location_longitude: e.location_longitude,
    ua_location: e.ua_location,
    en_location: e.en_location,
    ua_datetime: e.ua_datetime,
    en_datetime: e.en_datetime,
    outgoingStatus: e.outgoing_url ? '1' : '0',
    outgoingUrl: e.outgoing_url,
  }));
  const baners = db
    .prepare(`SELECT ${BANNER_COLUMNS} FROM banners WHERE event_id IS NULL ORDER BY position, id`)
    .all() as unknown as BannerRow[];
  // The event of the day: one that runs on today's (UTC) calendar day.
  const today = Math.floor(now / 86_400_000);
  const running = rows
    .filter((e) => !e.outgoing_url)
    .filter((e) => Math.floor(e.datetime_start / 86_400) <= today && today <= Math.floor(e.datetime_end / 86_400))
    .sort((a, b) => a.datetime_start - b.datetime_start)[0];
  return { events, baners, today: running ? running.id : '' };
}

/**
 * The page data of one event. Names, positions, companies and pictures of people only,
 * never their mails or phones; the participants and the event's companies only when
 * `withAccess` (the caller is one of the event's people or paid for it).
 */
export function eventPage(db: Db, id: number, withAccess: boolean) {
  const e = eventRow(db, id);
  if (!e) return null;

  const agendaRows = db
    .prepare(
      `SELECT id, parent_id, lvl, datetime_start, datetime_end, item_key, ua_title_full, en_title_full, is_title, is_default_close, photo, icon,
              ua_location, en_location, location_laptitude, ua_datetime, en_datetime, ua_description, en_description
       FROM agenda_items WHERE event_id = ? ORDER BY position`,
    )
    .all(id) as unknown as AgendaRow[];
  const agendaSpeakers = new Map<number, number[]>();
  for (const r of db
    .prepare(
      `SELECT s.agenda_id, s.user_id FROM agenda_speakers s JOIN agenda_items a ON a.id = s.agenda_id
       WHERE a.event_id = ? ORDER BY s.agenda_id, s.position`,
    )
    .all(id) as { agenda_id: number; user_id: number }[]) {
    const list = agendaSpeakers.get(r.agenda_id);
    if (list) list.push(r.user_id);
    else agendaSpeakers.set(r.agenda_id, [r.user_id]);
  }
  // A collapse hides the whole subtree, so `childrens` lists every descendant.
  const children = new Map<number, number[]>();
  for (const r of agendaRows) {
    if (r.parent_id === null) continue;
    const list = children.get(r.parent_id);
    if (list) list.push(r.id);
    else children.set(r.parent_id, [r.id]);
  }
  const descendants = (itemId: number): number[] => {
    const out: number[] = [];
    for (const c of children.get(itemId) ?? []) out.push(c, ...descendants(c));
    return out;
  };
  const agendas = agendaRows.map(({ parent_id: _parent, datetime_start, datetime_end, item_key, ...r }) => ({
    ...r,
    event_id: id,
    key: item_key,
    datetimeStart: datetime_start,
    datetimeEnd: datetime_end,
    childrens: descendants(r.id),
    speakers: agendaSpeakers.get(r.id) ?? [],
  }));

  // The event's people in one pass over its index: speakers, then (with access) participants.
  const rows = db
    .prepare(
      `SELECT ep.role, ${PERSON_COLUMNS('u')} FROM event_people ep JOIN users u ON u.id = ep.user_id
       WHERE ep.event_id = ? AND (ep.role = 'speaker' OR ?) ORDER BY ep.role, ep.position, ep.user_id`,
    )
    .all(id, withAccess ? 1 : 0) as unknown as (PersonRow & { role: string })[];
  const speakers: number[] = [];
  const participants: number[] = [];
  const peoples: Record<string, Person> = {};
  for (const row of rows) {
    (row.role === 'speaker' ? speakers : participants).push(row.id);
    peoples[row.id] ??= toPerson(row);
  }
  // Agenda speakers the speaker list does not name still need their records.
  const missing = [...new Set(agendas.flatMap((a) => a.speakers))].filter((sid) => !(sid in peoples));
  for (const [pid, person] of peopleByIds(db, missing)) peoples[pid] = person;

  const partnerRows = db
    .prepare('SELECT company_id, ua_type, en_type FROM event_partners WHERE event_id = ? ORDER BY position')
    .all(id) as { company_id: number; ua_type: string; en_type: string }[];
  const companyRows = db
    .prepare(
      `SELECT id, logo, ua_title, en_title, ua_descriptions, en_descriptions, ua_location, en_location, site, email
       FROM companies WHERE id IN (
         SELECT company_id FROM event_partners WHERE event_id = ?
         UNION SELECT u.company_id FROM event_people ep JOIN users u ON u.id = ep.user_id
               WHERE ep.event_id = ? AND ? AND u.company_id IS NOT NULL)
       ORDER BY id`,
    )
    .all(id, id, withAccess ? 1 : 0) as unknown as CompanyRow[];
  const companies: Record<string, CompanyRow> = {};
  for (const c of companyRows) companies[c.id] = c;

  const baners = db
    .prepare(
      `SELECT ${BANNER_COLUMNS} FROM banners WHERE event_id = ? AND (public = 1 OR ?) ORDER BY position, id`,
    )
    .all(id, withAccess ? 1 : 0) as unknown as BannerRow[];

  const room = eventRoomId(db, id);
  return {
    event: {
      id: e.id,
      name: e.name,
      currency: e.currency,
      datetimeStart: e.datetime_start,
      maxDatetimeStart: e.max_datetime_start,
      /** IANA zone of the event's times; '' means UTC. */
      timezone: e.timezone,
      about_img: e.about_img,
      agenda_img: e.agenda_img,
      speakers_img: e.speakers_img,
      partners_img: e.partners_img,
      participants_img: e.participants_img,
      companies_img: e.companies_img,
      chat_img: e.chat_img,
      fb_url: e.fb_url,
      instagram_url: e.instagram_url,
      youtube_url: e.youtube_url,
      outgoingUrlEn: e.site_url,
      outgoingStatus: e.outgoing_url ? '1' : '0',
      outgoingUrl: e.outgoing_url,
    },
    info: {
      id: e.id,
      event_id: e.id,
      name: e.name,
      ua_title_full: e.ua_title_full,
      en_title_full: e.en_title_full,
      ua_title_middle: e.ua_title_middle,
      en_title_middle: e.en_title_middle,
      datetimeStart: e.datetime_start,
      maxDatetimeStart: e.max_datetime_start,
      photo: e.photo ?? '',
      ua_location: e.ua_location,
      en_location: e.en_location,
      location_laptitude: e.location_laptitude,
      location_longitude: e.location_longitude,
      ua_datetime: e.ua_datetime,
      en_datetime: e.en_datetime,
      ua_description: e.ua_description,
      en_description: e.en_description,
    },
    agendas,
    speakers,
    participants,
    peoples,
    companies,
    partners: partnerRows,
    baners,
    price: priceDocument(db, id),
    chat: room ?? '',
  };
}

type PriceAnswer<R extends string> = { id: number; ua_title: string; en_title: string; cost: number } & Record<R, number>;

/** Participation types, body questions and addition options of an event. */
export function priceDocument(db: Db, eventId: number) {
  const prices = (
    db
      .prepare(
        `SELECT id, datefrom, dateto, ua_title, en_title, cost, ua_descriptions, en_descriptions, ua_button, en_button,
                answers_body, answers_addition
         FROM prices WHERE event_id = ? ORDER BY position`,
      )
      .all(eventId) as unknown as PriceRow[]
  ).map((p) => ({ ...p, cost: costValue(p.cost) }));
  const questions = db
    .prepare('SELECT id, kind, ua_title, en_title FROM reg_questions WHERE event_id = ? ORDER BY position')
    .all(eventId) as { id: number; kind: string; ua_title: string; en_title: string }[];
  const answers = db
    .prepare(
      `SELECT a.id, a.question_id, a.ua_title, a.en_title, a.cost FROM reg_answers a
       JOIN reg_questions q ON q.id = a.question_id WHERE q.event_id = ? ORDER BY a.question_id, a.position`,
    )
    .all(eventId) as { id: number; question_id: number; ua_title: string; en_title: string; cost: number }[];
  // Body questions and addition options differ only in the names of their answer lists and links.
  const withAnswers = <L extends string, R extends string>(kind: 'body' | 'addition', list: L, ref: R) =>
    questions
      .filter((q) => q.kind === kind)
      .map((q) => ({
        id: q.id,
        ua_title: q.ua_title,
        en_title: q.en_title,
        [list]: answers
          .filter((a) => a.question_id === q.id)
          .map((a) => ({ id: a.id, [ref]: q.id, ua_title: a.ua_title, en_title: a.en_title, cost: a.cost })),
      })) as ({ id: number; ua_title: string; en_title: string } & Record<L, PriceAnswer<R>[]>)[];
  const bodyPrices = withAnswers('body', 'eventRegistrBodyAnswers', 'event_registr_body_id');
  const aditionPrices = withAnswers('addition', 'eventRegistrAdditionAnswers', 'event_registr_addition_id');
  return { prices, bodyPrices, aditionPrices };
}

/** A cost that reads as a number goes out as one; anything else ("on request") as its text. */
function costValue(cost: string): number | string {
  const n = Number(cost);
  return cost.trim() !== '' && Number.isFinite(n) ? n : cost;
}
