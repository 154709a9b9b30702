/*
 * Fills a database with the demo catalogue and then with the traces of its use. The built document
 * is parsed and imported first, because the import returns the ids by which the later steps find
 * the main event and the people. The ticket, the chat and the last-seen times are then written
 * through one transaction handle, all dated back from the same `now`. Pictures are written
 * alongside and awaited last.
 */
import path from 'node:path';
import type { Config } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import type { SeededAccounts } from '../accounts/seed.ts';
import { accountNames, setLastOnline } from '../accounts/repository.ts';
import { writePictures } from '../images/pictures.ts';
import { imageDirs } from '../images/routes.ts';
import { parseContent } from '../content.ts';
import { buildDemoContent, DEMO_KEYS, type DemoPerson } from './demo-content.ts';
import { importContent } from '../import.ts';
import { eventName } from '../events/repository.ts';
import { addRoomMembers, ensureEventRoom, insertMessageAt, setReadUpTo, setRoomTime } from '../chat/repository.ts';
import { createRegistration, settleRegistration } from '../pricing/registrations.ts';
import { answerId, setRegistrationTimes } from '../pricing/repository.ts';

const MINUTE = 60_000;

/**
 * The demo organiser's content, dated around today: the catalogue through the import
 * path, then what only use makes: the attendee's paid ticket, chat history, people online.
 */
export async function seedContent(
  sql: Sql,
  config: Pick<Config, 'dataDir'>,
  accounts: SeededAccounts,
  now = Date.now(),
): Promise<void> {
  // An account id of 0 yields undefined without a lookup, and the builder then leaves that person
  // out.
  const person = async (id: number): Promise<DemoPerson | undefined> => (id ? await accountNames(sql, id) : undefined);
  const { doc, pictures } = buildDemoContent({
    now,
    attendee: await person(accounts.attendee),
    speaker: await person(accounts.speaker),
  });
  const uploads = imageDirs(config.dataDir).uploads;
  // Started without await, so the drawing can overlap the import; the await at the end keeps this
  // function from resolving before the files are written.
  const drawing = writePictures(pictures.map((p) => ({ file: path.join(uploads, p.rel), svg: p.svg })));

  const parsed = parseContent(doc);
  if (!parsed.ok) throw new Error(`demo content: ${parsed.message}`);
  const summary = await importContent(sql, parsed.doc);
  const mainId = summary.eventIds[DEMO_KEYS.main];
  // The import ran before this transaction opened, so a rollback here covers the activity and not
  // the catalogue.
  await sql.transaction((tx) => seedActivity(tx, mainId, summary.personIds, accounts, now));
  await drawing;
}

async function seedActivity(
  sql: Sql,
  mainId: number,
  people: Record<string, number>,
  accounts: SeededAccounts,
  now: number,
): Promise<void> {
  const room = await ensureEventRoom(sql, mainId, (await eventName(sql, mainId))!);

  if (accounts.attendee) {
    const body = await answerKeys(sql, mainId, 'body', ['standard', 'finance']);
    const addition = await answerKeys(sql, mainId, 'addition', ['recording']);
    // The attendee is on the forum's list already and holds the ticket bought for it as well.
    const order = await createRegistration(
      sql,
      accounts.attendee,
      mainId,
      { body, addition, promo: null, comment: 'Потрібен рахунок для юридичної особи' },
      Infinity,
      true,
    );
    await settleRegistration(sql, order.ref, 'paid', true);
    // Five days ago falls inside the sale period of the Standard price, which opened nine days
    // ago. The time is set afterwards because neither call above takes one.
    const paidAt = new Date(now - 5 * 86_400_000).toISOString();
    await setRegistrationTimes(sql, order.id, paidAt, paidAt);
  }

  // The forum's chat: some participants and speakers talking, the demo accounts among them.
  const voices = [people.s02, people.s04, people.p001, people.p002, people.p003, people.p010].filter(
    (x): x is number => x !== undefined,
  );
  const members = [...voices, accounts.attendee, accounts.speaker].filter((x) => x);
  await addRoomMembers(sql, room, members);
  // Names go by position: s02, s04, p001, p002, p003. p010 joins the room but has no line. A
  // missing person would be filtered out above and shift the names after it.
  const [org, banker, a, b, c] = voices;
  const lines: [number | undefined, string][] = [
    [
      org,
      'Вітаємо всіх у чаті форуму! Тут ділимося новинами та домовляємося про зустрічі. / Welcome to the forum chat!',
    ],
    [a, 'Добрий день! Хтось буде на воркшопі з переговорів у перший день?'],
    [b, 'Я буду. Можемо сісти разом — шукаю партнерів з логістики.'],
    [accounts.attendee || undefined, 'Буду на нетворкінгу в перший вечір — шукаю партнерів серед перевізників 🙂'],
    [banker, 'Нагадую: після панелі про капітал я на стенді банку, відповім на запитання про кредитування.'],
    [c, 'Is there a live stream for the first day? Some of my colleagues will join online.'],
    [org, 'Yes, the Online ticket includes the stream and all recordings.'],
    [accounts.speaker || undefined, 'Дякую за запрошення! Слайди ключової доповіді викладу тут після виступу.'],
  ];
  const spoken = lines.filter((l): l is [number, string] => !!l[0]);
  // Starts one step before the first message. With all eight lines that is 376 minutes back, so
  // the first message is 329 minutes old and the last lands exactly on `now`.
  let at = now - spoken.length * 47 * MINUTE;
  const ids: number[] = [];
  for (const [user, text] of spoken) {
    at += 47 * MINUTE;
    // Awaited one by one so that the ids follow the order of the lines; the read marks below count
    // back from the end of this list.
    ids.push(await insertMessageAt(sql, room, user, text, new Date(at).toISOString()));
  }
  if (ids.length) {
    await setRoomTime(sql, room, new Date(at).toISOString());
    // Everybody has read the history, except the attendee, who has the last two messages to read.
    await setReadUpTo(sql, room, ids[ids.length - 1]);
    // Has to follow the call for the whole room, which would otherwise replace it. With eight ids
    // the mark is ids[5], which leaves ids[6] and ids[7] unread.
    if (accounts.attendee && ids.length > 2) await setReadUpTo(sql, room, ids[ids.length - 3], accounts.attendee);
  }

  // A few people seen recently, so that some show as online.
  for (const [i, [key, id]] of Object.entries(people).entries()) {
    // Indexes divisible by 9 were seen 0 to 49 minutes ago: i = 9 gives 63 % 50 = 13. Of the rest,
    // those divisible by 5 with a "p" key get 2 to 27 days: i = 50 gives 2 + 20 = 22.
    if (i % 9 === 0) await setLastOnline(sql, id, new Date(now - ((i * 7) % 50) * MINUTE).toISOString());
    else if (i % 5 === 0 && key.startsWith('p'))
      await setLastOnline(sql, id, new Date(now - (2 + (i % 30)) * 86_400_000).toISOString());
  }
}

/** "format_12"-style answer keys of the given answer keys of the event. */
async function answerKeys(sql: Sql, eventId: number, kind: 'body' | 'addition', keys: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const k of keys) {
    const row = await answerId(sql, eventId, kind, k);
    // A key the event lacks is skipped without an error, so the result can be shorter than `keys`.
    if (row) out.push(`${row.qid}_${row.aid}`);
  }
  return out;
}
