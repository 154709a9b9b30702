import type { AppContext } from '../context.ts';
import type { Db } from './index.ts';
import { seedAccounts } from '../accounts/seed.ts';
import { seedContent } from '../events/seed.ts';
import { seedOrganiser } from '../tickets/seed.ts';

/**
 * Fills a fresh database with the demo organiser's content; does nothing when already seeded.
 * The content is dated around `now`, which is kept as the seed's time.
 */
export async function seedDemo(ctx: AppContext, now = Date.now()): Promise<void> {
  if (seededAt(ctx.db) !== undefined) return;
  const accounts = await seedAccounts(ctx);
  await seedOrganiser(ctx);
  await seedContent(ctx, accounts, now);
  ctx.db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('seed:demo', ?)").run(new Date(now).toISOString());
}

/** The time (ms) the demo content was dated from, or undefined when it was never seeded. */
export function seededAt(db: Db): number | undefined {
  const row = db.prepare("SELECT applied_at FROM schema_migrations WHERE name = 'seed:demo'").get() as { applied_at: string } | undefined;
  return row ? Date.parse(row.applied_at) : undefined;
}
