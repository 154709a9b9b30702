// A client thread of loadInThreads: warms up, says so, then loads for the time it is sent and
// answers with its requests per second.
import { parentPort, workerData } from 'node:worker_threads';
import { httpClient } from './http.ts';

const { url, headers, connections, warmup } = workerData as {
  url: string;
  headers: Record<string, string>;
  connections: number;
  warmup: number;
};
const client = httpClient(connections);
for (let i = 0; i < warmup; i++) await client.get(url, headers);
parentPort!.once('message', (durationMs: number) => {
  void client.loadFor(url, headers, durationMs).then((rate) => {
    client.close();
    parentPort!.postMessage(rate);
  });
});
parentPort!.postMessage(0);
