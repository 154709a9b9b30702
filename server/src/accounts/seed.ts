import type { Config } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import { hashPassword } from '../shared/passwords.ts';
import { createPerson } from './accounts.ts';
import type { PersonFields } from '../db/people.ts';

export interface DemoAccount {
  role: 'attendee' | 'speaker' | 'newcomer';
  email: string;
  password: string;
}

/** Demo people who sign in. Their passwords are printed by `npm start` and listed in the README. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { role: 'attendee', email: 'anna@orvik.example', password: 'orvik-demo-1' },
  { role: 'speaker', email: 'taras@orvik.example', password: 'orvik-demo-2' },
  { role: 'newcomer', email: 'olena@orvik.example', password: 'orvik-demo-3' },
];

/** The demo accounts with the passwords in effect (DEMO_PASSWORD replaces the listed ones). */
export function demoAccounts(config: Pick<Config, 'demoPassword'>): DemoAccount[] {
  return DEMO_ACCOUNTS.map((a) => ({ ...a, password: config.demoPassword || a.password }));
}

const PROFILES: Record<DemoAccount['role'], PersonFields> = {
  attendee: {
    ua_first_name: 'Анна',
    ua_last_name: 'Коваленко',
    en_first_name: 'Anna',
    en_last_name: 'Kovalenko',
    ua_position: 'Директорка з маркетингу',
    en_position: 'Marketing Director',
    company: 'Dnipro Freight',
    cell_personal: '380501234567',
    country: 'Ukraine',
    default_lang: 'en',
    linkedin_social_link: 'https://www.linkedin.com/in/anna-kovalenko-demo',
    ua_descriptions: '<p>Будує бренди логістичних компаній понад десять років.</p>',
    en_descriptions: '<p>Has built brands for logistics companies for over ten years.</p>',
  },
  speaker: {
    ua_first_name: 'Тарас',
    ua_last_name: 'Мельник',
    en_first_name: 'Taras',
    en_last_name: 'Melnyk',
    ua_position: 'Технічний директор',
    en_position: 'Chief Technology Officer',
    company: 'Karpaty Cloud',
    cell_personal: '380671112233',
    // Shows his phone to the people of his events.
    show_phone: 1,
    country: 'Ukraine',
    default_lang: 'ua',
    facebook_social_link: 'https://www.facebook.com/taras.melnyk.demo',
    linkedin_social_link: 'https://www.linkedin.com/in/taras-melnyk-demo',
    ua_descriptions: '<p>Проєктує хмарні платформи для банків і ритейлу. Говорить про <b>надійність</b> і команди.</p>',
    en_descriptions: '<p>Designs cloud platforms for banks and retail. Speaks about <b>reliability</b> and teams.</p>',
  },
  newcomer: {
    ua_first_name: 'Олена',
    ua_last_name: 'Шевчук',
    en_first_name: 'Olena',
    en_last_name: 'Shevchuk',
    ua_position: 'Продакт-менеджерка',
    en_position: 'Product Manager',
    company: 'Lviv Apps',
    cell_personal: '380931234567',
    country: 'Ukraine',
    default_lang: 'ua',
  },
};

/** Ids of the seeded accounts by role. */
export type SeededAccounts = Record<DemoAccount['role'], number>;

export async function seedAccounts(
  sql: Sql,
  config: Pick<Config, 'demoPassword' | 'scryptCost'>,
): Promise<SeededAccounts> {
  const accounts = demoAccounts(config);
  // Hashed side by side (the hash is slow on purpose), stored in the listed order.
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password, config.scryptCost)));
  const ids: [DemoAccount['role'], number][] = [];
  for (const [i, a] of accounts.entries()) {
    ids.push([a.role, await createPerson(sql, { ...PROFILES[a.role], email: a.email, password_hash: hashes[i] })]);
  }
  return Object.fromEntries(ids) as SeededAccounts;
}
