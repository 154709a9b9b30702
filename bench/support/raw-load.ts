// A lean HTTP/1.1 load loop over keep-alive sockets, as wrk does it: the request's bytes are made
// once, and of each answer only the status line and Content-Length are read. Node's own client
// spends more CPU on a request than the server it measures, so on a machine of a few cores it
// would be the limit long before a few server processes are.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const HEADERS_END = Buffer.from('\r\n\r\n');

/** The request's bytes: GET of the url's path with the headers given. */
function requestBytes(url: URL, headers: Record<string, string>): Buffer {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
}

/**
 * One connection's loop: a request, its whole answer, the next, until `until` (performance.now());
 * resolves with the answers counted. An answer of another status, or one without Content-Length
 * (chunked), fails the loop: this reader would miscount it.
 */
function connectionLoop(url: URL, request: Buffer, want: number, until: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port || 80), url.hostname);
    socket.setNoDelay(true);
    let held: Buffer = Buffer.alloc(0);
    /** Body bytes of the current answer still to come; -1 while its headers are still coming. */
    let bodyLeft = -1;
    let count = 0;
    const fail = (err: Error) => {
      socket.destroy();
      reject(err);
    };
    const next = () => {
      if (performance.now() >= until) {
        socket.end();
        resolve(count);
      } else socket.write(request);
    };
    socket.on('connect', next);
    socket.on('error', fail);
    socket.on('data', (chunk: Buffer) => {
      let data = held.length ? Buffer.concat([held, chunk]) : chunk;
      held = Buffer.alloc(0);
      while (data.length) {
        if (bodyLeft < 0) {
          const end = data.indexOf(HEADERS_END);
          if (end < 0) {
            held = data;
            return;
          }
          const head = data.toString('latin1', 0, end);
          const status = Number(head.slice(9, 12));
          if (status !== want) return fail(new Error(`${url.href} answered ${status}`));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
          if (!length && status !== 304) return fail(new Error(`${url.href} answered without Content-Length`));
          bodyLeft = length ? Number(length[1]) : 0;
          data = data.subarray(end + HEADERS_END.length);
        }
        const taken = Math.min(bodyLeft, data.length);
        bodyLeft -= taken;
        data = data.subarray(taken);
        if (bodyLeft > 0) return;
        bodyLeft = -1;
        count++;
        // One request at a time on a connection: anything after the answer is not ours.
        if (data.length) return fail(new Error(`${url.href} sent more than its answer`));
        next();
      }
    });
  });
}

/** `connections` loops for durationMs; requests per second of all together. */
export async function rawLoadFor(
  address: string,
  headers: Record<string, string>,
  durationMs: number,
  connections: number,
  want = 200,
): Promise<number> {
  const url = new URL(address);
  const request = requestBytes(url, headers);
  const t0 = performance.now();
  const counts = await Promise.all(
    Array.from({ length: connections }, () => connectionLoop(url, request, want, t0 + durationMs)),
  );
  return (counts.reduce((a, b) => a + b, 0) / (performance.now() - t0)) * 1000;
}
