import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/** How often the event loop's delay is sampled. */
const SAMPLE_MS = 100;
/** A lag is remembered this long, so that a check between two samples still sees it. */
const KEEP_MS = 2_000;
/** A database or Redis that has not answered within this is taken as away. */
const CHECK_TIMEOUT_MS = 2_000;

/**
 * The event loop's lag: how late a timer runs. A loop that is blocked right now shows as the
 * time since the last sample was due.
 */
export function lagMonitor(clock: () => number = () => performance.now()) {
  let last = clock();
  let worst = 0;
  let worstAt = last;
  const timer = setInterval(() => {
    const now = clock();
    const lag = Math.max(0, now - last - SAMPLE_MS);
    last = now;
    if (lag >= worst || now - worstAt > KEEP_MS) {
      worst = lag;
      worstAt = now;
    }
  }, SAMPLE_MS);
  timer.unref();
  return {
    lagMs(): number {
      const now = clock();
      const recent = now - worstAt <= KEEP_MS ? worst : 0;
      return Math.round(Math.max(recent, now - last - SAMPLE_MS, 0));
    },
    stop: () => clearInterval(timer),
  };
}

async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)));
  try {
    return await Promise.race([check().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz, for a load balancer: 200 when the database answers, Redis answers (when there is
 * one) and the event loop is not lagging beyond READY_MAX_LAG_MS; 503 otherwise. The answer says
 * which part failed, nothing more.
 */
export function healthRoute(app: FastifyInstance, ctx: AppContext): void {
  const monitor = lagMonitor();
  app.addHook('onClose', async () => monitor.stop());
  // Asked every second by each check: its requests stay out of the log.
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    const [database, shared] = await Promise.all([
      answers(() => ctx.sql.get('SELECT 1 AS ok')),
      answers(() => ctx.shared.ping()),
    ]);
    const lagMs = monitor.lagMs();
    const ready = database && shared && lagMs <= ctx.config.readyMaxLagMs;
    reply.header('cache-control', 'no-store');
    if (!ready) reply.header('retry-after', '1');
    return reply.status(ready ? 200 : 503).send({
      ready,
      database: database ? 'ok' : 'unreachable',
      redis: ctx.config.redisUrl ? (shared ? 'ok' : 'unreachable') : 'none',
      event_loop_lag_ms: lagMs,
    });
  });
}
