import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp } from '../test-support/server.ts';
import { demo } from '../events/test-support/demo.ts';

describe('route schemas', () => {
  let built: Awaited<ReturnType<typeof buildTestApp>>;
  before(async () => {
    built = await buildTestApp({});
  });
  after(() => built.close());

  it('refuse bad input with 400 and the field and its problem, after the credential was checked', async () => {
    const user = (await demo(built, 'attendee')).auth;
    const cases: [method: 'GET' | 'POST', url: string, signedIn: boolean, status: number, message: string][] = [
      ['GET', '/api/chat/touch-groups/abc', true, 400, 'id: must be a number'],
      ['GET', '/api/chat/touch-groups/1.5', true, 400, 'id: must be a whole number'],
      ['POST', '/api/chat/msg/0', true, 400, 'id: must be positive'],
      ['POST', '/api/chat/add-to-group?group_id=1&group_id=2', true, 400, 'group_id: must be a number'],
      ['GET', '/api/chat/touch-groups/999999', true, 404, 'No such room'],
      // Without a credential the schema is never reached: nothing is told about the input.
      ['GET', '/api/chat/touch-groups/abc', false, 401, 'Mail or password incorrect'],
      ['GET', '/api/event/mobile-pay?price_id=z', false, 401, 'Mail or password incorrect'],
      [
        'GET',
        `/api/user/me?firebase_key=${'k'.repeat(4097)}`,
        true,
        400,
        'firebase_key: Too big: expected string to have <=4096 characters',
      ],
      [
        'GET',
        '/api/user/reset-email-check?email=a&email=b',
        false,
        400,
        'Email: Invalid input: expected string, received array',
      ],
      ['GET', '/api/event/render?id=-1', false, 400, 'id: Too small: expected number to be >0'],
    ];
    for (const [method, url, signedIn, status, message] of cases) {
      const res = await built.app.inject({
        method,
        url,
        headers: signedIn ? user : {},
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      assert.deepEqual([res.statusCode, res.json()], [status, { message }], `${method} ${url.slice(0, 60)}`);
    }
  });
});
