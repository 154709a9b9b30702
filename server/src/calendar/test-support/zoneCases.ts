/**
 * Wall clock times of an event in Kyiv (written as UTC, as agendas are) and the instants they
 * are: in winter, in summer, and in the autumn hour the clocks repeat, which is its first
 * occurrence (RFC 5545 §3.3.5). The app's tests hold its own instants against the same table.
 */
export const ZONE_CASES: readonly { wall: string; instant: string }[] = [
  { wall: '2031-02-10T10:00:00.000Z', instant: '2031-02-10T08:00:00.000Z' },
  { wall: '2031-07-01T10:00:00.000Z', instant: '2031-07-01T07:00:00.000Z' },
  { wall: '2031-10-26T03:30:00.000Z', instant: '2031-10-26T00:30:00.000Z' },
  { wall: '2031-10-26T04:00:00.000Z', instant: '2031-10-26T02:00:00.000Z' },
  { wall: '2031-03-30T04:00:00.000Z', instant: '2031-03-30T01:00:00.000Z' },
];
