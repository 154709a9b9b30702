import '../areas.ts';
import type { AppContext } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import { markStepTaken, stepTakenAt } from '../db/index.ts';
import { seedAccounts } from '../accounts/seed.ts';
import { seedContent } from './content.ts';
import { seedOrganiser } from '../tickets/seed.ts';

const SEED_MARK = 'seed:demo';

/**
 * Fills a fresh database with the demo organiser's content; does nothing when already seeded.
 * The content is dated around `now`, which is kept as the seed's time. The mark is checked
 * under the startup lock: of processes starting together on an empty database, one seeds.
 */
export async function seedDemo(ctx: Pick<AppContext, 'sql' | 'config'>, now = Date.now()): Promise<void> {
  await ctx.sql.exclusive(async (tx) => {
    if ((await seededAt(tx)) !== undefined) return;
    const accounts = await seedAccounts(tx, ctx.config);
    await seedOrganiser(tx, ctx.config);
    await seedContent(tx, ctx.config, accounts, now);
    await markStepTaken(tx, SEED_MARK, now);
  });
}

/** The time (ms) the demo content was dated from, or undefined when it was never seeded. */
export function seededAt(sql: Sql): Promise<number | undefined> {
  return stepTakenAt(sql, SEED_MARK);
}
