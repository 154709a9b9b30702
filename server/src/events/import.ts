/*
 * Writes an organiser's content document to the database and keeps the catalogue's version
 * counter. Data flows in one direction: companies are stored first, then people, then events, and
 * each step returns a map from the file's keys to row ids that later steps use to resolve their
 * links. Companies, people and events keep their rows across imports, while an event's banners,
 * agenda, people, partners, questions, prices and promo codes are deleted and inserted again.
 * Agenda items therefore carry a computed key that outlasts their row ids.
 */
import { transaction, type Db } from '../db/index.ts';
import type { AgendaDoc, BannerDoc, ContentDoc, EventDoc, PersonDoc } from './content.ts';
import { ensureEventRoom } from './rooms.ts';
import { PUBLIC_PERSON_FIELDS } from '../accounts/people.ts';

/**
 * The three counts are the lengths of the file's lists, not the number of rows that changed, so
 * importing the same file twice reports the same figures.
 */
export interface ImportSummary {
  companies: number;
  people: number;
  events: number;
  /** Event ids by the file's keys. */
  eventIds: Record<string, number>;
  /** Person ids by the file's keys. */
  personIds: Record<string, number>;
}

/**
 * Converts to whole Unix seconds, rounding down: "1970-01-01T00:01:30.900Z" gives 90. A date and
 * time without an offset is read in the server's own zone, so the file's times need one to mean
 * the same everywhere.
 */
const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/**
 * Loads an organiser's content in one transaction. Rows are matched by their keys (people
 * also by mail): a second import of the same file changes nothing, an edited one updates
 * in place. Whatever an event lists is replaced as a whole, except the people who paid
 * for it, who stay among its participants.
 */
export function importContent(db: Db, doc: ContentDoc): ImportSummary {
  return transaction(db, () => {
    const companyIds = importCompanies(db, doc);
    const personIds = importPeople(db, doc, companyIds);
    // A file without `baners` leaves the dashboard banners as they are, while an empty list
    // removes them. The null event_id is what marks a banner as belonging to the dashboard.
    if (doc.baners) {
      db.prepare('DELETE FROM banners WHERE event_id IS NULL').run();
      insertBanners(db, null, doc.baners);
    }
    const eventIds: Record<string, number> = {};
    doc.events.forEach((e, i) => {
      // The index becomes the event's position, so the order in the file is stored. Events the
      // file does not mention are not touched.
      eventIds[e.key] = importEvent(db, e, i, companyIds, personIds);
    });
    // Done inside the same transaction as the content, so the new number and the new rows are
    // committed together.
    bumpCatalogueVersion(db);
    return {
      companies: doc.companies.length,
      people: doc.people.length,
      events: doc.events.length,
      eventIds,
      personIds: Object.fromEntries(personIds),
    };
  });
}

/**
 * Relies on the counter row being there already: without it the update matches nothing, and
 * `catalogueVersion` goes on returning 0.
 */
export function bumpCatalogueVersion(db: Db): void {
  db.prepare("UPDATE content_meta SET value = value + 1 WHERE key = 'catalogue_version'").run();
}

export function catalogueVersion(db: Db): number {
  const row = db.prepare("SELECT value FROM content_meta WHERE key = 'catalogue_version'").get() as
    | { value: number }
    | undefined;
  return row?.value ?? 0;
}

function importCompanies(db: Db, doc: ContentDoc): Map<string, { id: number; name: string }> {
  const upsert = db.prepare(`
    INSERT INTO companies (key, ua_title, en_title, ua_descriptions, en_descriptions, ua_location, en_location, site, email, logo)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET
      ua_title = excluded.ua_title, en_title = excluded.en_title,
      ua_descriptions = excluded.ua_descriptions, en_descriptions = excluded.en_descriptions,
      ua_location = excluded.ua_location, en_location = excluded.en_location,
      site = excluded.site, email = excluded.email, logo = excluded.logo
    RETURNING id`);
  // Keeps the English title beside the id because `personValues` writes both to a person: the id
  // as the link and the title as the company text.
  const ids = new Map<string, { id: number; name: string }>();
  for (const c of doc.companies) {
    const row = upsert.get(
      c.key,
      c.ua_title,
      c.en_title,
      c.ua_descriptions ?? '',
      c.en_descriptions ?? '',
      c.ua_location ?? '',
      c.en_location ?? '',
      c.site ?? '',
      c.email ?? '',
      c.logo ?? '',
    ) as { id: number };
    ids.set(c.key, { id: row.id, name: c.en_title });
  }
  return ids;
}

/** The person's text fields the organiser's file sets: the public ones but the id, the company link, rating and last visit. */
const PERSON_TEXT = PUBLIC_PERSON_FIELDS.filter(
  (f): f is Exclude<(typeof PUBLIC_PERSON_FIELDS)[number], 'id' | 'company_id' | 'rate' | 'last_online'> =>
    f !== 'id' && f !== 'company_id' && f !== 'rate' && f !== 'last_online',
);

function importPeople(db: Db, doc: ContentDoc, companies: Map<string, { id: number; name: string }>): Map<string, number> {
  const byKey = db.prepare('SELECT user_id FROM person_keys WHERE key = ?');
  const byMail = db.prepare('SELECT id FROM users WHERE email = ?');
  const owner = db.prepare('SELECT password_hash IS NOT NULL OR social_hash IS NOT NULL AS account, email FROM users WHERE id = ?');
  // `personValues` returns its values in exactly this order, the text fields and then company_id.
  // The three statements below bind them by position, so a change here must be made there too.
  const cols = [...PERSON_TEXT, 'company_id'];
  const insert = db.prepare(
    `INSERT INTO users (email, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')}) RETURNING id`,
  );
  // The organiser's file is the truth for the people it lists, except for what account
  // holders filled in themselves: those fields are only filled when empty.
  const overwrite = db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`);
  // Takes the same parameters as `overwrite` but lets a stored value win: a company already linked
  // stays, and a text is replaced only when it is the empty string. A stored position of "CTO"
  // survives a file that says "CEO"; a stored '' becomes "CEO".
  const fill = db.prepare(
    `UPDATE users SET ${cols
      .map((c) => (c === 'company_id' ? `${c} = COALESCE(${c}, ?)` : `${c} = CASE WHEN ${c} = '' THEN ? ELSE ${c} END`))
      .join(', ')} WHERE id = ?`,
  );
  const setMail = db.prepare('UPDATE users SET email = ? WHERE id = ? AND email IS NULL');
  const link = db.prepare('INSERT INTO person_keys (key, user_id) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET user_id = excluded.user_id');
  // Leaves a user with a single key. When the file renames a person's key and the mail still finds
  // the user, the old key is dropped before the new one is linked.
  const unlinkUser = db.prepare('DELETE FROM person_keys WHERE user_id = ? AND key <> ?');

  const ids = new Map<string, number>();
  for (const p of doc.people) {
    const values = personValues(p, companies);
    let id = (byKey.get(p.key) as { user_id: number } | undefined)?.user_id;
    // The key decides first, and the mail is tried only when the key is unknown. This attaches the
    // file's entry to someone who already has a user row under that mail instead of inserting a
    // second one.
    if (id === undefined && p.email) id = (byMail.get(p.email) as { id: number } | undefined)?.id;
    if (id === undefined) {
      id = (insert.get(p.email ?? null, ...values) as { id: number }).id;
    } else {
      const o = owner.get(id) as { account: number; email: string | null };
      // A user with a password or social hash counts as an account holder. For the others the file
      // wins completely, so a field it leaves out is reset to '' and a missing company to null.
      (o.account ? fill : overwrite).run(...values, id);
      // A mail is only added, never changed: the user must have none, and no other user may hold
      // it.
      if (p.email && !o.email && !byMail.get(p.email)) setMail.run(p.email, id);
    }
    unlinkUser.run(id, p.key);
    link.run(p.key, id);
    ids.set(p.key, id);
  }
  return ids;
}

function personValues(p: PersonDoc, companies: Map<string, { id: number; name: string }>): (string | number | null)[] {
  const company = p.company !== undefined ? companies.get(p.company) : undefined;
  // The company text comes from the linked company's English title; `company_name` is used only
  // when the file's company key is absent or finds nothing. A field the file omits becomes ''.
  const text = (c: (typeof PERSON_TEXT)[number]) => (c === 'company' ? (company?.name ?? p.company_name) : p[c]) ?? '';
  return [...PERSON_TEXT.map(text), company?.id ?? null];
}

function insertBanners(db: Db, eventId: number | null, banners: BannerDoc[]): void {
  const insert = db.prepare(`
    INSERT INTO banners (event_id, position, priority, public, img, width, height, ua_title, en_title, ua_descriptions, en_descriptions)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  banners.forEach((b, i) =>
    insert.run(
      eventId,
      i,
      b.priority ?? null,
      b.public ? 1 : 0,
      b.img ?? '',
      b.width,
      b.height,
      b.ua_title,
      b.en_title,
      b.ua_descriptions ?? '',
      b.en_descriptions ?? '',
    ),
  );
}

function importEvent(
  db: Db,
  e: EventDoc,
  position: number,
  companies: Map<string, { id: number; name: string }>,
  people: Map<string, number>,
): number {
  const start = seconds(e.start);
  // The property names are used as column names in the SQL below, and `Object.keys` and
  // `Object.values` share one order, so a new column needs only an entry here. Without an end or a
  // close of sales, both fall back to the start.
  const cols = {
    name: e.name,
    ua_title_full: e.ua_title_full,
    en_title_full: e.en_title_full,
    ua_title_middle: e.ua_title_middle ?? '',
    en_title_middle: e.en_title_middle ?? '',
    datetime_start: start,
    datetime_end: e.end ? seconds(e.end) : start,
    timezone: e.timezone ?? '',
    max_datetime_start: e.sales_end ? seconds(e.sales_end) : start,
    ua_datetime: e.ua_datetime,
    en_datetime: e.en_datetime,
    ua_location: e.ua_location,
    en_location: e.en_location,
    location_laptitude: e.location ? String(e.location.lat) : null,
    location_longitude: e.location ? String(e.location.lng) : null,
    ua_description: e.ua_description,
    en_description: e.en_description,
    photo: e.photo || null,
    currency: e.currency,
    about_img: e.tiles?.about ?? '',
    agenda_img: e.tiles?.agenda ?? '',
    speakers_img: e.tiles?.speakers ?? '',
    partners_img: e.tiles?.partners ?? '',
    participants_img: e.tiles?.participants ?? '',
    companies_img: e.tiles?.companies ?? '',
    chat_img: e.tiles?.chat ?? '',
    fb_url: e.links?.facebook ?? '',
    instagram_url: e.links?.instagram ?? '',
    youtube_url: e.links?.youtube ?? '',
    site_url: e.links?.site ?? '',
    outgoing_url: e.outgoing_url ?? '',
    position,
  };
  const names = Object.keys(cols);
  const row = db
    .prepare(
      `INSERT INTO events (key, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})
       ON CONFLICT (key) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}
       RETURNING id`,
    )
    .get(e.key, ...Object.values(cols)) as { id: number };
  const eventId = row.id;

  // Cleared before anything is inserted again, so entries dropped from the file disappear.
  // Registrations are not in this list, which is what lets the paid ones be read back below.
  for (const table of ['banners', 'agenda_items', 'event_people', 'event_partners', 'reg_questions', 'prices', 'promo_codes']) {
    db.prepare(`DELETE FROM ${table} WHERE event_id = ?`).run(eventId);
  }
  insertBanners(db, eventId, e.baners);
  insertAgenda(db, eventId, e.agenda, people);

  // A row that breaks a unique constraint is skipped, so the earlier insert wins. Hence the order:
  // speakers, then listed participants, then people who paid.
  const role = db.prepare('INSERT OR IGNORE INTO event_people (event_id, user_id, role, position) VALUES (?, ?, ?, ?)');
  e.speakers.forEach((k, i) => role.run(eventId, people.get(k)!, 'speaker', i));
  e.participants.forEach((k, i) => role.run(eventId, people.get(k)!, 'participant', i));
  // Brings back those who paid but are not in the file. The offset sorts them behind the listed
  // participants: registration 42 gets position 1000042, far above the indexes the list uses.
  db.prepare(`
    INSERT OR IGNORE INTO event_people (event_id, user_id, role, position)
    SELECT event_id, user_id, 'participant', 1000000 + id FROM registrations WHERE event_id = ? AND status = 'paid'`).run(eventId);

  const partner = db.prepare('INSERT OR IGNORE INTO event_partners (event_id, company_id, position, ua_type, en_type) VALUES (?, ?, ?, ?, ?)');
  e.partners.forEach((p, i) => partner.run(eventId, companies.get(p.company)!.id, i, p.ua_type, p.en_type));

  // Maps an answer's file key to the "question_answer" ids that prices store: answer 40 of
  // question 12 under key "vip" becomes "body:vip" → "12_40". The prefix lets body and addition
  // answers use the same key. It must be filled before the prices are written, since the rows and
  // their ids are new in this import.
  const answerKeys = new Map<string, string>();
  const question = db.prepare(
    'INSERT INTO reg_questions (event_id, kind, key, position, ua_title, en_title) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const answer = db.prepare(
    'INSERT INTO reg_answers (question_id, key, position, ua_title, en_title, cost) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  for (const kind of ['body', 'addition'] as const) {
    (kind === 'body' ? e.body_questions : e.addition_questions).forEach((q, qi) => {
      const qid = (question.get(eventId, kind, q.key, qi, q.ua_title, q.en_title) as { id: number }).id;
      q.answers.forEach((a, ai) => {
        const aid = (answer.get(qid, a.key, ai, a.ua_title, a.en_title, a.cost) as { id: number }).id;
        answerKeys.set(`${kind}:${a.key}`, `${qid}_${aid}`);
      });
    });
  }
  const price = db.prepare(`
    INSERT INTO prices (event_id, position, datefrom, dateto, ua_title, en_title, cost, ua_descriptions, en_descriptions,
                        ua_button, en_button, answers_body, answers_addition)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The cost is stored as text, so it can hold wording as well as a number; `costValue` in the
  // catalogue turns numeric text back into a number. The answer links are stored as a JSON array
  // such as ["12_40"].
  e.prices.forEach((p, i) =>
    price.run(
      eventId,
      i,
      p.datefrom,
      p.dateto,
      p.ua_title,
      p.en_title,
      String(p.cost),
      p.ua_descriptions ?? '',
      p.en_descriptions ?? '',
      p.ua_button,
      p.en_button,
      JSON.stringify(p.body.map((k) => answerKeys.get(`body:${k}`))),
      JSON.stringify(p.addition.map((k) => answerKeys.get(`addition:${k}`))),
    ),
  );
  const promo = db.prepare('INSERT INTO promo_codes (event_id, code, percent, amount) VALUES (?, ?, ?, ?)');
  for (const p of e.promo_codes) promo.run(eventId, p.code, p.percent ?? null, p.amount ?? null);

  // Needs the event's id, so it comes after the upsert. A file without `chat` skips this call and
  // removes nothing.
  if (e.chat) ensureEventRoom(db, eventId, e.name);
  return eventId;
}

/**
 * Each item's lasting key: its own, else its title (English, else Ukrainian), numbered when the
 * title repeats ("Coffee break", "Coffee break #2"), so an import that only moves times keeps them.
 */
export function agendaKeys(items: AgendaDoc[]): Map<AgendaDoc, string> {
  // Keyed by the item objects themselves, so a lookup must use the same objects that were passed
  // in, not copies.
  const keys = new Map<AgendaDoc, string>();
  const taken = new Set<string>();
  const all: AgendaDoc[] = [];
  // Walks depth first with a parent ahead of its children. Numbering follows this order across all
  // levels, so swapping two items with the same title swaps their computed keys.
  const collect = (list: AgendaDoc[]) => list.forEach((item) => (all.push(item), item.items && collect(item.items)));
  collect(items);
  // The items' own keys are reserved before any key is computed, so a computed key cannot take one
  // that appears later in the agenda.
  for (const item of all) if (item.key !== undefined) taken.add(item.key);
  const seen = new Map<string, number>();
  for (const item of all) {
    if (item.key !== undefined) {
      keys.set(item, item.key);
      continue;
    }
    const title = (item.en_title_full || item.ua_title_full).trim().toLowerCase();
    let n = (seen.get(title) ?? 0) + 1;
    let key = n === 1 ? title : `${title} #${n}`;
    // Skips numbers already in use. With three items titled "Coffee break" and another whose own
    // key is "coffee break #2", the three get "coffee break", "coffee break #3" and "coffee break
    // #4", because `seen` remembers the last number reached.
    while (taken.has(key)) key = `${title} #${++n}`;
    seen.set(title, n);
    taken.add(key);
    keys.set(item, key);
  }
  return keys;
}

function insertAgenda(db: Db, eventId: number, items: AgendaDoc[], people: Map<string, number>): void {
  const insert = db.prepare(`
    INSERT INTO agenda_items (event_id, parent_id, position, lvl, datetime_start, ua_title_full, en_title_full, is_title,
      is_default_close, photo, icon, ua_location, en_location, location_laptitude, ua_datetime, en_datetime,
      ua_description, en_description, item_key, datetime_end)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`);
  // Computed once for the whole tree, not per level, so titles that repeat under different parents
  // still get distinct keys.
  const keys = agendaKeys(items);
  const speaker = db.prepare('INSERT OR IGNORE INTO agenda_speakers (agenda_id, user_id, position) VALUES (?, ?, ?)');
  // One counter serves all levels, so sorting by position gives the agenda in reading order: A
  // with children A1 and A2, followed by B, gets 0, 1, 2 and 3.
  let position = 0;
  const walk = (list: AgendaDoc[], parent: number | null, lvl: number) => {
    for (const item of list) {
      const id = (
        insert.get(
          eventId,
          parent,
          position++,
          lvl,
          seconds(item.start),
          item.ua_title_full,
          item.en_title_full,
          item.heading ? 1 : 0,
          item.collapsed ? 1 : 0,
          item.photo ?? '',
          item.icon ?? '',
          item.ua_location ?? '',
          item.en_location ?? '',
          item.location ? String(item.location.lat) : null,
          item.ua_datetime ?? '',
          item.en_datetime ?? '',
          item.ua_description ?? '',
          item.en_description ?? '',
          keys.get(item)!,
          item.end ? seconds(item.end) : null,
        ) as { id: number }
      ).id;
      item.speakers?.forEach((k, i) => speaker.run(id, people.get(k)!, i));
      // The parent's row must exist first, since its new id becomes the children's `parent_id`,
      // from which the event page works out what a collapse hides.
      if (item.items) walk(item.items, id, lvl + 1);
    }
  };
  walk(items, null, 1);
}
