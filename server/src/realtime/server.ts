import type { AppContext, Realtime } from '../context.ts';

export async function startRealtime(_ctx: Omit<AppContext, 'realtime'>): Promise<Realtime & { port: number }> {
  return { port: 0, publish() {}, publishSystem() {}, async close() {} };
}
