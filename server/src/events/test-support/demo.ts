import type { RunningServer } from '../../server.ts';
import { demoAccounts, type DemoAccount } from '../../accounts/seed.ts';
import { basicAuth } from '../../test-support/http.ts';
import { DEMO_KEYS } from '../demo-content.ts';

/** A demo account of the seeded content, with its id and credential header. */
export function demo(server: Pick<RunningServer, 'ctx'>, role: DemoAccount['role']) {
  const a = demoAccounts(server.ctx.config).find((x) => x.role === role)!;
  const { id } = server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(a.email) as { id: number };
  return { ...a, id, auth: basicAuth(a.email, a.password) };
}

/** The id of a seeded event by its key (the main forum when none is given). */
export function eventId(server: Pick<RunningServer, 'ctx'>, key: string = DEMO_KEYS.main): number {
  return (server.ctx.db.prepare('SELECT id FROM events WHERE key = ?').get(key) as { id: number }).id;
}
