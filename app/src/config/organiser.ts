/**
 * The organiser's own texts, in English (the translation keys) and Ukrainian. The About,
 * Contacts and Support screens show the English text through `l`, so the Ukrainian side
 * lands in the translation table.
 */
export interface OrganiserText {
  en: string;
  ua: string;
}

/** The organiser's name and first year, for the copyright line. */
export const organiser = { name: 'Orvik', since: 2009 };

/** "© Orvik 2009–<year>": the copyright sign, the name and the span of years up to `year`. */
export function copyrightLine(year: number): string {
  return `© ${organiser.name} ${organiser.since}–${year}`;
}

/** The seven sentences of the About screen, in their order. */
export const aboutSentences: OrganiserText[] = [
  {
    en: 'Orvik organises business conferences, forums and workshops for the logistics, technology and retail industries.',
    ua: 'Orvik організовує бізнес-конференції, форуми та воркшопи для логістики, технологій та ритейлу.',
  },
  {
    en: 'Our mission is to bring decision makers together and help them do business face to face.',
    ua: 'Наша місія — збирати разом тих, хто ухвалює рішення, і допомагати їм вести бізнес наживо.',
  },
  {
    en: 'Our vision is a business community in which every good idea finds its partner.',
    ua: 'Наше бачення — бізнес-спільнота, у якій кожна добра ідея знаходить свого партнера.',
  },
  {
    en: 'The company was founded in 2009 and is part of the Orvik Media group.',
    ua: 'Компанію засновано у 2009 році, вона входить до групи Orvik Media.',
  },
  {
    en: 'Its founder is Mykola Orvik, a journalist and event producer.',
    ua: 'Її засновник — Микола Орвік, журналіст і продюсер заходів.',
  },
  {
    en: 'The main office is in Kyiv.',
    ua: 'Головний офіс розташований у Києві.',
  },
  {
    en: 'Every year we hold more than 30 events in Ukraine, Poland and Moldova.',
    ua: 'Щороку ми проводимо понад 30 заходів в Україні, Польщі та Молдові.',
  },
];

/** City and country line of the Contacts screen. */
export const cityLine: OrganiserText = { en: 'Kyiv, Ukraine', ua: 'Київ, Україна' };

/** Street address line. */
export const streetLine: OrganiserText = { en: '12 Khreshchatyk St, office 40', ua: 'вул. Хрещатик, 12, офіс 40' };

/** Business hours with their time zone; {offset} is the zone's offset from UTC on the day shown ("UTC+2"). */
export const hoursLine: OrganiserText = {
  en: 'Mon–Fri, 9:00–18:00 (Kyiv time, {offset})',
  ua: 'Пн–Пт, 9:00–18:00 (за київським часом, {offset})',
};

/** The zone the business hours are kept in. */
export const hoursZone = 'Europe/Kyiv';

/** The full address that the Contacts screen copies to the clipboard. */
export const fullAddress: OrganiserText = {
  en: '12 Khreshchatyk St, office 40, Kyiv, 01001, Ukraine',
  ua: 'вул. Хрещатик, 12, офіс 40, Київ, 01001, Україна',
};

/** The eleven organiser entries of the translation table. */
export const organiserTexts: OrganiserText[] = [...aboutSentences, cityLine, streetLine, hoursLine, fullAddress];
