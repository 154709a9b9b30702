import path from 'node:path';

export interface DemoAccount {
  role: 'attendee' | 'speaker' | 'newcomer';
  email: string;
  password: string;
}

/**
 * The server's demo accounts, read from its own seed at run time (a plain require keeps the
 * server's sources out of the app's typecheck).
 */
export function demoAccount(role: DemoAccount['role']): DemoAccount {
  const seed = require(path.resolve(__dirname, '../../../server/src/accounts/seed.ts')) as {
    DEMO_ACCOUNTS: DemoAccount[];
  };
  const found = seed.DEMO_ACCOUNTS.find((a) => a.role === role);
  if (!found) throw new Error(`no demo ${role}`);
  return found;
}
