// A bare Fastify route in a process of its own: it answers GET /page with the bytes, type and
// coding it was sent, and nothing else (no logger, no hooks), as the yardstick of a route's cost.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
let page = { body: Buffer.alloc(0), type: 'application/json', coding: '' };
app.get('/page', (_request, reply) => {
  reply.type(page.type);
  if (page.coding) reply.header('content-encoding', page.coding);
  reply.send(page.body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;

process.on('message', (m: { body: Uint8Array; type: string; coding: string }) => {
  page = { body: Buffer.from(m.body), type: m.type, coding: m.coding };
  process.send!('set');
});
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
process.send!({ url: `http://127.0.0.1:${port}/page` });
