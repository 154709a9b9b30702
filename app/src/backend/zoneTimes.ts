import { dayLabel, timeLabel, type Translate } from '../core/agendaTime';
import type { Lang } from '../core/l';
import { instantOf, wallClock, zoneOffset } from './eventTime';

/** The zone this device's clocks keep ('' when it cannot tell). */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** Cities of the zones the organiser's events keep, as "за часом …" takes them. */
const CITIES: Record<string, Record<Lang, string>> = {
  'Europe/Kyiv': { en: 'Kyiv', ua: 'Києва' },
  'Europe/Kiev': { en: 'Kyiv', ua: 'Києва' },
  'Europe/Warsaw': { en: 'Warsaw', ua: 'Варшави' },
  'Europe/Chisinau': { en: 'Chisinau', ua: 'Кишинева' },
};

/** The city a zone is named after ("Europe/Kyiv": Kyiv); UTC for none. */
export function zoneCity(zone: string, lang: Lang): string {
  if (!zone) return 'UTC';
  const known = CITIES[zone]?.[lang];
  if (known) return known;
  return (zone.split('/').pop() ?? zone).replace(/_/g, ' ');
}

export interface ZoneTimes {
  /** "Kyiv time": said after each time shown in the event's clock. */
  caption: string;
  /** "10:00 Kyiv time". */
  event: string;
  /** "03:00 your time", the day first when it is another day on this device. */
  device: string;
}

/**
 * An agenda time (the event's wall clock) with the zone named, and the device's own time of it;
 * null when the device's clocks show the same time then, and the time alone says it.
 */
export function zoneTimes(
  wall: number,
  eventZone: string | null | undefined,
  device: string,
  lang: Lang,
  tr: Translate,
): ZoneTimes | null {
  const zone = eventZone ?? '';
  if (!device) return null;
  const instant = instantOf(wall, zone);
  if (zoneOffset(zone, instant) === zoneOffset(device, instant)) return null;
  const caption = tr('{city} time').replace('{city}', () => zoneCity(zone, lang));
  const mine = wallClock(instant, device);
  const day = dayLabel(mine, lang) === dayLabel(wall, lang) ? '' : `${dayLabel(mine, lang)} `;
  return {
    caption,
    event: `${timeLabel(wall, lang)} ${caption}`,
    device: tr('{time} your time').replace('{time}', () => `${day}${timeLabel(mine, lang)}`),
  };
}
