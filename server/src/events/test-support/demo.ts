import type { RunningServer } from '../../server.ts';
import { demoAccounts, type DemoAccount } from '../../accounts/seed.ts';
import { findUserIdByEmail } from '../../accounts/accounts.ts';
import { basicAuth } from '../../test-support/http.ts';
import { DEMO_KEYS } from '../../seed/demo-content.ts';

/** A demo account of the seeded content, with its id and credential header. */
export async function demo(server: Pick<RunningServer, 'ctx'>, role: DemoAccount['role']) {
  const a = demoAccounts(server.ctx.config).find((x) => x.role === role)!;
  const id = (await findUserIdByEmail(server.ctx.sql, a.email))!;
  return { ...a, id, auth: basicAuth(a.email, a.password) };
}

/** The id of a seeded event by its key (the main forum when none is given). */
export async function eventId(server: Pick<RunningServer, 'ctx'>, key: string = DEMO_KEYS.main): Promise<number> {
  return (await server.ctx.sql.get<{ id: number }>('SELECT id FROM events WHERE key = ?', [key]))!.id;
}
