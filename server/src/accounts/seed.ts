import type { AppContext } from '../context.ts';

export interface DemoAccount {
  role: 'attendee' | 'speaker' | 'newcomer';
  email: string;
  password: string;
}

/** Demo people who sign in. Their passwords are printed by `npm start` and listed in the README. */
export const DEMO_ACCOUNTS: DemoAccount[] = [];

/** Ids of the seeded accounts by role. */
export type SeededAccounts = Record<DemoAccount['role'], number>;

export async function seedAccounts(_ctx: AppContext): Promise<SeededAccounts> {
  return { attendee: 0, speaker: 0, newcomer: 0 };
}
