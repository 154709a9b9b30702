import { agendaItemCalendarAddress, agendaItemFileName, loadCalendarFeed, renewCalendarFeed } from './calendar';
import type { AgendaItem, EventPage } from './records';
import { AnswerProblem } from './request';
import { storeKitForFile } from './test-support/storeKit';

const kit = storeKitForFile();
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const status = async (address: string) => (await fetch(address)).status;

describe('calendar feed', () => {
  test('the signed-in user gets one address until a new one replaces it; the old one then answers 404', async () => {
    await expect(loadCalendarFeed()).rejects.toEqual(expect.objectContaining({ status: 401 }));
    await kit.signIn('attendee');
    const first = await loadCalendarFeed();
    expect(first.url).toMatch(/\/api\/user\/calendar\/[\w-]{43}\.ics$/);
    expect((await loadCalendarFeed()).url).toBe(first.url);
    expect(await status(first.url!)).toBe(200);

    const renewed = await renewCalendarFeed();
    expect(renewed.url).not.toBe(first.url);
    expect(await status(first.url!)).toBe(404);
    expect(await status(renewed.url!)).toBe(200);
    expect((await loadCalendarFeed()).url).toBe(renewed.url);
  });

  test('a refusal comes back as the problem it is', async () => {
    kit.resetStores();
    const failure = await renewCalendarFeed().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AnswerProblem);
    expect((failure as AnswerProblem).status).toBe(401);
  });
});

describe('agenda item files', () => {
  test('the address reaches the item through the server, whatever its key holds, in the language asked for', async () => {
    const catalogue = await kit.serverJson<{ events: { event_id: number; en_title_middle: string }[] }>(
      '/api/event/init',
    );
    const forum = catalogue.events.find((e) => e.en_title_middle === 'Kyiv Business Forum')!;
    const id = forum.event_id;
    const page = await kit.serverJson<EventPage>(`/api/event/render?id=${id}`);
    const items = (page.agendas ?? []).filter((a): a is AgendaItem & { key: string } => typeof a.key === 'string');
    // Keys come from titles: blanks, signs and a number after "#" when a title repeats.
    const awkward = [items.find((a) => a.key.includes('#')), items.find((a) => /[^\x20-\x7e]/.test(a.key))];
    for (const item of awkward) {
      expect(item).toBeDefined();
      for (const lang of ['en', 'ua'] as const) {
        const res = await fetch(agendaItemCalendarAddress(id, item!.key, lang));
        expect(res.status).toBe(200);
        const text = (await res.text()).replace(/\r\n /g, '');
        const title = String(item![`${lang}_title_full`]).replace(/[\\;,]/g, (c) => `\\${c}`);
        expect(text).toContain(`\r\nSUMMARY:${title}\r\n`);
      }
    }
  });

  test.each([
    ['opening of the forum', 'opening-of-the-forum.ics'],
    ['q&a: what next? #2', 'q-a-what-next-2.ics'],
    ['відкриття', 'відкриття.ics'],
    ['///', 'agenda-item.ics'],
  ])('the file of key %j is saved as %j', (key, name) => {
    expect(agendaItemFileName(key)).toBe(name);
  });
});
