import { startServer, type TestServer } from './server';
import { useRealNetwork } from './realNetwork';

useRealNetwork();
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
}, 60_000);
afterAll(() => server.stop());

test('the reference server answers over the real network', async () => {
  const res = await fetch(`${server.url}/api/nothing`);
  expect(res.status).toBe(404);
  const form = new FormData();
  form.append('a', 'b');
  expect(typeof WebSocket).toBe('function');
});
