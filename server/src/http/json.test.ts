import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { eventId } from '../events/test-support/demo.ts';
import { nestedDeeperThan } from './json.ts';

const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
const deepList = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('JSON depth', () => {
  it('counts the nesting of arrays and objects, not brackets inside strings', () => {
    for (const [text, max, deeper] of [
      ['1', 0, false],
      ['{}', 0, true],
      ['{}', 1, false],
      ['{"a":[1,{"b":[]}]}', 4, false],
      ['{"a":[1,{"b":[]}]}', 3, true],
      ['[[],[],[[]]]', 3, false],
      ['"[[[[[["', 1, false],
      ['{"a":"\\"[[[[","b":{}}', 2, false],
      ['{"a":"\\\\","b":[[[]]]}', 3, true],
      [deepList(10_000), 8, true],
    ] as const) {
      assert.equal(nestedDeeperThan(text, max), deeper, `${text.slice(0, 30)} within ${max}`);
    }
  });

  describe('in requests', () => {
    let server: RunningServer;
    let id: number;
    before(async () => {
      server = await startTestServer();
      id = await eventId(server);
    });
    after(() => server.close());

    const json = (path: string, body: string) =>
      fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

    it('refuses JSON nested 10,000 levels deep with 400, in a body or in a form field', async () => {
      for (const [name, send] of [
        ['a JSON body', () => json('/api/user/cout-current-price', `{"event_id":${id},"promo":${deep(10_000)}}`)],
        ['a JSON body of lists', () => json('/api/user/registration-from-app', `{"email":${deepList(10_000)}}`)],
        [
          'a form field',
          () =>
            fetch(server.url + '/api/user/cout-current-price', {
              method: 'POST',
              body: form({ event_id: String(id), body: deep(10_000) }),
            }),
        ],
        [
          'a form field of lists',
          () =>
            fetch(server.url + '/api/user/cout-current-price', {
              method: 'POST',
              body: form({ event_id: String(id), addition: deepList(10_000) }),
            }),
        ],
      ] as const) {
        const res = await send();
        assert.equal(res.status, 400, name);
        assert.match(((await res.json()) as { message: string }).message, /nested deeper than 8 levels/, name);
      }
      // The app's own answer map is three levels deep, and still priced.
      const fine = await call(server, 'POST', '/api/user/cout-current-price', {
        form: { event_id: String(id), body: '{"1":[{"label":"","value":"1"}]}' },
      });
      assert.equal(fine.status, 200);
      assert.equal((await json('/api/user/cout-current-price', `{"event_id":${id},"body":"[]"}`)).status, 200);
    });
  });
});

function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}
