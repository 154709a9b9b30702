import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { SharedSettings } from '../shared/index.ts';

/** The Redis the tests may use (TEST_REDIS_URL names it); the tests that need one are skipped without it. */
export const testRedisUrl = process.env.TEST_REDIS_URL ?? '';

export interface TestRedis {
  /** What puts a server (or several, as processes of one deployment) on this Redis, under keys of its own. */
  settings: Pick<SharedSettings, 'redisUrl' | 'redisKeyPrefix' | 'secret'>;
  /** Removes the keys made under the prefix. */
  close(): Promise<void>;
}

/** A key prefix no other test uses (channels are named under it too), on the tests' Redis. */
export function testRedis(url = testRedisUrl): TestRedis {
  const redisKeyPrefix = `lumavent-test:${crypto.randomBytes(6).toString('hex')}:`;
  return {
    settings: { redisUrl: url, redisKeyPrefix, secret: 'test-secret' },
    async close() {
      const client = new Redis(url);
      try {
        let cursor = '0';
        do {
          const [next, keys] = await client.scan(cursor, 'MATCH', `${redisKeyPrefix}*`, 'COUNT', 1000);
          if (keys.length) await client.unlink(...keys);
          cursor = next;
        } while (cursor !== '0');
      } finally {
        client.disconnect();
      }
    },
  };
}
