import { startServer } from './server.ts';
import { demoAccounts } from './accounts/seed.ts';

const server = await startServer();
const { config } = server.ctx;
// One machine-readable line first, for tools that start the server on free ports.
console.log(`LUMAVENT_READY ${JSON.stringify({ url: server.url, wsUrl: server.wsUrl })}`);
console.log(`\nLumavent is running at ${config.publicUrl} (REST and the web app), realtime on ${server.wsUrl}`);
if (config.seedDemo) {
  console.log('Demo accounts:');
  for (const a of demoAccounts(config)) console.log(`  ${a.role.padEnd(9)} ${a.email}  /  ${a.password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
