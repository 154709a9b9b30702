import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testRedis, testRedisUrl } from '../test-support/redis.ts';
import { FailureBackoff, OpenCount, type Counted } from './limits.ts';
import { memoryShared } from './memory.ts';
import { redisShared } from './redis.ts';
import type { Shared } from './types.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const settings = { redisUrl: '', redisKeyPrefix: '', secret: 'test-secret', wsMaxTickets: 5, wsMaxTicketsPerUser: 3 };

/** Two processes' views of the shared state: one view where there is one process. */
interface Pair {
  one: Shared;
  other: Shared;
  close(): Promise<void>;
}

const kinds: { name: string; open(): Promise<Pair> }[] = [
  {
    name: 'in this process',
    async open() {
      const one = memoryShared(settings);
      return { one, other: one, close: () => one.close() };
    },
  },
];
if (testRedisUrl) {
  kinds.push({
    name: 'on Redis, seen by two processes',
    async open() {
      const redis = testRedis();
      const one = await redisShared({ ...settings, ...redis.settings });
      const other = await redisShared({ ...settings, ...redis.settings });
      return {
        one,
        other,
        async close() {
          await Promise.all([one.close(), other.close()]);
          await redis.close();
        },
      };
    },
  });
}

for (const kind of kinds) {
  describe(`shared state ${kind.name}`, () => {
    let pair: Pair;
    before(async () => {
      pair = await kind.open();
    });
    after(() => pair.close());

    // One process has nothing to count together with.
    if (kind.name !== 'in this process')
      it('counts the open connections of both together, and forgets those of one that stopped within a window', async () => {
        const { one, other } = pair;
        const windowMs = 4_000;
        // Started just after a window begins, so that the first part stays within it.
        await sleep(windowMs - (Date.now() % windowMs) + 50);
        const [a, b] = [new OpenCount(one, 'open-test', 3, windowMs), new OpenCount(other, 'open-test', 3, windowMs)];
        try {
          assert.deepEqual(
            [await a.open('x'), await a.open('x'), await b.open('x'), await b.open('x'), await b.open('y')],
            [true, true, true, false, true],
          );
          b.close('x');
          assert.deepEqual(
            [await a.open('x'), await b.open('x')],
            [true, false],
            'a place freed by one is taken through the other',
          );
          // A stops holding three, closing none of them: the next window counts what B holds alone.
          a.stop();
          await sleep(windowMs - (Date.now() % windowMs) + 50);
          assert.deepEqual(
            [await b.open('x'), await b.open('x'), await b.open('x'), await b.open('x')],
            [true, true, true, false],
          );
        } finally {
          a.stop();
          b.stop();
        }
      });

    it('takes each ticket once, keeps a few per user and a bounded number in all, the oldest going first', async () => {
      const { one, other } = pair;
      const mine: string[] = [];
      for (let i = 0; i < 8; i++) mine.push(await one.tickets.issue(1));
      assert.equal(await other.tickets.count(1), 3);
      const taken = [];
      for (const t of mine) taken.push(await other.tickets.take(t));
      assert.deepEqual(taken, [null, null, null, null, null, 1, 1, 1]);
      assert.deepEqual(
        [await one.tickets.take(mine[7]), await other.tickets.take(mine[7])],
        [null, null],
        'refused by both once used',
      );
      assert.deepEqual([await one.tickets.take('made-up'), await one.tickets.take('x'.repeat(500))], [null, null]);
      assert.equal(await one.tickets.count(1), 0);

      const early = [await one.tickets.issue(1), await other.tickets.issue(2)];
      for (let i = 0; i < 4; i++) await (i % 2 ? one : other).tickets.issue(i % 2 ? 2 : 3);
      assert.equal(await one.tickets.count(), 5);
      assert.deepEqual(
        [await other.tickets.take(early[0]), await other.tickets.take(early[1])],
        [null, 2],
        'the oldest of all went first',
      );

      const dropped = [await one.tickets.issue(4), await one.tickets.issue(4)];
      await other.tickets.dropUser(4);
      assert.deepEqual([await one.tickets.take(dropped[0]), await one.tickets.take(dropped[1])], [null, null]);
      assert.equal(await one.tickets.count(4), 0);
    });

    it('gives a claim to its first caller only, in whichever process', async () => {
      const { one, other } = pair;
      assert.deepEqual(
        [
          await one.claim('notice:7', 60_000),
          await other.claim('notice:7', 60_000),
          await one.claim('notice:7', 60_000),
        ],
        [true, false, false],
      );
      assert.equal(await other.claim('notice:8', 60_000), true);
    });

    it('lets one of the tries sent side by side past half the allowance go, wherever they land, and ends its wait when it is taken back', async () => {
      const { one, other } = pair;
      const options = { allowance: 4, windowMs: 60_000, firstDelayMs: 30_000, maxDelayMs: 60_000 };
      const here = new FailureBackoff(one, 'tries', options);
      // One process makes each limit once.
      const there = other === one ? here : new FailureBackoff(other, 'tries', options);
      assert.ok('key' in (await here.fail('k', true)), 'the first of half the allowance goes freely');
      const side = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? here : there).fail('k', true)));
      const went = side.filter((c): c is Counted => 'key' in c);
      assert.equal(went.length, 1);
      assert.ok(side.every((c) => 'key' in c || c.waitMs > 0));
      assert.ok((await here.waitMs('k')) > 0);
      await there.undo(went[0]);
      assert.equal(
        await here.waitMs('k'),
        0,
        'the try proved right: its wait went with it, and the others were not counted',
      );
      assert.ok('key' in (await there.fail('k', true)));
      assert.ok((await here.waitMs('k')) > 0);
    });
  });
}
