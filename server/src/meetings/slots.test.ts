/*
 * Checks the slot arithmetic and the wall clock with fixed dates, so neither a database nor the
 * current time plays a part.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { slotAt, slotsOf, wallNow } from './slots.ts';

/**
 * Takes ISO times and stores Unix seconds; places is JSON text because slotAt parses it.
 */
const window = (start: string, end: string, slot_minutes: number) => ({
  id: 1,
  event_id: 1,
  starts_at: Date.parse(start) / 1000,
  ends_at: Date.parse(end) / 1000,
  slot_minutes,
  places: '["Table 1"]',
});
const s = (iso: string) => Date.parse(iso) / 1000;

describe('meeting slots', () => {
  it('cuts a window into whole slots only, and knows a slot by its start alone', () => {
    const w = window('2031-05-20T10:00:00Z', '2031-05-20T10:50:00Z', 20);
    assert.deepEqual(
      slotsOf([w]).map((x) => [x.start, x.end]),
      [
        [s('2031-05-20T10:00:00Z'), s('2031-05-20T10:20:00Z')],
        [s('2031-05-20T10:20:00Z'), s('2031-05-20T10:40:00Z')],
      ],
    );
    // 10:40 lies on the 20-minute grid and fails only because its end, 11:00, is past 10:50. 09:40
    // is on the grid as well, at offset -20 minutes, and fails for lying before the window.
    const cases: [string, boolean][] = [
      ['2031-05-20T10:20:00Z', true],
      ['2031-05-20T10:10:00Z', false],
      // The last 10 minutes hold no whole slot.
      ['2031-05-20T10:40:00Z', false],
      ['2031-05-20T09:40:00Z', false],
    ];
    for (const [start, offered] of cases) assert.equal(slotAt([w], s(start)) !== undefined, offered, start);
  });

  it("reads now on the event's wall clock, summer and winter", () => {
    // Kyiv is two hours ahead in January and three in July, so a fixed offset would fail one of
    // the rows.
    const cases: [string, string, string][] = [
      ['', '2031-01-15T08:00:00Z', '2031-01-15T08:00:00Z'],
      ['Europe/Kyiv', '2031-01-15T08:00:00Z', '2031-01-15T10:00:00Z'],
      ['Europe/Kyiv', '2031-07-15T08:00:00Z', '2031-07-15T11:00:00Z'],
      ['America/New_York', '2031-07-15T08:00:00Z', '2031-07-15T04:00:00Z'],
    ];
    for (const [zone, instant, wall] of cases)
      assert.equal(wallNow(zone, Date.parse(instant)), s(wall), `${zone || 'UTC'} at ${instant}`);
  });
});
