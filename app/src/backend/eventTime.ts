/**
 * Agenda times are the event's wall clock written as UTC (09:30 in Kyiv is sent as 09:30 UTC),
 * and the event may name its zone (empty: UTC). These turn wall clock times into the instants
 * a device schedules at, and the device's clock into the event's wall clock.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timezone: string): Intl.DateTimeFormat {
  let f = formatters.get(timezone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timezone, f);
  }
  return f;
}

/** How far the zone's clocks are ahead of UTC at that instant, in ms; 0 for UTC and for a zone this device does not know. */
export function zoneOffset(timezone: string | null | undefined, instant: number): number {
  if (!timezone) return 0;
  try {
    const parts = formatter(timezone).formatToParts(new Date(instant));
    const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
    const shown = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour') % 24,
      part('minute'),
      part('second'),
    );
    return Number.isFinite(shown) ? shown - Math.floor(instant / 1000) * 1000 : 0;
  } catch {
    return 0;
  }
}

/** What the event's clocks show at that instant, written as UTC like the agenda's times. */
export function wallClock(instant: number, timezone: string | null | undefined): number {
  return instant + zoneOffset(timezone, instant);
}

const DAY = 86_400_000;

/**
 * The instant at which the event's clocks show that wall clock time: in the hour the clocks repeat
 * in autumn, its first occurrence (as calendar files take it); in the hour they skip in spring,
 * the instant that hour would have been in the offset before.
 */
export function instantOf(wall: number, timezone: string | null | undefined): number {
  const offsets = [...new Set([wall - DAY, wall, wall + DAY].map((t) => zoneOffset(timezone, t)))];
  const shown = offsets.map((offset) => wall - offset).filter((t) => zoneOffset(timezone, t) === wall - t);
  if (shown.length) return Math.min(...shown);
  return wall - zoneOffset(timezone, wall - DAY);
}

/** The zone's offset from UTC at that instant as "UTC+2", "UTC-4", "UTC+5:30" or "UTC". */
export function utcOffsetLabel(timezone: string | null | undefined, instant: number): string {
  const minutes = Math.round(zoneOffset(timezone, instant) / 60_000);
  if (minutes === 0) return 'UTC';
  const a = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${Math.floor(a / 60)}${a % 60 ? `:${String(a % 60).padStart(2, '0')}` : ''}`;
}
