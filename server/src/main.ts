import './threadpool.ts';
import { startServer } from './server.ts';
import { ConfigError } from './config.ts';
import { demoAccounts } from './accounts/seed.ts';
import { seededAt } from './seed/index.ts';
import { DEMO_ORGANISER } from './tickets/seed.ts';

const server = await startServer().catch((err: unknown) => {
  // A bad setting is told by its name alone; a stack would bury it.
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
});
const { config } = server.ctx;
// One machine-readable line first, for tools that start the server on free ports; tests date
// what they expect of the demo content from its seed time.
const ready = { url: server.url, wsUrl: server.wsUrl, seededAt: (await seededAt(server.ctx.sql)) ?? null };
console.log(`LUMAVENT_READY ${JSON.stringify(ready)}`);
console.log(`\nLumavent is running at ${config.publicUrl} (REST and the web app), realtime on ${server.wsUrl}`);
if (['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
  console.log('Reachable from this machine only; HOST=0.0.0.0 opens it to the network.');
}
if (config.seedDemo) {
  console.log('Demo accounts:');
  for (const a of demoAccounts(config)) console.log(`  ${a.role.padEnd(9)} ${a.email}  /  ${a.password}`);
  // Its password is the operator's own: it is not printed.
  const organiser = await server.ctx.sql.get("SELECT 1 AS yes FROM users WHERE email = ? AND role = 'organiser'", [
    DEMO_ORGANISER.email,
  ]);
  if (config.demoOrganiserPassword && organiser)
    console.log(
      `  organiser ${DEMO_ORGANISER.email}  /  DEMO_ORGANISER_PASSWORD (check-in: ${config.publicUrl}/checkin)`,
    );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
