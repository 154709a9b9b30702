/*
 * Sends malformed paths, queries and bodies to the app's GET and POST routes and expects no answer
 * of 500 or above. The routes come from the running app's printed route tree, plus four patterns
 * written out by hand, so a newly registered route joins the test by itself. Each route is asked
 * with every junk path segment, and POST routes with every junk body as well. Refusals such as
 * 400, 401 or 404 all pass, since only server errors are collected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { demo } from '../events/test-support/demo.ts';

type Built = Awaited<ReturnType<typeof startTestServer>>;

/** Every route of the app as "METHOD path", read from Fastify's own route tree. */
function routesOf(built: Built): string[] {
  const out: string[] = [];
  const parents: string[] = [];
  // Each level of the tree is indented by four characters, so the prefix length divided by four is
  // the depth. Under "├── /a", the line "│   └── /b (GET, HEAD)" has depth 1 and gives "GET /a/b";
  // HEAD is dropped.
  for (const line of built.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cuts off paths left by a deeper or sibling branch. A line without methods yields no route
    // but still has to be kept as the parent of those below it.
    parents.length = depth;
    const full = (parents[depth - 1] ?? '') + m[2];
    parents[depth] = full;
    for (const method of (m[3] ?? '').split(', ').filter((x) => x === 'GET' || x === 'POST'))
      out.push(`${method} ${full}`);
  }
  return out;
}

/**
 * Includes an integer beyond 64 bits, an encoded NUL, an encoded ".." and a percent sequence that
 * is cut short and cannot be decoded.
 */
const JUNK_SEGMENTS = ['abc', '-1', '0', '1.5', '99999999999999999999', '%00', '%2e%2e', 'x'.repeat(3000), '%E0%A4%A'];
const JUNK_QUERIES = [
  '',
  '?id=abc&event_id=-1&email=x&token=%00',
  '?id[]=1&id[]=2&event_id[a]=1',
  `?firebase_key=${'k'.repeat(5000)}&lang=zz`,
  '?email=a%40b.example&token=' + 'a'.repeat(300),
];
/**
 * The first multipart body lacks its closing boundary; the second is complete but carries a
 * made-up form token.
 */
const JUNK_BODIES: { type: string; body: string }[] = [
  { type: 'application/json', body: '{"add":[{"event_id":"x","key":1}],"remove":"no"}' },
  { type: 'application/json', body: '{' },
  { type: 'application/json', body: JSON.stringify({ a: [[[[[[[[[[[[1]]]]]]]]]]]] }) },
  { type: 'application/json', body: 'null' },
  { type: 'multipart/form-data; boundary=b', body: '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\nx' },
  {
    type: 'multipart/form-data; boundary=b',
    body: '--b\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n1-2-3\r\n--b--\r\n',
  },
  { type: 'text/plain', body: 'hello' },
];

describe('every route under junk input', () => {
  let built: Built;
  before(async () => {
    // With its realtime server: a ticket for it is one of the routes.
    built = await startTestServer({});
  });
  after(() => built.close());

  it('answers no request with a server error, signed in or not', async () => {
    const auth = (await demo(built, 'attendee')).auth;
    const routes = [
      ...routesOf(built),
      'GET /landing_files/*',
      'GET /:size/landing_files/*',
      'GET /:size/uploads/*',
      'GET /img/*',
    ];
    // Guards the parsing above: if the tree's printed format changed and no line matched, the loop
    // would pass after trying only the four fixed patterns.
    assert.ok(routes.length > 30, routes.join('\n'));
    const failures: string[] = [];
    for (const route of routes) {
      const [method, pattern] = route.split(' ') as ['GET' | 'POST', string];
      for (const [i, segment] of JUNK_SEGMENTS.entries()) {
        // Every parameter and wildcard in the pattern gets the same segment. The five queries
        // rotate over the nine segments, so segment 5 meets query 0 again.
        const url = pattern.replace(/:\w+|\*/g, segment) + JUNK_QUERIES[i % JUNK_QUERIES.length];
        const bodies = method === 'POST' ? JUNK_BODIES : [undefined];
        for (const [j, body] of bodies.entries()) {
          // Sign-in alternates with the sum of both indexes: a GET is signed in for odd segments,
          // while a POST sees both states for each segment as its bodies change.
          const res = await built.app.inject({
            method,
            url,
            headers: { ...((i + j) % 2 ? auth : {}), ...(body ? { 'content-type': body.type } : {}) },
            ...(body ? { payload: body.body } : {}),
          });
          if (res.statusCode >= 500)
            failures.push(`${method} ${url.slice(0, 80)} ${body?.type ?? ''}: ${res.statusCode}`);
        }
      }
    }
    // Failures are gathered first, so one run names all of them.
    assert.deepEqual(failures, []);
  });
});
