import { memoryShared } from './memory.ts';
import { redisShared } from './redis.ts';
import type { Shared, SharedSettings } from './types.ts';

export type { Bus, LimiterOptions, Shared, SharedSettings, TicketStore } from './types.ts';
export { TICKET_TTL_MS } from './types.ts';

/** The shared state of this process alone, or of every process on the Redis REDIS_URL names. */
export async function openShared(config: SharedSettings): Promise<Shared> {
  return config.redisUrl ? redisShared(config) : memoryShared(config);
}
