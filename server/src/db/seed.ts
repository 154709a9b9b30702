import type { AppContext } from '../context.ts';
import { seedAccounts } from '../accounts/seed.ts';
import { seedContent } from '../events/seed.ts';

/** Fills a fresh database with the demo organiser's content; does nothing when already seeded. */
export async function seedDemo(ctx: AppContext): Promise<void> {
  const seeded = ctx.db.prepare("SELECT 1 FROM schema_migrations WHERE name = 'seed:demo'").get();
  if (seeded) return;
  const accounts = await seedAccounts(ctx);
  await seedContent(ctx, accounts);
  ctx.db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('seed:demo', ?)").run(new Date().toISOString());
}
