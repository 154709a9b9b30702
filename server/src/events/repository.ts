/*
 * Runs SQL on the handle the caller passes and keeps no state or transaction of its own, so a
 * caller that needs several writes to land together has to arrange that. Reads yield rows under
 * the database's column names, and those that depend on access filter inside the SQL. An import
 * has to keep an order of calls: agendaVersions reads what clearEventLists then deletes, the
 * inserts follow, and keepPaidParticipants comes after insertEventPeople. The id returned for an
 * event, question or agenda item goes into the inserts of the rows beneath it.
 */
import type { Sql, SqlParam } from '../db/sql.ts';
import { marks } from '../db/index.ts';
import { PERSON_COLUMNS, type PersonRow } from '../db/people.ts';

/** The catalogue's SQL: events and what their pages show, the counters that date them, and the import's writes. */

export interface EventRow {
  id: number;
  /** IANA zone of the event's times; '' means UTC. */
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
  /**
   * Rows come from SELECT *, so each property must be spelled as its column is, this one included;
   * the compiler can't notice a mismatch.
   */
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

/**
 * What insertBanners writes, plus the id the database gave it; BANNER_COLUMNS must select every
 * field named here.
 */
export type BannerRow = BannerValues & {
  id: number;
};

export interface AgendaRow {
  id: number;
  /**
   * Null for an item at the top of the tree; otherwise the id of a row inserted before this one.
   */
  parent_id: number | null;
  lvl: number;
  datetime_start: number;
  datetime_end: number | null;
  /**
   * Names the item across imports: clearEventLists deletes the rows, so the id may differ after
   * the next import while the key can stay.
   */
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

export interface CompanyRow {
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

export interface PriceRow {
  id: number;
  datefrom: string | null;
  dateto: string | null;
  ua_title: string;
  en_title: string;
  /**
   * Text, unlike the numeric cost of a registration answer.
   */
  cost: string;
  ua_descriptions: string;
  en_descriptions: string;
  ua_button: string;
  en_button: string;
  /** JSON lists of the answer keys the participation type preselects. */
  answers_body: string;
  answers_addition: string;
}

/**
 * Shared by both banner reads so that they yield the same shape. The position and event_id columns
 * serve only to sort and filter, and are not returned.
 */
const BANNER_COLUMNS = 'id, priority, public, img, width, height, ua_title, en_title, ua_descriptions, en_descriptions';

export async function eventExists(sql: Sql, id: number): Promise<boolean> {
  // A found row is an object and so truthy; no row gives undefined, which becomes false.
  return !!(await sql.get('SELECT 1 AS yes FROM events WHERE id = ?', [id]));
}

export function eventRow(sql: Sql, id: number): Promise<EventRow | undefined> {
  return sql.get<EventRow>('SELECT * FROM events WHERE id = ?', [id]);
}

/** Every event in the catalogue's order. */
export function eventRows(sql: Sql): Promise<EventRow[]> {
  // Events of equal position go by start time, and the id settles what is still tied, so the order
  // is the same on each call.
  return sql.all<EventRow>('SELECT * FROM events ORDER BY position, datetime_start, id');
}

export async function eventIds(sql: Sql): Promise<number[]> {
  return (await sql.all<{ id: number }>('SELECT id FROM events ORDER BY id')).map((r) => r.id);
}

export async function eventName(sql: Sql, id: number): Promise<string | undefined> {
  // An unknown event gives undefined, which callers can tell from an event whose name is empty.
  return (await sql.get<{ name: string }>('SELECT name FROM events WHERE id = ?', [id]))?.name;
}

export function dashboardBanners(sql: Sql): Promise<BannerRow[]> {
  // The dashboard's banners are those without an event. It takes IS NULL to find them, as
  // "event_id = NULL" matches no row in SQL. The public flag is returned but doesn't filter here,
  // unlike in eventBanners.
  return sql.all<BannerRow>(`SELECT ${BANNER_COLUMNS} FROM banners WHERE event_id IS NULL ORDER BY position, id`);
}

// ---- One event's page ----

export function agendaRows(sql: Sql, eventId: number): Promise<AgendaRow[]> {
  // A flat list sorted by position over the whole event; parent_id and lvl carry the tree, and
  // nothing here groups children under their parents.
  return sql.all<AgendaRow>(
    `SELECT id, parent_id, lvl, datetime_start, datetime_end, item_key, ua_title_full, en_title_full, is_title, is_default_close,
            photo, icon, ua_location, en_location, location_laptitude, ua_datetime, en_datetime, ua_description, en_description
     FROM agenda_items WHERE event_id = ? ORDER BY position`,
    [eventId],
  );
}

/** What an agenda item's calendar entry shows, with its SEQUENCE, by key: an import compares the new items with them. */
export interface AgendaVersion {
  item_key: string;
  /**
   * Lives only in the agenda row, so it is lost with the row unless the import reads it first and
   * writes it back.
   */
  sequence: number;
  datetime_start: number;
  datetime_end: number | null;
  ua_title_full: string;
  en_title_full: string;
  ua_location: string;
  en_location: string;
  ua_description: string;
  en_description: string;
}

export function agendaVersions(sql: Sql, eventId: number): Promise<AgendaVersion[]> {
  // Call it before clearEventLists, which deletes these rows. The rows come in no set order: look
  // them up by item_key.
  return sql.all<AgendaVersion>(
    `SELECT item_key, sequence, datetime_start, datetime_end, ua_title_full, en_title_full, ua_location, en_location,
            ua_description, en_description
     FROM agenda_items WHERE event_id = ?`,
    [eventId],
  );
}

/** The speakers of each agenda item of the event, in their order. */
export function agendaSpeakerRows(sql: Sql, eventId: number): Promise<{ agenda_id: number; user_id: number }[]> {
  // The event is known only through the agenda item, hence the join. Rows of one item come
  // together; an item without speakers has no row at all.
  return sql.all(
    `SELECT s.agenda_id, s.user_id FROM agenda_speakers s JOIN agenda_items a ON a.id = s.agenda_id
     WHERE a.event_id = ? ORDER BY s.agenda_id, s.position`,
    [eventId],
  );
}

/** The event's people in one pass over its index: speakers, then (with access) the listed participants. */
export function eventPeopleRows(
  sql: Sql,
  eventId: number,
  withAccess: boolean,
): Promise<(PersonRow & { role: string })[]> {
  // AND binds tighter than OR: a speaker's row comes whatever the listed flag says, a
  // participant's only when the last parameter is 1 and the person is listed. Roles sort as text,
  // 'participant' ahead of 'speaker', so tell them apart by the role column and not by where the
  // list starts.
  return sql.all(
    `SELECT ep.role, ${PERSON_COLUMNS('u')} FROM event_people ep JOIN users u ON u.id = ep.user_id
     WHERE ep.event_id = ? AND (ep.role = 'speaker' OR ? = 1 AND u.listed = 1) ORDER BY ep.role, ep.position, ep.user_id`,
    [eventId, withAccess ? 1 : 0],
  );
}

export function partnerRows(
  sql: Sql,
  eventId: number,
): Promise<{ company_id: number; ua_type: string; en_type: string }[]> {
  return sql.all('SELECT company_id, ua_type, en_type FROM event_partners WHERE event_id = ? ORDER BY position', [
    eventId,
  ]);
}

/** The event's partners and, with access, the companies its listed people show. */
export function companyRows(sql: Sql, eventId: number, withAccess: boolean): Promise<CompanyRow[]> {
  // Without access the third parameter is 0, so "? = 1" fails for each row of the second SELECT
  // and only partners remain. With access it adds the companies of speakers and listed people who
  // have one and agree to show it. UNION drops a company found both ways. The result goes by id;
  // the partners' order is in partnerRows.
  return sql.all<CompanyRow>(
    `SELECT id, logo, ua_title, en_title, ua_descriptions, en_descriptions, ua_location, en_location, site, email
     FROM companies WHERE id IN (
       SELECT company_id FROM event_partners WHERE event_id = ?
       UNION SELECT u.company_id FROM event_people ep JOIN users u ON u.id = ep.user_id
             WHERE ep.event_id = ? AND ? = 1 AND u.company_id IS NOT NULL AND u.show_company = 1
               AND (ep.role = 'speaker' OR u.listed = 1))
     ORDER BY id`,
    [eventId, eventId, withAccess ? 1 : 0],
  );
}

/** The event's banners: the public ones, and with access the others too. */
export function eventBanners(sql: Sql, eventId: number, withAccess: boolean): Promise<BannerRow[]> {
  // A dashboard banner has a null event_id, which equals no number, so it can't slip into an
  // event's list.
  return sql.all<BannerRow>(
    `SELECT ${BANNER_COLUMNS} FROM banners WHERE event_id = ? AND (public = 1 OR ? = 1) ORDER BY position, id`,
    [eventId, withAccess ? 1 : 0],
  );
}

export function priceRows(sql: Sql, eventId: number): Promise<PriceRow[]> {
  return sql.all<PriceRow>(
    `SELECT id, datefrom, dateto, ua_title, en_title, cost, ua_descriptions, en_descriptions, ua_button, en_button,
            answers_body, answers_addition
     FROM prices WHERE event_id = ? ORDER BY position`,
    [eventId],
  );
}

export function questionRows(
  sql: Sql,
  eventId: number,
): Promise<{ id: number; kind: string; ua_title: string; en_title: string }[]> {
  // Questions of both kinds, 'body' and 'addition', come in one list; the caller splits them by
  // kind.
  return sql.all('SELECT id, kind, ua_title, en_title FROM reg_questions WHERE event_id = ? ORDER BY position', [
    eventId,
  ]);
}

export function answerRows(
  sql: Sql,
  eventId: number,
): Promise<{ id: number; question_id: number; ua_title: string; en_title: string; cost: number }[]> {
  // Answers are grouped by question id, while questionRows goes by position, so the two lists may
  // run in different orders: match them on question_id.
  return sql.all(
    `SELECT a.id, a.question_id, a.ua_title, a.en_title, a.cost FROM reg_answers a
     JOIN reg_questions q ON q.id = a.question_id WHERE q.event_id = ? ORDER BY a.question_id, a.position`,
    [eventId],
  );
}

/** The event page's counters (kept by the database's triggers), or undefined for an unknown event. */
export function pageVersions(
  sql: Sql,
  eventId: number,
): Promise<{ content: number; presence: number; access: number } | undefined> {
  return sql.get('SELECT content, presence, access FROM event_page_versions WHERE event_id = ?', [eventId]);
}

// ---- The catalogue's version: bumped by every import, watched by running servers ----

export async function bumpCatalogueVersion(sql: Sql): Promise<void> {
  // The database adds the one itself, so two imports at once can't both write the same number. If
  // the key has no row, nothing is changed and catalogueVersion goes on giving 0.
  await sql.run("UPDATE content_meta SET value = value + 1 WHERE key = 'catalogue_version'");
}

export async function catalogueVersion(sql: Sql): Promise<number> {
  return (
    (await sql.get<{ value: number }>("SELECT value FROM content_meta WHERE key = 'catalogue_version'"))?.value ?? 0
  );
}

// ---- The import's writes ----

export type Columns = Record<string, SqlParam>;

/** Inserts a company, or updates the one of that key; yields its id. */
export async function upsertCompany(sql: Sql, key: string, columns: Columns): Promise<number> {
  // Names go into the SQL text and values are bound, so the names must come from code and never
  // from input. Object.keys and Object.values share one order, which keeps each value at its
  // column: { logo: 'a.png', site: '' } gives "(key, logo, site)" with [key, 'a.png', '']. At
  // least one column is needed, or the statement ends in a stray comma.
  const names = Object.keys(columns);
  const row = await sql.get<{ id: number }>(
    `INSERT INTO companies (key, ${names.join(', ')}) VALUES (?, ${marks(names.length)})
     ON CONFLICT (key) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}
     RETURNING id`,
    [key, ...Object.values(columns)],
  );
  // DO UPDATE makes RETURNING yield a row for an existing key too; with DO NOTHING there would be
  // none and this would throw.
  return row!.id;
}

/** Inserts an event, or updates the one of that key; yields its id. */
export async function upsertEvent(sql: Sql, key: string, columns: Columns): Promise<number> {
  // An event that is already there is updated in place, so its id stays and rows that refer to it,
  // such as registrations, still fit. A column left out of the argument keeps its old value.
  const names = Object.keys(columns);
  const row = await sql.get<{ id: number }>(
    `INSERT INTO events (key, ${names.join(', ')}) VALUES (?, ${marks(names.length)})
     ON CONFLICT (key) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}
     RETURNING id`,
    [key, ...Object.values(columns)],
  );
  return row!.id;
}

export async function personIdByKey(sql: Sql, key: string): Promise<number | undefined> {
  return (await sql.get<{ user_id: number }>('SELECT user_id FROM person_keys WHERE key = ?', [key]))?.user_id;
}

/** Whether the person signs in (and so filled in fields of their own), and their mail. */
export async function personOwner(sql: Sql, userId: number): Promise<{ account: boolean; email: string | null }> {
  // A password, a social sign-in or a device secret is enough to count as an account. That answer
  // separates people whose own entries must stay (fillPerson) from those the file may overwrite
  // (overwritePerson).
  const row = await sql.get<{ account: number; email: string | null }>(
    `SELECT CASE WHEN password_hash IS NOT NULL OR social_hash IS NOT NULL
       OR EXISTS (SELECT 1 FROM device_secrets d WHERE d.user_id = users.id) THEN 1 ELSE 0 END AS account, email
     FROM users WHERE id = ?`,
    [userId],
  );
  // An unknown id looks like a person without account or mail, not like an error.
  return { account: !!row?.account, email: row?.email ?? null };
}

/** A person of the organiser's file; the column names are the import's own. */
export async function insertPerson(sql: Sql, email: string | null, columns: Columns): Promise<number> {
  // The mail has a parameter of its own, so the columns must not name it again. No key is stored
  // here: until linkPersonKey runs, personIdByKey can't find this person.
  const names = Object.keys(columns);
  const row = await sql.get<{ id: number }>(
    `INSERT INTO users (email, ${names.join(', ')}) VALUES (?, ${marks(names.length)}) RETURNING id`,
    [email, ...Object.values(columns)],
  );
  return row!.id;
}

/** Writes the file's values over the person's. */
export async function overwritePerson(sql: Sql, userId: number, columns: Columns): Promise<void> {
  // The id goes last among the values because its placeholder stands after those of the SET list.
  // Empty values are written as well, so a blank in the file erases what the person had.
  await sql.run(
    `UPDATE users SET ${Object.keys(columns)
      .map((c) => `${c} = ?`)
      .join(', ')} WHERE id = ?`,
    [...Object.values(columns), userId],
  );
}

/** Fills only the person's empty fields (an account holder's own entries stay). */
export async function fillPerson(sql: Sql, userId: number, columns: Columns): Promise<void> {
  // Each column keeps exactly one placeholder, so the values stay in step. An empty company_id is
  // NULL, an empty text is ''. With { photo: 'p.jpg', company_id: 7 }, a person with photo '' and
  // company 3 gets the photo and keeps company 3. A NULL in a text column isn't equal to '' and
  // stays NULL.
  const set = Object.keys(columns).map((c) =>
    c === 'company_id' ? `${c} = COALESCE(${c}, ?)` : `${c} = CASE WHEN ${c} = '' THEN ? ELSE ${c} END`,
  );
  await sql.run(`UPDATE users SET ${set.join(', ')} WHERE id = ?`, [...Object.values(columns), userId]);
}

export async function setMailIfNone(sql: Sql, userId: number, email: string): Promise<void> {
  // The test for an existing mail is part of the UPDATE, so a mail set in the meantime isn't
  // overwritten.
  await sql.run('UPDATE users SET email = ? WHERE id = ? AND email IS NULL', [email, userId]);
}

/** Makes the key the person's only one. */
export async function linkPersonKey(sql: Sql, key: string, userId: number): Promise<void> {
  // First the person's other keys go, then the key is added or taken over. If it belonged to
  // someone else, that row now points to this person and the other one is left without it.
  await sql.run('DELETE FROM person_keys WHERE user_id = ? AND key <> ?', [userId, key]);
  await sql.run(
    'INSERT INTO person_keys (key, user_id) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET user_id = excluded.user_id',
    [key, userId],
  );
}

export type BannerValues = {
  priority: number | null;
  public: number;
  img: string;
  width: number;
  height: number;
  ua_title: string;
  en_title: string;
  ua_descriptions: string;
  en_descriptions: string;
};

/** Replaces the dashboard's banners (event null) or an event's. */
export async function insertBanners(sql: Sql, eventId: number | null, banners: BannerValues[]): Promise<void> {
  // Only adds rows: the old ones must go first, through deleteDashboardBanners for a null event or
  // clearEventLists for an event. The index becomes the position the reads sort by.
  for (const [i, b] of banners.entries()) {
    await sql.run(
      `INSERT INTO banners (event_id, position, priority, public, img, width, height, ua_title, en_title, ua_descriptions, en_descriptions)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        eventId,
        i,
        b.priority,
        b.public,
        b.img,
        b.width,
        b.height,
        b.ua_title,
        b.en_title,
        b.ua_descriptions,
        b.en_descriptions,
      ],
    );
  }
}

export async function deleteDashboardBanners(sql: Sql): Promise<void> {
  await sql.run('DELETE FROM banners WHERE event_id IS NULL');
}

/** Empties what an event lists, before the import writes it again. */
export async function clearEventLists(sql: Sql, eventId: number): Promise<void> {
  // The table names are fixed here, which is why they may stand in the SQL text. Registrations are
  // not in the list, and keepPaidParticipants relies on them to put paying people back.
  for (const table of [
    'banners',
    'agenda_items',
    'event_people',
    'event_partners',
    'reg_questions',
    'prices',
    'promo_codes',
  ]) {
    await sql.run(`DELETE FROM ${table} WHERE event_id = ?`, [eventId]);
  }
}

/**
 * Puts the event's meeting windows in place of its old ones; meetings already made keep their
 * times and places.
 */
export async function replaceMeetingWindows(
  sql: Sql,
  eventId: number,
  windows: { starts_at: number; ends_at: number; slot_minutes: number; places: string[] }[],
): Promise<void> {
  // An empty list of windows leaves the event with none. The places are stored as one JSON text
  // per window.
  await sql.run('DELETE FROM meeting_windows WHERE event_id = ?', [eventId]);
  for (const [i, w] of windows.entries()) {
    await sql.run(
      'INSERT INTO meeting_windows (event_id, position, starts_at, ends_at, slot_minutes, places) VALUES (?, ?, ?, ?, ?, ?)',
      [eventId, i, w.starts_at, w.ends_at, w.slot_minutes, JSON.stringify(w.places)],
    );
  }
}

/**
 * Four values are bound per row, so a statement carries at most 800; databases cap that number.
 */
const ROWS_PER_INSERT = 200;

/** The event's speakers or participants in list order; a person listed twice stays where first listed. */
export async function insertEventPeople(
  sql: Sql,
  eventId: number,
  role: 'speaker' | 'participant',
  userIds: number[],
): Promise<void> {
  // With 450 ids the slices start at 0, 200 and 400, the last one holding 50. The position is i +
  // j, so the sixth id of the second slice gets 205 and the order runs on across statements. A
  // skipped repeat leaves a gap, which sorting doesn't mind. An empty list sends nothing.
  for (let i = 0; i < userIds.length; i += ROWS_PER_INSERT) {
    const chunk = userIds.slice(i, i + ROWS_PER_INSERT);
    await sql.run(
      `INSERT INTO event_people (event_id, user_id, role, position) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}
       ON CONFLICT DO NOTHING`,
      chunk.flatMap((userId, j) => [eventId, userId, role, i + j]),
    );
  }
}

/** People who paid for the event stay among its participants, after the listed ones. */
export async function keepPaidParticipants(sql: Sql, eventId: number): Promise<void> {
  // Registration 42 gets position 1000042, behind any list of under a million people. It must run
  // after the participants are inserted: a listed person's row is then already there, the conflict
  // skips this one, and their place in the list holds.
  await sql.run(
    `INSERT INTO event_people (event_id, user_id, role, position)
     SELECT event_id, user_id, 'participant', 1000000 + id FROM registrations WHERE event_id = ? AND status = 'paid'
     ON CONFLICT DO NOTHING`,
    [eventId],
  );
}

export async function insertPartner(
  sql: Sql,
  eventId: number,
  companyId: number,
  position: number,
  uaType: string,
  enType: string,
): Promise<void> {
  // A company given twice for the event keeps its first position and types; the later row is
  // dropped without an error.
  await sql.run(
    'INSERT INTO event_partners (event_id, company_id, position, ua_type, en_type) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [eventId, companyId, position, uaType, enType],
  );
}

export async function insertQuestion(
  sql: Sql,
  q: { eventId: number; kind: 'body' | 'addition'; key: string; position: number; ua_title: string; en_title: string },
): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO reg_questions (event_id, kind, key, position, ua_title, en_title) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [q.eventId, q.kind, q.key, q.position, q.ua_title, q.en_title],
  );
  // insertAnswer needs this id, so a question is written before its answers.
  return row!.id;
}

export async function insertAnswer(
  sql: Sql,
  a: { questionId: number; key: string; position: number; ua_title: string; en_title: string; cost: number },
): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO reg_answers (question_id, key, position, ua_title, en_title, cost) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [a.questionId, a.key, a.position, a.ua_title, a.en_title, a.cost],
  );
  return row!.id;
}

export async function insertPrice(sql: Sql, eventId: number, position: number, columns: Columns): Promise<void> {
  // The columns must not repeat event_id or position, which are already in the statement.
  const names = Object.keys(columns);
  await sql.run(`INSERT INTO prices (event_id, position, ${names.join(', ')}) VALUES (?, ?, ${marks(names.length)})`, [
    eventId,
    position,
    ...Object.values(columns),
  ]);
}

export async function insertPromoCode(
  sql: Sql,
  eventId: number,
  code: string,
  percent: number | null,
  amount: number | null,
): Promise<void> {
  await sql.run('INSERT INTO promo_codes (event_id, code, percent, amount) VALUES (?, ?, ?, ?)', [
    eventId,
    code,
    percent,
    amount,
  ]);
}

export async function insertAgendaItem(
  sql: Sql,
  eventId: number,
  parentId: number | null,
  columns: Columns,
): Promise<number> {
  // A parent has to be inserted before its children, as they take its returned id. Unlike
  // insertPrice this has no position parameter, so the columns must carry the position agendaRows
  // sorts by.
  const names = Object.keys(columns);
  const row = await sql.get<{ id: number }>(
    `INSERT INTO agenda_items (event_id, parent_id, ${names.join(', ')}) VALUES (?, ?, ${marks(names.length)}) RETURNING id`,
    [eventId, parentId, ...Object.values(columns)],
  );
  return row!.id;
}

/** An agenda item's speakers in their order; one listed twice stays where first listed. */
export async function insertAgendaSpeakers(sql: Sql, agendaId: number, userIds: number[]): Promise<void> {
  // With no speakers the statement would end after VALUES, which is a syntax error. Otherwise [7,
  // 9, 7] gives positions 0, 1 and 2, and the second 7 is skipped as a conflict.
  if (userIds.length === 0) return;
  await sql.run(
    `INSERT INTO agenda_speakers (agenda_id, user_id, position) VALUES ${userIds.map(() => '(?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING`,
    userIds.flatMap((userId, i) => [agendaId, userId, i]),
  );
}
