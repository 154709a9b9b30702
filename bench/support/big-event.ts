// The import file of one large event: `participants` people of 200 companies, 40 speakers and a
// three-day agenda. Keys carry `tag`, so several such events share one database.
export function bigEvent(tag: string, participants: number) {
  const companies = Array.from({ length: 200 }, (_, i) => ({
    key: `${tag}-c${i}`,
    ua_title: `Компанія ${i}`,
    en_title: `Company ${i}`,
    ua_descriptions: '<p>Опис компанії.</p>',
    en_descriptions: '<p>About the company.</p>',
    ua_location: 'Київ',
    en_location: 'Kyiv',
    site: `c${i}.example`,
    email: `office@c${i}.example`,
    logo: `/uploads/logos/c${i}.png`,
  }));
  const person = (key: string, i: number) => ({
    key,
    ua_first_name: `Ім’я${i}`,
    ua_last_name: `Прізвище${i}`,
    en_first_name: `First${i}`,
    en_last_name: `Last${i}`,
    ua_position: 'Генеральний директор',
    en_position: 'CEO',
    company: `${tag}-c${i % 200}`,
    ua_descriptions: i % 5 === 0 ? '<p>Досвід у сфері логістики та продажів.</p>' : '',
    en_descriptions: i % 5 === 0 ? '<p>Experience in logistics and sales.</p>' : '',
    photo: i % 3 === 0 ? `/uploads/people/${key}.png` : undefined,
    linkedin_social_link: i % 4 === 0 ? `https://www.linkedin.com/in/${key}` : undefined,
  });
  const speakers = Array.from({ length: 40 }, (_, i) => person(`${tag}-s${i}`, i));
  const people = Array.from({ length: participants }, (_, i) => person(`${tag}-p${i}`, i + 40));
  const day = Date.UTC(2031, 4, 20);
  const agenda = [0, 1, 2].map((d) => ({
    start: new Date(day + d * 86_400_000 + 9 * 3_600_000).toISOString(),
    ua_title_full: `День ${d + 1}`,
    en_title_full: `Day ${d + 1}`,
    heading: true,
    items: Array.from({ length: 10 }, (_, j) => ({
      start: new Date(day + d * 86_400_000 + (9 + j) * 3_600_000).toISOString(),
      ua_title_full: `Доповідь ${j}`,
      en_title_full: `Talk ${j}`,
      speakers: [`${tag}-s${(d * 10 + j) % 40}`],
    })),
  }));
  return {
    companies,
    people: [...speakers, ...people],
    events: [
      {
        key: tag,
        name: `Forum ${participants}`,
        ua_title_full: 'Великий форум',
        en_title_full: `Forum of ${participants}`,
        start: new Date(day).toISOString(),
        ua_datetime: '20 травня',
        en_datetime: '20 May',
        ua_location: 'Київ',
        en_location: 'Kyiv',
        ua_description: '<p>Опис</p>',
        en_description: '<p>About</p>',
        agenda,
        speakers: speakers.map((s) => s.key),
        participants: people.map((p) => p.key),
        partners: companies.slice(0, 10).map((c) => ({ company: c.key, ua_type: 'Партнер', en_type: 'Partner' })),
      },
    ],
  };
}
