import type { Sql } from '../db/sql.ts';
import { toPerson, type Person } from '../db/people.ts';
import { eventRoomId, peopleByIds } from './needs.ts';
import * as events from './repository.ts';
import type { CompanyRow } from './repository.ts';

export { eventExists, eventRow } from './repository.ts';

/** The catalogue: every event, the dashboard banners and the event of the day. */
export async function catalogue(sql: Sql, now = Date.now()) {
  const rows = await events.eventRows(sql);
  const list = rows.map((e) => ({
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
  const baners = await events.dashboardBanners(sql);
  // The event of the day: one that runs on today's (UTC) calendar day.
  const today = Math.floor(now / 86_400_000);
  const running = rows
    .filter((e) => !e.outgoing_url)
    .filter((e) => Math.floor(e.datetime_start / 86_400) <= today && today <= Math.floor(e.datetime_end / 86_400))
    .sort((a, b) => a.datetime_start - b.datetime_start)[0];
  return { events: list, baners, today: running ? running.id : '' };
}

/**
 * The page data of one event. Names, positions, companies and pictures of people only (as
 * each person lets others see them), never their mails, nor phones but those shown to the
 * event's people; the listed participants and the event's companies only when
 * `withAccess` (the caller is one of the event's people or paid for it).
 */
export async function eventPage(sql: Sql, id: number, withAccess: boolean) {
  const e = await events.eventRow(sql, id);
  if (!e) return null;

  const agendaRows = await events.agendaRows(sql, id);
  const agendaSpeakers = new Map<number, number[]>();
  for (const r of await events.agendaSpeakerRows(sql, id)) {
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
  const rows = await events.eventPeopleRows(sql, id, withAccess);
  const speakers: number[] = [];
  const participants: number[] = [];
  const peoples: Record<string, Person> = {};
  for (const row of rows) {
    (row.role === 'speaker' ? speakers : participants).push(row.id);
    // The phone a person shows goes only to those who may see the participants.
    peoples[row.id] ??= toPerson(row, { phone: withAccess });
  }
  // Agenda speakers the speaker list does not name still need their records.
  const missing = [...new Set(agendas.flatMap((a) => a.speakers))].filter((sid) => !(sid in peoples));
  for (const [pid, person] of await peopleByIds(sql, missing, { phone: withAccess })) peoples[pid] = person;

  const partnerRows = await events.partnerRows(sql, id);
  const companies: Record<string, CompanyRow> = {};
  for (const c of await events.companyRows(sql, id, withAccess)) companies[c.id] = c;

  const baners = await events.eventBanners(sql, id, withAccess);

  const room = await eventRoomId(sql, id);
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
    price: await priceDocument(sql, id),
    chat: room ?? '',
  };
}

type PriceAnswer<R extends string> = { id: number; ua_title: string; en_title: string; cost: number } & Record<
  R,
  number
>;

/** Participation types, body questions and addition options of an event. */
export async function priceDocument(sql: Sql, eventId: number) {
  const prices = (await events.priceRows(sql, eventId)).map((p) => ({ ...p, cost: costValue(p.cost) }));
  const questions = await events.questionRows(sql, eventId);
  const answers = await events.answerRows(sql, eventId);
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
