/*
 * Checks how meetings are grouped and ordered: free slots by day, the user's meetings by state,
 * and accepted ones merged into the bookmarked agenda. The last test runs the real agenda
 * functions first, so it also holds the two kinds of row to the same shape and units. Times are
 * built in seconds from one fixed Wednesday.
 */
import type { Meeting } from '../../../backend/records';
import { buildAgenda, myAgendaRows } from './agenda';
import { meetingAgendaRows, meetingSections, slotsByDay, withMeetingRows } from './meetings';

// Wednesday 13 January, 10:00 on the event's wall clock (written as UTC), in seconds.
const WED = Date.UTC(2027, 0, 13, 10, 0) / 1000;
const DAY = 86_400;
const MIN = 60;

/**
 * By default a pending 15-minute request from user 7 that waits for user 8; `extra` overrides any
 * of it.
 */
const meeting = (id: number, start: number, extra: Partial<Meeting> = {}): Meeting => ({
  id,
  event_id: 1,
  requester_id: 7,
  invitee_id: 8,
  with: { id: 8, en_first_name: 'Taras', en_last_name: 'Melnyk' },
  start,
  end: start + 15 * MIN,
  place: null,
  note: '',
  status: 'pending',
  awaiting: 8,
  updated_at: '2027-01-01T00:00:00Z',
  ...extra,
});

test('free slots come by day in time order, whatever order they arrive in', () => {
  // The starts are shuffled across both days on purpose: grouping compares a slot only with the
  // latest day, so without sorting first a day could appear twice.
  const slots = [WED + DAY + 15 * MIN, WED + 30 * MIN, WED, WED + DAY].map((start) => ({ window_id: 1, start }));
  expect(slotsByDay(slots, 'en').map((d) => [d.day, d.slots.map((s) => s.start)])).toEqual([
    ['WED, 13.01', [WED, WED + 30 * MIN]],
    ['THU, 14.01', [WED + DAY, WED + DAY + 15 * MIN]],
  ]);
});

test('the list parts: who must answer decides incoming and outgoing; closed ones by their last change', () => {
  const list = [
    meeting(1, WED + 30 * MIN, { awaiting: 7 }),
    meeting(2, WED, { awaiting: 7 }),
    meeting(3, WED, { awaiting: 8 }),
    meeting(4, WED, { status: 'accepted', awaiting: null, place: 'Table 3' }),
    meeting(5, WED, { status: 'declined', awaiting: null, updated_at: '2027-01-02T00:00:00Z' }),
    meeting(6, WED, { status: 'cancelled', awaiting: null, updated_at: '2027-01-03T00:00:00Z' }),
  ];
  // The user's id may come as text.
  const parts = meetingSections(list, '7');
  // 2 starts half an hour before 1, so it leads although it comes later in the list.
  expect(parts.incoming.map((m) => m.id)).toEqual([2, 1]);
  expect(parts.outgoing.map((m) => m.id)).toEqual([3]);
  expect(parts.accepted.map((m) => m.id)).toEqual([4]);
  // Both start at the same time; 6 leads because it changed on 3 January and 5 on 2 January.
  expect(parts.closed.map((m) => m.id)).toEqual([6, 5]);
});

test('accepted meetings stand in "My agenda" in their slots, between the bookmarked items, on their days', () => {
  // Both items have `lvl` 1, since `buildAgenda` leaves level 0 items out of its rows.
  const agendas = [
    { id: 1, key: 'a', lvl: 1, datetimeStart: WED - 60 * MIN, en_title_full: 'Opening' },
    { id: 2, key: 'b', lvl: 1, datetimeStart: WED + DAY, en_title_full: 'Panel' },
  ];
  const rows = myAgendaRows(buildAgenda(agendas, 'en').rows, ['a', 'b']);
  // Meeting 4 is on Thursday at 08:00, two hours before the panel, and is listed first so that
  // input order cannot pass for sorting. Meeting 5 is pending and gets no row.
  const meetings = meetingAgendaRows(
    [
      meeting(4, WED + DAY - 2 * 60 * MIN, { status: 'accepted', place: 'Table 3' }),
      meeting(5, WED, { status: 'pending' }),
      meeting(6, WED, { status: 'accepted', place: 'Table 12' }),
    ],
    (m) => `Meeting, ${m.place}`,
    'en',
  );
  // Expected order by start: Wednesday 09:00 and 10:00, then Thursday 08:00 and 10:00.
  const shown = withMeetingRows(rows, meetings);
  expect(shown.map((r) => [r.day, r.primaryText])).toEqual([
    ['WED, 13.01', 'Opening'],
    ['WED, 13.01', 'Meeting, Table 12'],
    ['THU, 14.01', 'Meeting, Table 3'],
    ['THU, 14.01', 'Panel'],
  ]);
  // No agenda item is taken for a meeting's row, and it has no bookmark.
  expect(meetings.every((r) => r.index < 0 && r.key === null)).toBe(true);
});
