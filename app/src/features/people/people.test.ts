import {
  agendaSpeakerEntries,
  companyEntries,
  companyPeopleEntries,
  isOnline,
  isParticipant,
  participantEntries,
  participantEntriesInSteps,
  STEPPED_PARTICIPANTS,
  partnerEntries,
  speakerEntries,
} from './people';
import type { EventPage, PersonRecord } from '../../backend/records';

const NOW = Date.UTC(2024, 0, 10, 12, 0);
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

const person = (id: number, first: string, extra: Partial<PersonRecord> = {}): PersonRecord => ({
  id,
  en_first_name: first,
  en_last_name: 'X',
  ua_first_name: `ua-${first}`,
  ua_last_name: 'Х',
  ...extra,
});

const data: EventPage = {
  speakers: [2, 1, 2, 99],
  participants: [3, 4, 5, 6, 4, 7, 1],
  peoples: {
    1: person(1, 'Ann', {
      photo: '/p/1.jpg',
      en_position: 'CTO',
      company: 'Orvik',
      company_id: 10,
      linkedin_social_link: 'https://li/1',
      lastOnline: minutesAgo(59),
    }),
    2: person(2, 'Bob', { lastOnline: minutesAgo(61) }),
    3: person(3, 'zed'),
    4: person(4, 'Олена'),
    5: person(5, 'Zack', { company_id: 10 }),
    6: person(6, 'adam'),
    7: person(7, 'Ben', { company_id: '10' }),
  },
  companies: {
    10: { id: 10, en_title: 'beta', logo: '/l/10.png', site: 'beta.example', email: 'b@x', en_location: 'Kyiv' },
    11: { id: 11, en_title: 'Alpha' },
    12: { id: 12, en_title: 'Бета' },
  },
  partners: [
    { company_id: 11, en_type: 'Gold' },
    { company_id: 404, en_type: 'Lost' },
    { company_id: 10, en_type: 'Silver' },
  ],
  agendas: [{ id: 1, speakers: [1, 1, 2, 404] }, { id: 2 }],
};

const ctx = (userId: unknown) => ({ lang: 'en' as const, now: NOW, userId: userId as number });

describe('person entries', () => {
  it('speakers: each once in server order, unknown ids skipped, chat only with access', () => {
    const outsider = speakerEntries(data, ctx(500));
    expect(outsider.map((e) => e._id)).toEqual([2, 1]);
    expect(outsider[0].rigthElement).toBeUndefined();
    expect(speakerEntries(data, ctx('1'))[0].rigthElement).toBe('chat');
  });

  it('builds every field of an entry', () => {
    const [, ann] = speakerEntries(data, ctx(1));
    expect(ann).toEqual({
      _id: 1,
      key: '1',
      leftElement: { image: '/p/1.jpg' },
      primaryText: 'Ann X',
      searchText: 'ua-Ann Х',
      lastOnline: true,
      secondaryText: 'CTO ',
      tertiaryText: 'Orvik ',
      rigthElement: 'chat',
      descriptions: '',
      company_id: 10,
      google_plus_social_link: undefined,
      facebook_social_link: undefined,
      linkedin_social_link: 'https://li/1',
    });
    const [bob] = speakerEntries(data, ctx(1));
    expect(bob).toMatchObject({
      leftElement: { icon: 'account-circle' },
      lastOnline: false,
      secondaryText: ' ',
      tertiaryText: ' ',
    });
  });

  it('reads names in the current language only', () => {
    expect(speakerEntries(data, { ...ctx(1), lang: 'ua' })[0].primaryText).toBe('ua-Bob Х');
  });

  it('participants: alphabet order whatever the case, Latin before Cyrillic', () => {
    const names = participantEntries(data, ctx(1)).map((e) => e.primaryText);
    expect(names).toEqual(['adam X', 'Ann X', 'Ben X', 'Zack X', 'zed X', 'Олена X']);
    expect(participantEntries(data, ctx(1))[1]).toMatchObject({
      rigthElement: 'chat',
      leftElement: { image: '/p/1.jpg' },
    });
    expect(participantEntries(data, ctx(1)).find((e) => e._id === 3)?.leftElement).toEqual({ icon: 'person-outline' });
  });

  // Each list is given in a scrambled order; the expected one is the alphabet's.
  it.each([
    ['ua', ['Бойко', 'Білий'], ['Білий', 'Бойко']],
    ['ua', ['Євген', 'Ельвіра', 'Жанна', 'Антон'], ['Антон', 'Ельвіра', 'Євген', 'Жанна']],
    ['ua', ['Їжак', 'Йосип', 'Ігор', 'Иван', 'Кир'], ['Иван', 'Ігор', 'Їжак', 'Йосип', 'Кир']],
    ['ua', ['Ґудзь', 'Дан', 'Ганна'], ['Ганна', 'Ґудзь', 'Дан']],
    ['ua', ['Яна', 'zoe', 'Анна', 'Adam'], ['Adam', 'zoe', 'Анна', 'Яна']],
    ['en', ['Бойко', 'Білий', 'Zed', 'ann'], ['ann', 'Zed', 'Білий', 'Бойко']],
  ])('participants in %s: %j sort as %j', (lang, given, sorted) => {
    const peoples = Object.fromEntries(
      given.map((name, i) => [i + 1, { id: i + 1, [`${lang}_first_name`]: name, [`${lang}_last_name`]: 'К' }]),
    );
    const page: EventPage = { participants: given.map((_, i) => i + 1), peoples };
    const names = participantEntries(page, { ...ctx(1), lang: lang as 'ua' | 'en' }).map((e) => e.primaryText);
    expect(names).toEqual(sorted.map((name) => `${name} К`));
  });

  it.each([0, 1, STEPPED_PARTICIPANTS, STEPPED_PARTICIPANTS + 1, 2 * STEPPED_PARTICIPANTS + 7])(
    'participants built in steps: the same list, %i of them, with a pause per slice',
    async (count) => {
      // Repeats, a person without a record, names out of order, both alphabets.
      const ids = Array.from({ length: count }, (_, i) => (i * 7919) % (count + 3));
      const peoples = Object.fromEntries(
        ids.filter((id) => id % 11 !== 0).map((id) => [id, person(id, id % 2 ? `Олена${id}` : `ann${id}`)]),
      );
      const page: EventPage = { participants: ids, peoples };
      let pauses = 0;
      const stepped = await participantEntriesInSteps(page, ctx(1), async () => void pauses++);
      expect(stepped).toEqual(participantEntries(page, ctx(1)));
      expect(pauses).toBe(Math.max(1, Math.ceil(new Set(ids).size / STEPPED_PARTICIPANTS)));
    },
  );

  it('participants with the same name keep the server order', () => {
    const page: EventPage = {
      participants: [9, 3, 5],
      peoples: { 9: person(9, 'Anna'), 3: person(3, 'Anna'), 5: person(5, 'Ann') },
    };
    expect(participantEntries(page, ctx(1)).map((e) => e._id)).toEqual([5, 9, 3]);
  });

  it.each([
    [59, true],
    [61, false],
  ])('seen %d minutes ago counts as online: %s', (m, online) => {
    expect(isOnline(minutesAgo(m), NOW)).toBe(online);
  });

  it.each([[undefined], [null], [''], ['not a date']])('lastOnline %j is offline', (v) => {
    expect(isOnline(v, NOW)).toBe(false);
  });

  it('agenda speakers: item 0 included, each once, no company link, full picture address', () => {
    const entries = agendaSpeakerEntries(data, 0, { ...ctx(1), image: (p) => `https://api${p}` });
    expect(entries.map((e) => e._id)).toEqual([1, 2]);
    expect(entries[0]).toMatchObject({ leftElement: { image: 'https://api/p/1.jpg' }, rigthElement: 'chat' });
    expect(entries[0]).not.toHaveProperty('company_id');
    expect(agendaSpeakerEntries(data, 1, ctx(1))).toEqual([]);
    expect(agendaSpeakerEntries(data, 7, ctx(1))).toEqual([]);
    expect(agendaSpeakerEntries(data, 0, ctx(500))[0].rigthElement).toBeUndefined();
  });
});

describe('company entries', () => {
  it('companies: alphabet order, "business" icon without a logo, no type line', () => {
    const list = companyEntries(data, 'en');
    expect(list.map((c) => c.primaryText)).toEqual(['Alpha', 'beta', 'Бета']);
    const ua: EventPage = {
      companies: {
        1: { id: 1, ua_title: 'Європа' },
        2: { id: 2, ua_title: 'Енергія' },
        3: { id: 3, ua_title: 'ACME' },
        4: { id: 4, ua_title: 'Інтер' },
        5: { id: 5, ua_title: 'Йота' },
      },
    };
    expect(companyEntries(ua, 'ua').map((c) => c.primaryText)).toEqual(['ACME', 'Енергія', 'Європа', 'Інтер', 'Йота']);
    expect(list[0]).toMatchObject({ leftElement: { icon: 'business' }, tertiaryText: '', site: '', email: '' });
    expect(list[1]).toEqual({
      _id: 10,
      key: '10',
      leftElement: { image: '/l/10.png' },
      primaryText: 'beta',
      searchText: '',
      tertiaryText: '',
      location: 'Kyiv',
      site: 'beta.example',
      email: 'b@x',
      descriptions: '',
    });
  });

  it('partners: server order with their type, missing companies skipped', () => {
    expect(partnerEntries(data, 'en').map((c) => [c._id, c.primaryText, c.tertiaryText])).toEqual([
      [11, 'Alpha', 'Gold'],
      [10, 'beta', 'Silver'],
    ]);
  });

  it('company people: matched as text, in map order, with chat', () => {
    const people = companyPeopleEntries(data, 10, ctx(1));
    expect(people.map((p) => p._id)).toEqual([1, 5, 7]);
    expect(people.every((p) => p.rigthElement === 'chat')).toBe(true);
    // The card of someone met through their company does not link back to it.
    expect(people.some((p) => 'company_id' in p)).toBe(false);
    expect(companyPeopleEntries(data, 11, ctx(1))).toEqual([]);
  });

  // What a server sends for an empty map or list is not always a map or a list.
  it.each([
    ['partners', { 0: { company_id: 11 } }],
    ['partners', 'Gold'],
    ['partners', 5],
    ['partners', [null, 7, { company_id: 11, en_type: 'Gold' }]],
    ['peoples', 'abc'],
    ['peoples', 5],
    ['peoples', null],
    ['peoples', { 1: null, 2: 'Bob', 3: 7, 5: person(5, 'Zack', { company_id: 10 }) }],
    ['companies', { 10: null, 11: 'Alpha', 12: { id: 12, en_title: 'Бета' } }],
    ['companies', 'beta'],
  ])('%s as %j: the lists draw what they can and never throw', (field, value) => {
    const odd = { ...data, [field]: value };
    const lists = {
      speakers: speakerEntries(odd, ctx(1)).map((e) => e._id),
      participants: participantEntries(odd, ctx(1)).map((e) => e._id),
      companies: companyEntries(odd, 'en').map((e) => e._id),
      partners: partnerEntries(odd, 'en').map((e) => e._id),
      companyPeople: companyPeopleEntries(odd, 10, ctx(1)).map((e) => e._id),
      agendaSpeakers: agendaSpeakerEntries(odd, 0, ctx(1)).map((e) => e._id),
    };
    // Every id drawn is a record of the odd field (or of the intact ones).
    for (const ids of Object.values(lists)) expect(ids.every((id) => id != null)).toBe(true);
    if (field === 'partners') expect(lists.partners).toEqual(Array.isArray(value) ? [11] : []);
    if (field === 'peoples') {
      const zack = typeof value === 'object' && value !== null ? [5] : [];
      expect(lists.participants).toEqual(zack);
      expect(lists.companyPeople).toEqual(zack);
      expect(lists.speakers).toEqual([]);
    }
    if (field === 'companies') expect(lists.companies).toEqual(typeof value === 'object' ? [12] : []);
  });

  it.each([
    [1, true],
    ['7', true],
    [2, false],
    [null, false],
  ])('user %j is a participant: %s', (id, yes) => {
    expect(isParticipant(data, id)).toBe(yes);
    expect(isParticipant({}, 1)).toBe(false);
  });
});
