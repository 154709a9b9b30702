import { dayLabel, timeLabel } from '../../../core/agendaTime';
import type { Lang } from '../../../core/l';
import type { Id, Meeting, MeetingSlot } from '../../../backend/records';
import type { AgendaRow } from './agenda';

/** Free slots by day of the event's wall clock, each day's in time order. */
export function slotsByDay<T extends Pick<MeetingSlot, 'start'>>(
  slots: readonly T[],
  lang: Lang,
): { day: string; slots: T[] }[] {
  const days: { day: string; slots: T[] }[] = [];
  for (const slot of [...slots].sort((a, b) => a.start - b.start)) {
    const day = dayLabel(slot.start * 1000, lang);
    const last = days[days.length - 1];
    if (last?.day === day) last.slots.push(slot);
    else days.push({ day, slots: [slot] });
  }
  return days;
}

/** "10:15–10:30". */
export function slotLabel(slot: Pick<MeetingSlot, 'start' | 'end'>): string {
  return `${timeLabel(slot.start * 1000)}–${timeLabel(slot.end * 1000)}`;
}

export interface MeetingSections {
  /** Requests and proposals waiting for this user's answer. */
  incoming: Meeting[];
  /** This user's requests and proposals waiting for the other's. */
  outgoing: Meeting[];
  accepted: Meeting[];
  /** Declined and cancelled ones, latest change first. */
  closed: Meeting[];
}

/** The user's meetings in the list's four parts, each by start. */
export function meetingSections(meetings: readonly Meeting[], userId: Id | null | undefined): MeetingSections {
  const me = String(userId);
  const byStart = (a: Meeting, b: Meeting) => a.start - b.start || a.id - b.id;
  const pending = meetings.filter((m) => m.status === 'pending');
  return {
    incoming: pending.filter((m) => String(m.awaiting) === me).sort(byStart),
    outgoing: pending.filter((m) => String(m.awaiting) !== me).sort(byStart),
    accepted: meetings.filter((m) => m.status === 'accepted').sort(byStart),
    closed: meetings
      .filter((m) => m.status === 'declined' || m.status === 'cancelled')
      .sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at))),
  };
}

/** An agenda row of a meeting: negative positions, so no agenda item is taken for it. */
export const isMeetingRow = (row: Pick<AgendaRow, 'index'>): boolean => row.index < 0;

/** The accepted meetings as rows of "My agenda", each in its slot with its place. */
export function meetingAgendaRows(
  meetings: readonly Meeting[],
  title: (meeting: Meeting) => string,
  lang: Lang,
): AgendaRow[] {
  return meetings
    .filter((m) => m.status === 'accepted')
    .map((m, i) => ({
      _id: `meeting-${m.id}`,
      index: -1 - i,
      primaryText: title(m),
      leftElement: { kind: 'icon', icon: 'people' },
      level: 0,
      lvl: 1,
      childrens: [],
      datetimeStart: m.start * 1000,
      datetimeEnd: m.end * 1000,
      key: null,
      day: dayLabel(m.start * 1000, lang),
    }));
}

/** Agenda rows and meeting rows together, by start (items before meetings at the same time). */
export function withMeetingRows(rows: readonly AgendaRow[], meetings: readonly AgendaRow[]): AgendaRow[] {
  return [...rows, ...meetings].sort(
    (a, b) => a.datetimeStart - b.datetimeStart || Number(isMeetingRow(a)) - Number(isMeetingRow(b)),
  );
}
