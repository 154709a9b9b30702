import path from 'node:path';
import type { AppContext } from '../context.ts';
import type { SeededAccounts } from '../accounts/seed.ts';
import { transaction, type Db } from '../db/index.ts';
import { writePictures } from '../images/pictures.ts';
import { imageDirs } from '../images/routes.ts';
import { parseContent } from './content.ts';
import { buildDemoContent, DEMO_KEYS, type DemoPerson } from './demo-content.ts';
import { importContent } from './import.ts';
import { addRoomMembers, ensureEventRoom } from './rooms.ts';
import { createRegistration, settleRegistration } from '../pricing/registrations.ts';

const MINUTE = 60_000;

/**
 * The demo organiser's content, dated around today: the catalogue through the import
 * path, then what only use makes: the attendee's paid ticket, chat history, people online.
 */
export async function seedContent(ctx: AppContext, accounts: SeededAccounts, now = Date.now()): Promise<void> {
  const { db } = ctx;
  const person = (id: number): DemoPerson | undefined =>
    id
      ? ((db
          .prepare('SELECT email, ua_first_name, ua_last_name, en_first_name, en_last_name FROM users WHERE id = ? AND email IS NOT NULL')
          .get(id) as unknown as DemoPerson | undefined) ?? undefined)
      : undefined;
  const { doc, pictures } = buildDemoContent({ now, attendee: person(accounts.attendee), speaker: person(accounts.speaker) });
  const uploads = imageDirs(ctx.config.dataDir).uploads;
  const drawing = writePictures(pictures.map((p) => ({ file: path.join(uploads, p.rel), svg: p.svg })));

  const parsed = parseContent(doc);
  if (!parsed.ok) throw new Error(`demo content: ${parsed.message}`);
  const summary = importContent(db, parsed.doc);
  const mainId = summary.eventIds[DEMO_KEYS.main];
  transaction(db, () => seedActivity(db, mainId, summary.personIds, accounts, now));
  await drawing;
}

function seedActivity(db: Db, mainId: number, people: Record<string, number>, accounts: SeededAccounts, now: number): void {
  const event = db.prepare('SELECT name FROM events WHERE id = ?').get(mainId) as { name: string };
  const room = ensureEventRoom(db, mainId, event.name);

  if (accounts.attendee) {
    const body = answerKeys(db, mainId, 'body', ['standard', 'finance']);
    const addition = answerKeys(db, mainId, 'addition', ['recording']);
    const order = createRegistration(db, accounts.attendee, mainId, {
      body,
      addition,
      promo: null,
      comment: 'Потрібен рахунок для юридичної особи',
    });
    settleRegistration(db, order.ref, 'paid');
    const paidAt = new Date(now - 5 * 86_400_000).toISOString();
    db.prepare('UPDATE registrations SET created_at = ?, done_at = ? WHERE id = ?').run(paidAt, paidAt, order.id);
  }

  // The forum's chat: some participants and speakers talking, the demo accounts among them.
  const voices = [people.s02, people.s04, people.p001, people.p002, people.p003, people.p010].filter(
    (x): x is number => x !== undefined,
  );
  const members = [...voices, accounts.attendee, accounts.speaker].filter((x) => x);
  addRoomMembers(db, room, members);
  const [org, banker, a, b, c] = voices;
  const lines: [number | undefined, string][] = [
    [org, 'Вітаємо всіх у чаті форуму! Тут ділимося новинами та домовляємося про зустрічі. / Welcome to the forum chat!'],
    [a, 'Добрий день! Хтось буде на воркшопі з переговорів у перший день?'],
    [b, 'Я буду. Можемо сісти разом — шукаю партнерів з логістики.'],
    [accounts.attendee || undefined, 'Буду на нетворкінгу в перший вечір — шукаю партнерів серед перевізників 🙂'],
    [banker, 'Нагадую: після панелі про капітал я на стенді банку, відповім на запитання про кредитування.'],
    [c, 'Is there a live stream for the first day? Some of my colleagues will join online.'],
    [org, 'Yes, the Online ticket includes the stream and all recordings.'],
    [accounts.speaker || undefined, 'Дякую за запрошення! Слайди ключової доповіді викладу тут після виступу.'],
  ];
  const insert = db.prepare('INSERT INTO chat_messages (room_id, user_id, text, created_at) VALUES (?, ?, ?, ?)');
  const spoken = lines.filter((l): l is [number, string] => !!l[0]);
  let at = now - spoken.length * 47 * MINUTE;
  const ids = spoken.map(([user, text]) => {
    at += 47 * MINUTE;
    return Number(insert.run(room, user, text, new Date(at).toISOString()).lastInsertRowid);
  });
  if (ids.length) {
    db.prepare('UPDATE chat_rooms SET updated_at = ? WHERE id = ?').run(new Date(at).toISOString(), room);
    // Everybody has read the history, except the attendee, who has the last two messages to read.
    db.prepare('UPDATE chat_members SET read_up_to = ? WHERE room_id = ?').run(ids[ids.length - 1], room);
    if (accounts.attendee && ids.length > 2) {
      db.prepare('UPDATE chat_members SET read_up_to = ? WHERE room_id = ? AND user_id = ?').run(ids[ids.length - 3], room, accounts.attendee);
    }
  }

  // A few people seen recently, so that some show as online.
  const seen = db.prepare('UPDATE users SET last_online = ? WHERE id = ?');
  Object.entries(people).forEach(([key, id], i) => {
    if (i % 9 === 0) seen.run(new Date(now - ((i * 7) % 50) * MINUTE).toISOString(), id);
    else if (i % 5 === 0 && key.startsWith('p')) seen.run(new Date(now - (2 + (i % 30)) * 86_400_000).toISOString(), id);
  });
}

/** "format_12"-style answer keys of the given answer keys of the event. */
function answerKeys(db: Db, eventId: number, kind: 'body' | 'addition', keys: string[]): string[] {
  const q = db.prepare(
    `SELECT q.id AS qid, a.id AS aid FROM reg_answers a JOIN reg_questions q ON q.id = a.question_id
     WHERE q.event_id = ? AND q.kind = ? AND a.key = ?`,
  );
  return keys.flatMap((k) => {
    const row = q.get(eventId, kind, k) as { qid: number; aid: number } | undefined;
    return row ? [`${row.qid}_${row.aid}`] : [];
  });
}
