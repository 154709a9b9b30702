/*
 * Writes an organiser's parsed content document to the database inside one transaction. Companies
 * go first, then people, then events, because each step finds ids by file key in the maps the
 * earlier steps returned. Within an event, the stored agenda is read for bookmark warnings and
 * calendar sequences before the event's lists are cleared and inserted afresh. Agenda keys tie old
 * items to new ones: the warnings and the insertion both take them from agendaKeys, so they agree
 * on which item is which.
 */
import type { Sql } from './db/sql.ts';
import type { AgendaDoc, BannerDoc, ContentDoc, EventDoc, PersonDoc } from './content.ts';
import { ensureEventRoom } from './chat/repository.ts';
import { PUBLIC_PERSON_FIELDS } from './db/people.ts';
import { userIdByEmail } from './accounts/repository.ts';
import * as catalogue from './events/repository.ts';
import { bookmarkCounts } from './bookmarks/index.ts';

export { bumpCatalogueVersion, catalogueVersion } from './events/repository.ts';

export interface ImportSummary {
  companies: number;
  people: number;
  events: number;
  /** Event ids by the file's keys. */
  eventIds: Record<string, number>;
  /** Person ids by the file's keys. */
  personIds: Record<string, number>;
  /** What the organiser should know though the file was taken: items renamed without a key. */
  warnings: string[];
}

/**
 * Whole Unix seconds, rounded down: "1970-01-01T00:01:00.900Z" gives 60. Text that Date.parse
 * cannot read gives NaN rather than an error, so dates must be valid before they get here.
 */
const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/**
 * Loads an organiser's content in one transaction. Rows are matched by their keys (people
 * also by mail): a second import of the same file changes nothing, an edited one updates
 * in place. Whatever an event lists is replaced as a whole, except the people who paid
 * for it, who stay among its participants.
 */
export function importContent(sql: Sql, doc: ContentDoc): Promise<ImportSummary> {
  return sql.transaction(async (tx) => {
    const companyIds = await importCompanies(tx, doc);
    const personIds = await importPeople(tx, doc, companyIds);
    // A file without this list leaves the dashboard's banners alone, while an empty list is truthy
    // and clears them.
    if (doc.baners) {
      await catalogue.deleteDashboardBanners(tx);
      await catalogue.insertBanners(tx, null, bannerValues(doc.baners));
    }
    const eventIds: Record<string, number> = {};
    const warnings: string[] = [];
    for (const [i, e] of doc.events.entries())
      eventIds[e.key] = await importEvent(tx, e, i, companyIds, personIds, warnings);
    await catalogue.bumpCatalogueVersion(tx);
    // The counts are entries in the file, not rows changed: importing the same file twice reports
    // the same numbers.
    return {
      companies: doc.companies.length,
      people: doc.people.length,
      events: doc.events.length,
      eventIds,
      personIds: Object.fromEntries(personIds),
      warnings,
    };
  });
}

/**
 * Yields each company's id and English title by file key. The title travels along because
 * personValues copies it into the person's own company text.
 */
async function importCompanies(sql: Sql, doc: ContentDoc): Promise<Map<string, { id: number; name: string }>> {
  const ids = new Map<string, { id: number; name: string }>();
  for (const c of doc.companies) {
    const id = await catalogue.upsertCompany(sql, c.key, {
      ua_title: c.ua_title,
      en_title: c.en_title,
      ua_descriptions: c.ua_descriptions ?? '',
      en_descriptions: c.en_descriptions ?? '',
      ua_location: c.ua_location ?? '',
      en_location: c.en_location ?? '',
      site: c.site ?? '',
      email: c.email ?? '',
      logo: c.logo ?? '',
    });
    ids.set(c.key, { id, name: c.en_title });
  }
  return ids;
}

/** The person's text fields the organiser's file sets: the public ones but the id, the company link, rating and last visit. */
const PERSON_TEXT = PUBLIC_PERSON_FIELDS.filter(
  (f): f is Exclude<(typeof PUBLIC_PERSON_FIELDS)[number], 'id' | 'company_id' | 'rate' | 'last_online'> =>
    f !== 'id' && f !== 'company_id' && f !== 'rate' && f !== 'last_online',
);

/**
 * Looks for each person by file key, then by mail, and inserts only when both find nobody. The map
 * it returns is what events use to resolve speakers and participants.
 */
async function importPeople(
  sql: Sql,
  doc: ContentDoc,
  companies: Map<string, { id: number; name: string }>,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const p of doc.people) {
    const values = personValues(p, companies);
    let id = await catalogue.personIdByKey(sql, p.key);
    if (id === undefined && p.email) id = (await userIdByEmail(sql, p.email)) ?? undefined;
    if (id === undefined) {
      id = await catalogue.insertPerson(sql, p.email ?? null, values);
    } else {
      // The organiser's file is the truth for the people it lists, except for what account
      // holders filled in themselves: those fields are only filled when empty.
      const o = await catalogue.personOwner(sql, id);
      await (o.account ? catalogue.fillPerson : catalogue.overwritePerson)(sql, id, values);
      // The mail is only ever added: a person who has one keeps it whatever the file says, and a
      // mail that already leads to a user is not given to someone else.
      if (p.email && !o.email && (await userIdByEmail(sql, p.email)) === null)
        await catalogue.setMailIfNone(sql, id, p.email);
    }
    // Done for found and new people alike, so someone matched by mail this time can be matched by
    // key next time, even if the file's mail changes.
    await catalogue.linkPersonKey(sql, p.key, id);
    ids.set(p.key, id);
  }
  return ids;
}

/**
 * A company key that resolves wins over company_name: the person gets that company's English title
 * and its id. With only company_name "Freelance", the text is "Freelance" and company_id is null.
 * Fields the file leaves out become empty strings.
 */
function personValues(p: PersonDoc, companies: Map<string, { id: number; name: string }>): catalogue.Columns {
  const company = p.company !== undefined ? companies.get(p.company) : undefined;
  const text = (c: (typeof PERSON_TEXT)[number]) => (c === 'company' ? (company?.name ?? p.company_name) : p[c]) ?? '';
  return { ...Object.fromEntries(PERSON_TEXT.map((c) => [c, text(c)])), company_id: company?.id ?? null };
}

function bannerValues(banners: BannerDoc[]): catalogue.BannerValues[] {
  return banners.map((b) => ({
    priority: b.priority ?? null,
    public: b.public ? 1 : 0,
    img: b.img ?? '',
    width: b.width,
    height: b.height,
    ua_title: b.ua_title,
    en_title: b.en_title,
    ua_descriptions: b.ua_descriptions ?? '',
    en_descriptions: b.en_descriptions ?? '',
  }));
}

/**
 * Expects every person and company key the event names to be in the maps. The lookups are asserted
 * with "!", so an unknown company key throws here and an unknown person key reaches the insert as
 * undefined.
 */
async function importEvent(
  sql: Sql,
  e: EventDoc,
  position: number,
  companies: Map<string, { id: number; name: string }>,
  people: Map<string, number>,
  warnings: string[],
): Promise<number> {
  // Also stands in for a missing end and a missing sales_end: with neither given, all three time
  // columns hold the same second.
  const start = seconds(e.start);
  const eventId = await catalogue.upsertEvent(sql, e.key, {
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
  });

  // Has to run before clearEventLists, since it compares the file with the agenda rows still
  // stored from the last import.
  warnings.push(...(await lostBookmarks(sql, eventId, e.agenda, `events[${position}]`)));
  // Also read before the clear: insertAgenda continues each item's sequence from here, and with an
  // empty map every item would start again at 0.
  const versions = new Map((await catalogue.agendaVersions(sql, eventId)).map((v) => [v.item_key, v]));
  await catalogue.clearEventLists(sql, eventId);
  await catalogue.insertBanners(sql, eventId, bannerValues(e.baners));
  await insertAgenda(sql, eventId, e.agenda, people, versions);

  await catalogue.insertEventPeople(
    sql,
    eventId,
    'speaker',
    e.speakers.map((k) => people.get(k)!),
  );
  await catalogue.insertEventPeople(
    sql,
    eventId,
    'participant',
    e.participants.map((k) => people.get(k)!),
  );
  // Comes after the clear and the file's own participants, so that neither step undoes it.
  await catalogue.keepPaidParticipants(sql, eventId);

  for (const [i, p] of e.partners.entries()) {
    await catalogue.insertPartner(sql, eventId, companies.get(p.company)!.id, i, p.ua_type, p.en_type);
  }

  // Prices name answers by file key but store row ids, so the questions are inserted first and
  // remembered here. If answer "full" of a body question gets row 31 under question row 7,
  // "body:full" maps to "7_31", and a price listing "full" stores ["7_31"]. The kind prefix keeps
  // equal keys in the two groups apart; within one group a repeated answer key would overwrite the
  // earlier one.
  const answerKeys = new Map<string, string>();
  for (const kind of ['body', 'addition'] as const) {
    for (const [qi, q] of (kind === 'body' ? e.body_questions : e.addition_questions).entries()) {
      const qid = await catalogue.insertQuestion(sql, {
        eventId,
        kind,
        key: q.key,
        position: qi,
        ua_title: q.ua_title,
        en_title: q.en_title,
      });
      for (const [ai, a] of q.answers.entries()) {
        const aid = await catalogue.insertAnswer(sql, {
          questionId: qid,
          key: a.key,
          position: ai,
          ua_title: a.ua_title,
          en_title: a.en_title,
          cost: a.cost,
        });
        answerKeys.set(`${kind}:${a.key}`, `${qid}_${aid}`);
      }
    }
  }
  for (const [i, p] of e.prices.entries()) {
    await catalogue.insertPrice(sql, eventId, i, {
      datefrom: p.datefrom,
      dateto: p.dateto,
      ua_title: p.ua_title,
      en_title: p.en_title,
      cost: String(p.cost),
      ua_descriptions: p.ua_descriptions ?? '',
      en_descriptions: p.en_descriptions ?? '',
      ua_button: p.ua_button,
      en_button: p.en_button,
      answers_body: JSON.stringify(p.body.map((k) => answerKeys.get(`body:${k}`))),
      answers_addition: JSON.stringify(p.addition.map((k) => answerKeys.get(`addition:${k}`))),
    });
  }
  for (const p of e.promo_codes)
    await catalogue.insertPromoCode(sql, eventId, p.code, p.percent ?? null, p.amount ?? null);

  await catalogue.replaceMeetingWindows(
    sql,
    eventId,
    e.meeting_windows.map((w) => ({
      starts_at: seconds(w.start),
      ends_at: seconds(w.end),
      slot_minutes: w.slot_minutes,
      places: w.places,
    })),
  );

  // Only ever ensures the room: a later file with chat switched off leaves an existing one
  // untouched here.
  if (e.chat) await ensureEventRoom(sql, eventId, e.name);
  return eventId;
}

/**
 * Each item's lasting key: its own, else its title (English, else Ukrainian), numbered when the
 * title repeats ("Coffee break", "Coffee break #2"), so an import that only moves times keeps them.
 */
export function agendaKeys(items: AgendaDoc[]): Map<AgendaDoc, string> {
  // Keyed by the item objects themselves, so a lookup needs the very objects passed in, not
  // copies.
  const keys = new Map<AgendaDoc, string>();
  const taken = new Set<string>();
  const all: AgendaDoc[] = [];
  // Depth first, each parent before its children. insertAgenda numbers positions in the same
  // order.
  const collect = (list: AgendaDoc[]) => list.forEach((item) => (all.push(item), item.items && collect(item.items)));
  collect(items);
  // Explicit keys are reserved before any title is turned into a key, so an earlier key-less item
  // cannot take the key a later item states.
  for (const item of all) if (item.key !== undefined) taken.add(item.key);
  const seen = new Map<string, number>();
  for (const item of all) {
    if (item.key !== undefined) {
      keys.set(item, item.key);
      continue;
    }
    const title = (item.en_title_full || item.ua_title_full).trim().toLowerCase();
    // With an explicit "lunch #2" elsewhere, three key-less items titled "Lunch" become "lunch",
    // "lunch #3" and "lunch #4": the loop skips the taken number, and seen remembers where
    // counting stopped.
    let n = (seen.get(title) ?? 0) + 1;
    let key = n === 1 ? title : `${title} #${n}`;
    while (taken.has(key)) key = `${title} #${++n}`;
    seen.set(title, n);
    taken.add(key);
    keys.set(item, key);
  }
  return keys;
}

/**
 * Must normalise titles exactly as agendaKeys does, or lostBookmarks no longer recognises keys
 * that came from a title.
 */
const titleKey = (title: string) => title.trim().toLowerCase();

/**
 * Items without a key are named by their title, so renaming one makes it another item: its
 * bookmarks stop finding it and their owners are told it was cancelled. Finds the bookmarked
 * items whose key came from a title and that the file no longer has, where a new key-less item
 * stands in their place (the same start, or the same place in the agenda).
 */
async function lostBookmarks(sql: Sql, eventId: number, agenda: AgendaDoc[], at: string): Promise<string[]> {
  const counts = await bookmarkCounts(sql, eventId);
  if (counts.size === 0) return [];
  const before = await catalogue.agendaRows(sql, eventId);
  const keys = agendaKeys(agenda);
  const kept = new Set(keys.values());
  const old = new Set(before.map((r) => r.item_key));
  const flat = [...keys.keys()];
  // New key-less items, each standing in for one old item at most: by start first, then by place.
  const free = new Set(flat.filter((item) => item.key === undefined && !old.has(keys.get(item)!)));
  // The index is taken before filtering, so it stays the row's place in the whole stored agenda
  // and can be looked up in flat.
  const lost = before
    .map((row, i) => ({ row, i, n: counts.get(row.item_key) ?? 0, title: row.en_title_full || row.ua_title_full }))
    .filter(({ row, n, title }) => {
      // A row titled "Coffee break" with key "coffee break #2" counts as named by its title; one
      // titled "Welcome" with key "opening" does not, as that key was given explicitly.
      const fromTitle = row.item_key === titleKey(title) || row.item_key.startsWith(`${titleKey(title)} #`);
      return n > 0 && fromTitle && !kept.has(row.item_key);
    });
  const standIns = new Map<(typeof lost)[number], AgendaDoc>();
  const take = (entry: (typeof lost)[number], item: AgendaDoc | undefined) => {
    if (!item || !free.has(item) || standIns.has(entry)) return;
    free.delete(item);
    standIns.set(entry, item);
  };
  // All matches by start are made before any by place, so a place match cannot use up an item that
  // fits another lost one by its start.
  for (const entry of lost)
    take(
      entry,
      flat.find((item) => free.has(item) && seconds(item.start) === Number(entry.row.datetime_start)),
    );
  // Entries already paired are skipped inside take. If the old agenda was A, B and the file has A,
  // C with C at a new time, B had index 1 and flat[1] is C, so C stands in for B.
  for (const entry of lost) take(entry, flat[entry.i]);
  const warnings: string[] = [];
  for (const entry of lost) {
    const renamed = standIns.get(entry);
    if (!renamed) continue;
    const people = entry.n === 1 ? '1 person' : `${entry.n} people`;
    warnings.push(
      `${at}.agenda: "${entry.title}" has no key and is now "${renamed.en_title_full || renamed.ua_title_full}": ` +
        `${people} bookmarked it and will be told it was cancelled. Give it "key": ${JSON.stringify(entry.row.item_key)} to keep them.`,
    );
  }
  return warnings;
}

/** Fields of an item that its calendar entry shows: a change to any of them raises its SEQUENCE. */
const SHOWN = [
  'datetime_start',
  'datetime_end',
  'ua_title_full',
  'en_title_full',
  'ua_location',
  'en_location',
  'ua_description',
  'en_description',
] as const;

/**
 * A new item starts at 0; a known one goes up by one however many shown fields differ, so 3
 * becomes 4 even if title and place both changed. Values are compared as text with null and
 * undefined alike, so a number the database returns as a string is no change.
 */
function sequenceOf(before: catalogue.AgendaVersion | undefined, now: Record<(typeof SHOWN)[number], unknown>): number {
  if (!before) return 0;
  const changed = SHOWN.some(
    (f) => (before[f] == null ? null : String(before[f])) !== (now[f] == null ? null : String(now[f])),
  );
  return Number(before.sequence) + (changed ? 1 : 0);
}

async function insertAgenda(
  sql: Sql,
  eventId: number,
  items: AgendaDoc[],
  people: Map<string, number>,
  versions: Map<string, catalogue.AgendaVersion>,
): Promise<void> {
  const keys = agendaKeys(items);
  // One counter for the whole tree: A with children B and C, followed by D, gets positions 0, 1,
  // 2, 3 and levels 1, 2, 2, 1.
  let position = 0;
  const walk = async (list: AgendaDoc[], parent: number | null, lvl: number) => {
    for (const item of list) {
      // Built once so that the values stored and the values compared by sequenceOf are the same,
      // defaults included.
      const shown = {
        datetime_start: seconds(item.start),
        datetime_end: item.end ? seconds(item.end) : null,
        ua_title_full: item.ua_title_full,
        en_title_full: item.en_title_full,
        ua_location: item.ua_location ?? '',
        en_location: item.en_location ?? '',
        ua_description: item.ua_description ?? '',
        en_description: item.en_description ?? '',
      };
      const key = keys.get(item)!;
      const id = await catalogue.insertAgendaItem(sql, eventId, parent, {
        position: position++,
        lvl,
        ...shown,
        sequence: sequenceOf(versions.get(key), shown),
        is_title: item.heading ? 1 : 0,
        is_default_close: item.collapsed ? 1 : 0,
        photo: item.photo ?? '',
        icon: item.icon ?? '',
        location_laptitude: item.location ? String(item.location.lat) : null,
        ua_datetime: item.ua_datetime ?? '',
        en_datetime: item.en_datetime ?? '',
        item_key: key,
      });
      await catalogue.insertAgendaSpeakers(
        sql,
        id,
        (item.speakers ?? []).map((k) => people.get(k)!),
      );
      // Runs after the parent's insert, which supplies the id, and is awaited so the children take
      // their positions before the next sibling.
      if (item.items) await walk(item.items, id, lvl + 1);
    }
  };
  await walk(items, null, 1);
}
