import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis } from 'rate-limiter-flexible';
import { MAX_TICKET_LENGTH, newTicket, ticketKey } from './memory.ts';
import { TICKET_TTL_MS, type Bus, type Shared, type SharedSettings, type TicketStore } from './types.ts';

/** Length of the id each process puts before its messages, to skip its own when they come back. */
const ORIGIN_BYTES = 16;

// Ticket scripts: each step of a ticket is one atomic script, so two processes never both take
// one, and the caps hold however the processes interleave. Times are Redis's own, not a
// process's, in microseconds.
const NOW_US = `local t = redis.call('TIME') local now = tonumber(t[1]) * 1000000 + tonumber(t[2])`;

/**
 * KEYS: ticket, the user's list, all tickets (by issue time). ARGV: user id, ttl ms, per user,
 * in all. Each ticket gets a later time than the one before, so that the oldest is always known.
 */
const ISSUE = `${NOW_US}
local ttl = tonumber(ARGV[2])
local latest = redis.call('ZRANGE', KEYS[3], -1, -1, 'WITHSCORES')[2]
if latest and tonumber(latest) >= now then now = tonumber(latest) + 1 end
redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', now - ttl * 1000)
redis.call('SET', KEYS[1], ARGV[1], 'PX', ttl)
redis.call('RPUSH', KEYS[2], KEYS[1])
redis.call('PEXPIRE', KEYS[2], ttl)
while redis.call('LLEN', KEYS[2]) > tonumber(ARGV[3]) do
  local old = redis.call('LPOP', KEYS[2])
  redis.call('DEL', old)
  redis.call('ZREM', KEYS[3], old)
end
redis.call('ZADD', KEYS[3], now, KEYS[1])
redis.call('PEXPIRE', KEYS[3], ttl)
local over = redis.call('ZCARD', KEYS[3]) - tonumber(ARGV[4])
if over > 0 then
  for _, old in ipairs(redis.call('ZRANGE', KEYS[3], 0, over - 1)) do redis.call('DEL', old) end
  redis.call('ZREMRANGEBYRANK', KEYS[3], 0, over - 1)
end
return 1`;

/** KEYS: ticket, all tickets. ARGV: the start of the users' list keys. */
const TAKE = `local user = redis.call('GETDEL', KEYS[1])
if not user then return false end
redis.call('ZREM', KEYS[2], KEYS[1])
redis.call('LREM', ARGV[1] .. user, 1, KEYS[1])
return user`;

/** KEYS: the user's list, all tickets. */
const DROP_USER = `for _, key in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do
  redis.call('DEL', key)
  redis.call('ZREM', KEYS[2], key)
end
redis.call('DEL', KEYS[1])
return 1`;

/** KEYS: the user's list, or none for all tickets. */
const COUNT_USER = `local n = 0
for _, key in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do n = n + redis.call('EXISTS', key) end
return n`;
const COUNT_ALL = `${NOW_US}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[1]) * 1000)
return redis.call('ZCARD', KEYS[1])`;

type Scripted = Redis & {
  ticketIssue(
    ticket: string,
    list: string,
    all: string,
    userId: number,
    ttlMs: number,
    perUser: number,
    max: number,
  ): Promise<number>;
  ticketTake(ticket: string, all: string, listPrefix: string): Promise<string | null>;
  ticketDropUser(list: string, all: string): Promise<number>;
  ticketCountUser(list: string): Promise<number>;
  ticketCountAll(all: string, ttlMs: number): Promise<number>;
};

/**
 * The shared state of several processes on one Redis. Commands fail at once while Redis is away
 * (no offline queue): the limits then count in this process (their insurance), a ticket is not
 * issued, and realtime messages reach this process's sockets only; the connections come back
 * by themselves.
 */
export async function redisShared(config: SharedSettings): Promise<Shared> {
  const prefix = config.redisKeyPrefix;
  // Tried again at most a second apart: the apps resync once both are back.
  const retryStrategy = (times: number) => Math.min(times * 50, 1000);
  const options = { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, retryStrategy };
  const client = new Redis(config.redisUrl, options) as Scripted;
  // A subscriber only listens; it resubscribes after a reconnection.
  const subscriber = new Redis(config.redisUrl, { lazyConnect: true, autoResubscribe: true, retryStrategy });
  const errorListeners: ((err: Error) => void)[] = [];
  let lastError: Error | undefined;
  for (const connection of [client, subscriber]) {
    connection.on('error', (err: Error) => {
      lastError = err;
      for (const listener of errorListeners) listener(err);
    });
  }
  const channel = `${prefix}bus`;
  try {
    await Promise.all([client.connect(), subscriber.connect()]);
    await subscriber.subscribe(channel);
  } catch (err) {
    client.disconnect();
    subscriber.disconnect();
    // The address may hold a password: the message names the setting instead.
    throw new Error(`Redis (REDIS_URL) cannot be reached: ${(lastError ?? (err as Error)).message}`);
  }

  client.defineCommand('ticketIssue', { numberOfKeys: 3, lua: ISSUE });
  client.defineCommand('ticketTake', { numberOfKeys: 2, lua: TAKE });
  client.defineCommand('ticketDropUser', { numberOfKeys: 2, lua: DROP_USER });
  client.defineCommand('ticketCountUser', { numberOfKeys: 1, lua: COUNT_USER });
  client.defineCommand('ticketCountAll', { numberOfKeys: 1, lua: COUNT_ALL });

  const origin = Buffer.from(crypto.randomBytes(12).toString('base64url'));
  const handlers = new Map<string, ((message: Buffer) => void)[]>();
  subscriber.on('messageBuffer', (_channel: Buffer, data: Buffer) => {
    // Own messages come back too; this process already handled them.
    if (data.length <= ORIGIN_BYTES || origin.equals(data.subarray(0, ORIGIN_BYTES))) return;
    const end = data.indexOf(0x0a, ORIGIN_BYTES);
    if (end < 0) return;
    const list = handlers.get(data.toString('latin1', ORIGIN_BYTES, end));
    if (!list) return;
    const message = data.subarray(end + 1);
    for (const handler of list) handler(message);
  });

  // The bus is up while both connections are: a lost publisher drops what this process sends,
  // a lost subscriber what the others send. Either way the listeners hear of it once, and once
  // more when both are back (the subscriber has subscribed again by then).
  const changeListeners: ((up: boolean) => void)[] = [];
  let up = true;
  const tell = (now: boolean) => {
    if (now === up) return;
    up = now;
    for (const listener of changeListeners) listener(now);
  };
  for (const connection of [client, subscriber]) connection.on('close', () => tell(false));
  client.on('ready', () => tell(subscriber.status === 'ready'));
  // 'ready' comes before the subscriptions are made again; their answer is the sign.
  subscriber.on('ready', () => {
    subscriber.subscribe(channel).then(
      () => tell(client.status === 'ready' && subscriber.status === 'ready'),
      () => undefined,
    );
  });

  const bus: Bus = {
    shared: true,
    onChange(listener) {
      changeListeners.push(listener);
    },
    async publish(topic, message) {
      await client.publish(channel, Buffer.concat([origin, Buffer.from(`${topic}\n`, 'latin1'), message]));
    },
    subscribe(topic, handler) {
      const list = handlers.get(topic) ?? [];
      list.push(handler);
      handlers.set(topic, list);
    },
  };

  const all = `${prefix}tickets`;
  const listPrefix = `${prefix}tickets-of:`;
  const keyOf = (ticket: string) => `${prefix}ticket:${ticketKey(config.secret, ticket)}`;
  const tickets: TicketStore = {
    async issue(userId) {
      const ticket = newTicket();
      await client.ticketIssue(
        keyOf(ticket),
        listPrefix + userId,
        all,
        userId,
        TICKET_TTL_MS,
        config.wsMaxTicketsPerUser,
        config.wsMaxTickets,
      );
      return ticket;
    },
    async take(ticket) {
      if (ticket.length > MAX_TICKET_LENGTH) return null;
      const user = await client.ticketTake(keyOf(ticket), all, listPrefix);
      return user === null ? null : Number(user);
    },
    async dropUser(userId) {
      await client.ticketDropUser(listPrefix + userId, all);
    },
    async count(userId) {
      return userId === undefined
        ? client.ticketCountAll(all, TICKET_TTL_MS)
        : client.ticketCountUser(listPrefix + userId);
    },
  };

  return {
    bus,
    tickets,
    limiter({ name, points, durationSec }) {
      return new RateLimiterRedis({
        storeClient: client,
        keyPrefix: `${prefix}${name}`,
        points,
        duration: durationSec,
        // While Redis is away each process counts on its own rather than refusing everyone.
        insuranceLimiter: new RateLimiterMemory({ keyPrefix: name, points, duration: durationSec }),
      });
    },
    async claim(name, ttlMs) {
      return (await client.set(`${prefix}claim:${name}`, '1', 'PX', ttlMs, 'NX')) === 'OK';
    },
    async ping() {
      await client.ping();
    },
    onError(listener) {
      errorListeners.push(listener);
    },
    async close() {
      subscriber.disconnect();
      // Waits for what is on its way (a publish, a ticket); a connection already lost just ends.
      await client.quit().catch(() => client.disconnect());
    },
  };
}
