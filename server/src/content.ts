import { z } from 'zod';
import { wallInstants } from './calendar/ics.ts';

/**
 * The organiser's content file (see server/IMPORT.md). Objects are strict, so a misspelt
 * field is reported instead of silently dropped. Every row carries the organiser's own
 * `key`; a second import of the same keys updates the rows in place.
 */

const text = z.string();
const optText = z.string().optional();
const key = z.string().min(1).max(200);
const isoTime = z.iso.datetime({ offset: true });
const day = z.iso.date();
const link = z.string().max(2000).optional();
const place = z.strictObject({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) });

const Company = z.strictObject({
  key,
  ua_title: text,
  en_title: text,
  ua_descriptions: optText,
  en_descriptions: optText,
  ua_location: optText,
  en_location: optText,
  site: link,
  email: z.email().optional(),
  logo: link,
});

const Person = z.strictObject({
  key,
  /** Links the person to an existing account with this mail; never shown to anyone. */
  email: z.email().optional(),
  ua_first_name: text,
  ua_last_name: text,
  en_first_name: text,
  en_last_name: text,
  ua_position: optText,
  en_position: optText,
  /** Key of one of the file's companies. */
  company: z.string().optional(),
  /** Company name for people whose company is not among the file's companies. */
  company_name: optText,
  ua_descriptions: optText,
  en_descriptions: optText,
  photo: link,
  country: optText,
  facebook_social_link: link,
  linkedin_social_link: link,
  google_plus_social_link: link,
});

const Banner = z.strictObject({
  /** Below 3: shown above the tiles; above 2: below them; none: not shown. */
  priority: z.int().optional(),
  public: z.boolean().default(true),
  img: link,
  width: z.int().positive(),
  height: z.int().positive(),
  ua_title: text,
  en_title: text,
  ua_descriptions: optText,
  en_descriptions: optText,
});

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

interface AgendaItemIn {
  key?: string;
  start: string;
  end?: string;
  ua_title_full: string;
  en_title_full: string;
  heading?: boolean;
  collapsed?: boolean;
  photo?: string;
  icon?: string;
  speakers?: string[];
  ua_location?: string;
  en_location?: string;
  location?: { lat: number; lng: number };
  ua_datetime?: string;
  en_datetime?: string;
  ua_description?: string;
  en_description?: string;
  items?: AgendaItemIn[];
}

const AgendaItem: z.ZodType<AgendaItemIn> = z.lazy(() =>
  z.strictObject({
    /** Stays the same when the item moves, so bookmarks follow it; taken from the title when absent. */
    key: z.string().min(1).max(200).optional(),
    start: isoTime,
    end: isoTime.optional(),
    ua_title_full: text,
    en_title_full: text,
    /** A heading row, drawn without a time. */
    heading: z.boolean().optional(),
    /** Starts collapsed (its sub-items hidden) in the list of all items. */
    collapsed: z.boolean().optional(),
    photo: link,
    /**
     * A Material icon name such as "local_cafe". The app turns only the first "_" into the
     * icon set's "-", so a name with two ("how_to_reg") would show no icon.
     */
    icon: z
      .string()
      .regex(
        /^(?:[a-z0-9]+(?:_[a-z0-9]+)?)?$/,
        'expected a Material icon name with at most one "_", such as "local_cafe"',
      )
      .optional(),
    speakers: z.array(key).optional(),
    ua_location: optText,
    en_location: optText,
    location: place.optional(),
    ua_datetime: optText,
    en_datetime: optText,
    ua_description: optText,
    en_description: optText,
    items: z.array(AgendaItem).optional(),
  }),
);

const Answer = z.strictObject({
  key,
  ua_title: text,
  en_title: text,
  cost: z.number().min(0).default(0),
});

const Question = z.strictObject({
  key,
  ua_title: text,
  en_title: text,
  answers: z.array(Answer).min(1),
});

const Price = z.strictObject({
  datefrom: day.nullable(),
  dateto: day.nullable(),
  ua_title: text,
  en_title: text,
  cost: z.union([z.number(), z.string()]),
  ua_descriptions: optText,
  en_descriptions: optText,
  ua_button: text,
  en_button: text,
  /** Keys of body answers this participation type preselects. */
  body: z.array(key).default([]),
  /** Keys of addition options it switches on. */
  addition: z.array(key).default([]),
});

const Promo = z
  .strictObject({
    code: z.string().min(1).max(64),
    percent: z.number().gt(0).max(100).optional(),
    amount: z.number().gt(0).optional(),
  })
  .refine((p) => (p.percent === undefined) !== (p.amount === undefined), {
    message: 'give either percent or amount',
  });

/** Times people may book one-to-one meetings in, cut into slots, each at one of the places. */
const MeetingWindow = z.strictObject({
  start: isoTime,
  end: isoTime,
  slot_minutes: z.int().min(5).max(240),
  /** Where the meetings of a slot take place ("Table 12"), given out in this order. */
  places: z.array(z.string().trim().min(1).max(100)).min(1).max(1000),
});

const Event = z.strictObject({
  key,
  /** Title of the event's home page. */
  name: text,
  ua_title_full: text,
  en_title_full: text,
  ua_title_middle: optText,
  en_title_middle: optText,
  start: isoTime,
  end: isoTime.optional(),
  /** IANA name of the zone the event's times are in (calendar files say it); UTC when absent. */
  timezone: z.string().refine(isTimeZone, 'expected an IANA time zone name such as "Europe/Kyiv"').optional(),
  /** Tickets are sold until then; the start when not given. */
  sales_end: isoTime.optional(),
  ua_datetime: text,
  en_datetime: text,
  ua_location: text,
  en_location: text,
  location: place.optional(),
  ua_description: text,
  en_description: text,
  photo: link,
  currency: z.string().min(1).max(16).default('UAH'),
  tiles: z
    .strictObject({
      about: link,
      agenda: link,
      speakers: link,
      partners: link,
      participants: link,
      companies: link,
      chat: link,
    })
    .optional(),
  links: z.strictObject({ facebook: link, instagram: link, youtube: link, site: link }).optional(),
  /** The event lives on this outside page; the app opens it instead of the event's screens. */
  outgoing_url: link,
  /** Give the event its own chat room (default). */
  chat: z.boolean().default(true),
  baners: z.array(Banner).default([]),
  agenda: z.array(AgendaItem).default([]),
  speakers: z.array(key).default([]),
  participants: z.array(key).default([]),
  partners: z.array(z.strictObject({ company: key, ua_type: text, en_type: text })).default([]),
  body_questions: z.array(Question).default([]),
  addition_questions: z.array(Question).default([]),
  prices: z.array(Price).default([]),
  promo_codes: z.array(Promo).default([]),
  meeting_windows: z.array(MeetingWindow).max(100).default([]),
});

const ContentBase = z.strictObject({
  companies: z.array(Company).default([]),
  people: z.array(Person).default([]),
  /** Dashboard banners; when given they replace the current ones. */
  baners: z.array(Banner).optional(),
  events: z.array(Event),
});

export const ContentFile = ContentBase.superRefine(checkReferences);

export type ContentDoc = z.output<typeof ContentBase>;
export type EventDoc = ContentDoc['events'][number];
export type PersonDoc = ContentDoc['people'][number];
export type CompanyDoc = ContentDoc['companies'][number];
export type BannerDoc = z.output<typeof Banner>;
export type AgendaDoc = AgendaItemIn;

/** Keys that must be unique, and references that must name something in the file. */
function checkReferences(d: ContentDoc, ctx: z.RefinementCtx): void {
  const fail = (path: PropertyKey[], message: string) => ctx.addIssue({ code: 'custom', path, message });
  const unique = (list: { key: string }[], at: PropertyKey[], what: string) => {
    const seen = new Set<string>();
    list.forEach((x, i) => {
      if (seen.has(x.key)) fail([...at, i, 'key'], `${what} key "${x.key}" appears twice`);
      seen.add(x.key);
    });
    return seen;
  };
  const companies = unique(d.companies, ['companies'], 'company');
  const people = unique(d.people, ['people'], 'person');
  unique(d.events, ['events'], 'event');
  const emails = new Set<string>();
  d.people.forEach((p, i) => {
    if (p.company !== undefined && !companies.has(p.company))
      fail(['people', i, 'company'], `unknown company "${p.company}"`);
    if (p.email) {
      const m = p.email.toLowerCase();
      if (emails.has(m)) fail(['people', i, 'email'], 'this mail belongs to another person of the file');
      emails.add(m);
    }
  });
  const person = (k: string, path: PropertyKey[]) => {
    if (!people.has(k)) fail(path, `unknown person "${k}"`);
  };
  d.events.forEach((e, ei) => {
    const at = ['events', ei];
    if (e.end && Date.parse(e.end) < Date.parse(e.start)) fail([...at, 'end'], 'ends before it starts');
    e.speakers.forEach((k, i) => person(k, [...at, 'speakers', i]));
    e.participants.forEach((k, i) => person(k, [...at, 'participants', i]));
    e.partners.forEach((p, i) => {
      if (!companies.has(p.company)) fail([...at, 'partners', i, 'company'], `unknown company "${p.company}"`);
    });
    const itemKeys = new Set<string>();
    const walk = (items: AgendaItemIn[], path: PropertyKey[], depth: number) => {
      items.forEach((item, i) => {
        const here = [...path, i];
        if (depth > 3) fail(here, 'the agenda nests at most three levels');
        if (item.key !== undefined) {
          if (itemKeys.has(item.key)) fail([...here, 'key'], `agenda item key "${item.key}" appears twice`);
          itemKeys.add(item.key);
        }
        if (item.end !== undefined && Date.parse(item.end) < Date.parse(item.start))
          fail([...here, 'end'], 'the end is before the start');
        // The clocks skip that hour: no instant shows it, so no calendar or reminder could keep it.
        for (const field of ['start', 'end'] as const) {
          const time = item[field];
          if (
            time === undefined ||
            !e.timezone ||
            !isTimeZone(e.timezone) ||
            wallInstants(e.timezone, Date.parse(time)).length
          )
            continue;
          const shown = new Date(Date.parse(time)).toISOString();
          fail(
            [...here, field],
            `"${item.en_title_full || item.ua_title_full}" ${field === 'start' ? 'starts' : 'ends'} at ${shown.slice(11, 16)} on ${shown.slice(0, 10)}, a time that does not exist in ${e.timezone}: the clocks skip that hour`,
          );
        }
        item.speakers?.forEach((k, si) => person(k, [...here, 'speakers', si]));
        if (item.items) walk(item.items, [...here, 'items'], depth + 1);
      });
    };
    walk(e.agenda, [...at, 'agenda'], 1);
    const answers = (qs: EventDoc['body_questions'], name: string) => {
      unique(qs, [...at, name], 'question');
      const keys = new Set<string>();
      qs.forEach((q, qi) =>
        q.answers.forEach((a, ai) => {
          if (keys.has(a.key)) fail([...at, name, qi, 'answers', ai, 'key'], `answer key "${a.key}" appears twice`);
          keys.add(a.key);
        }),
      );
      return keys;
    };
    const body = answers(e.body_questions, 'body_questions');
    const addition = answers(e.addition_questions, 'addition_questions');
    e.prices.forEach((p, pi) => {
      if (p.datefrom && p.dateto && p.dateto < p.datefrom)
        fail([...at, 'prices', pi, 'dateto'], 'lies before datefrom');
      p.body.forEach((k, i) => {
        if (!body.has(k)) fail([...at, 'prices', pi, 'body', i], `unknown body answer "${k}"`);
      });
      p.addition.forEach((k, i) => {
        if (!addition.has(k)) fail([...at, 'prices', pi, 'addition', i], `unknown addition option "${k}"`);
      });
    });
    const windows = e.meeting_windows.map((w) => ({ start: Date.parse(w.start), end: Date.parse(w.end) }));
    e.meeting_windows.forEach((w, wi) => {
      const here = [...at, 'meeting_windows', wi];
      const { start: from, end: to } = windows[wi];
      if (to - from < w.slot_minutes * 60_000) fail([...here, 'end'], 'the window is shorter than one slot');
      const other = windows.findIndex((o, oi) => oi < wi && o.start < to && from < o.end);
      if (other >= 0) fail([...here, 'start'], `overlaps meeting_windows[${other}]`);
      const places = new Set<string>();
      w.places.forEach((name, pi) => {
        if (places.has(name)) fail([...here, 'places', pi], `the place "${name}" appears twice`);
        places.add(name);
      });
    });
    const codes = new Set<string>();
    e.promo_codes.forEach((p, i) => {
      const c = p.code.toLowerCase();
      if (codes.has(c)) fail([...at, 'promo_codes', i, 'code'], `promo code "${p.code}" appears twice`);
      codes.add(c);
    });
  });
}

/** "events[2].en_title_full" */
export function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const p of path) {
    if (typeof p === 'number') out += `[${p}]`;
    else out += out ? `.${String(p)}` : String(p);
  }
  return out || '(file)';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** One line naming the first bad field, e.g. `events[2].en_title_full: expected string, got number`. */
export function firstProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid content';
  const where = formatPath(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined
        ? `${where}: expected ${issue.expected} (missing)`
        : `${where}: expected ${issue.expected}, got ${describe(issue.input)}`;
    case 'unrecognized_keys':
      return `${where}: unknown field ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
    default:
      return `${where}: ${issue.message}`;
  }
}

export type ParseResult = { ok: true; doc: ContentDoc } | { ok: false; message: string };

export function parseContent(json: unknown): ParseResult {
  const result = ContentFile.safeParse(json, { reportInput: true });
  return result.success ? { ok: true, doc: result.data } : { ok: false, message: firstProblem(result.error) };
}
