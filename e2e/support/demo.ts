// What the tests expect of the demo content, dated as the server dated it: from the time it
// was seeded (announced by the server at start), through the same builder the seed uses.
import { buildDemoContent, DEMO_KEYS } from '../../server/src/seed/demo-content.ts';

export { DEMO_KEYS };

/** The seed time of the server the tests run against (set by the global setup). */
export function seededAt(): number {
  const at = Number(process.env.E2E_SEEDED_AT);
  if (!Number.isFinite(at) || at <= 0) throw new Error('the test server did not say when it seeded its demo content');
  return at;
}

/** A demo event as seeded (the main forum when no key is given). */
export function demoEvent(key: string = DEMO_KEYS.main) {
  const event = buildDemoContent({ now: seededAt() }).doc.events.find((e) => e.key === key);
  if (!event) throw new Error(`no demo event "${key}"`);
  return event;
}

const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

/** An agenda day tab's label in English, e.g. "WED, 13.01" (agenda times are written as UTC). */
export function dayTabLabel(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${WEEKDAYS[d.getUTCDay()]}, ${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}`;
}
