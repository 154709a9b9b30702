/*
 * Drives the meeting routes over HTTP, from offered slots through requests, counter-proposals and
 * answers to calendars, limits and refusals. All tests share one server, but each makes its own
 * accounts and event, because bookings and the daily count belong to people and would otherwise
 * carry over. The server runs with low limits, so no account may store more than three requests in
 * a test. The helpers for requests and answers return the response unchecked, as refusals are
 * tested with them too; those for profiles, slots and tickets insist on success.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call, listen, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { json, meetingEvent, slotStart, tomorrow } from './test-support/meetings.ts';

type Account = Awaited<ReturnType<typeof makeAccount>>;

const setProfile = async (server: RunningServer, who: Account, form: Record<string, string>) => {
  const res = await call(server, 'POST', '/api/user/me', { headers: who.auth, form });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
};

const request = (server: RunningServer, from: Account, to: Account, eventId: number, start: number, note?: string) =>
  json(server, 'POST', '/api/user/meetings', from.auth, { event_id: eventId, with: to.id, start, note });

/**
 * The last path segment names the action. Only a proposal sends a body, with the new start.
 */
const act = (server: RunningServer, who: Account, id: number, what: string, body?: unknown) =>
  json(server, 'POST', `/api/user/meetings/${id}/${what}`, who.auth, body);

/**
 * The starts offered to `who` for meeting `other`, in the order the server gives them; the tests
 * compare that order too.
 */
const slotsOf = async (server: RunningServer, who: Account, eventId: number, other: Account) => {
  const res = await json<{ slots: { start: number }[] }>(
    server,
    'GET',
    `/api/user/meetings/slots?event_id=${eventId}&with=${other.id}`,
    who.auth,
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.slots.map((s) => s.start);
};

/**
 * Opening a socket takes this ticket rather than the account's headers, so each listener needs one
 * of its own.
 */
async function ticket(server: RunningServer, who: Account): Promise<string> {
  const res = await call<{ ticket: string }>(server, 'GET', '/api/chat/ws-ticket', { headers: who.auth });
  assert.equal(res.status, 200);
  return res.body.ticket;
}

describe('one-to-one meetings', () => {
  let server: RunningServer;
  const day = tomorrow();
  // Hours are decimal: at(10.25) is a quarter past ten. The day is fixed once, so all tests speak
  // of the same slots.
  const at = (hours: number) => slotStart(day, hours);
  before(async () => {
    // Low enough to be reached within one test: three requests a day and twenty characters a note.
    server = await startTestServer({ meetingRequestsPerDay: 3, meetingNoteMaxChars: 20 });
  });
  after(() => server.close());

  it('offers only the slots where both people are free and a place is left', async () => {
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => makeAccount(server)));
    const e = await meetingEvent(server.ctx.sql, 'slots', { participants: [a, b, c, d] }, ['Table 1']);
    // Two windows of one hour each, cut into quarter hours: four starts from 10:00 and four from
    // 14:00.
    const all = [10, 10.25, 10.5, 10.75, 14, 14.25, 14.5, 14.75].map(at);
    assert.deepEqual(await slotsOf(server, a, e, b), all);

    const asked = await request(server, a, b, e, at(10));
    assert.equal(asked.status, 200, JSON.stringify(asked.body));
    assert.equal(asked.body.status, 'pending');
    assert.equal(asked.body.awaiting, b.id);
    // A request holds nothing yet.
    assert.deepEqual(await slotsOf(server, c, e, a), all);
    const accepted = await act(server, b, asked.body.id, 'accept');
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    assert.equal(accepted.body.status, 'accepted');
    assert.equal(accepted.body.place, 'Table 1');

    const without10 = all.filter((s) => s !== at(10));
    // Either of the two is busy then; and the window's one table is taken for everyone else.
    assert.deepEqual(await slotsOf(server, c, e, a), without10);
    assert.deepEqual(await slotsOf(server, b, e, c), without10);
    assert.deepEqual(await slotsOf(server, c, e, d), without10);

    // Both attempts give 409 for different reasons: here a is already booked, while c and d below
    // are free but no table is left. The message tells the two apart.
    const busy = await request(server, c, a, e, at(10));
    assert.equal(busy.status, 409);
    const noPlace = await request(server, c, d, e, at(10));
    assert.equal(noPlace.status, 409);
    // Accounts read Ukrainian unless they chose otherwise.
    assert.equal(noPlace.body.message, 'На цей час не лишилося вільних місць для зустрічей. Оберіть інший слот.');
    // Not a slot of the windows, in the language of the reader.
    const notSlot = await json(server, 'POST', '/api/user/meetings?lang=ua', c.auth, {
      event_id: e,
      with: d.id,
      start: at(10) + 60,
    });
    assert.equal(notSlot.status, 400);
    assert.equal(notSlot.body.message, 'Цей час не є слотом для зустрічей на цьому заході.');

    // Two requests for one slot: once one is accepted, the other cannot be.
    const one = await request(server, c, d, e, at(14));
    const two = await request(server, d, c, e, at(14));
    assert.equal((await act(server, d, one.body.id, 'accept')).status, 200);
    // c and d now have an accepted meeting from 14:00 to 14:15, which overlaps this one.
    // acceptMeeting checks the parties before the places, so it stops at busy.
    assert.equal((await act(server, c, two.body.id, 'accept')).status, 409);

    // Cancelling frees the slot and the place.
    assert.equal((await act(server, a, asked.body.id, 'cancel')).body.status, 'cancelled');
    // 10:00 is offered again; 14:00 stays out because of the meeting c and d have just agreed.
    assert.deepEqual(
      await slotsOf(server, c, e, d),
      all.filter((s) => s !== at(14)),
    );
    // Only a pending or accepted meeting can be closed, so a second cancel finds nothing to
    // change.
    assert.equal((await act(server, a, asked.body.id, 'cancel')).status, 409);
  });

  it('lets only the awaited person answer, tells both at once, and puts accepted meetings in the calendars', async () => {
    const [anna, taras] = await Promise.all([makeAccount(server), makeAccount(server, { en_first_name: 'Taras' })]);
    const e = await meetingEvent(server.ctx.sql, 'flow', { participants: [anna], speakers: [taras] });
    // Both listeners are opened before the first request, so no message about it can be missed.
    const annaHears = await listen(server.wsUrl, `system_${anna.id}`, await ticket(server, anna));
    const tarasHears = await listen(server.wsUrl, `system_${taras.id}`, await ticket(server, taras));
    try {
      const asked = await request(server, anna, taras, e, at(10), '  About clouds  ');
      assert.equal(asked.status, 200, JSON.stringify(asked.body));
      const id = asked.body.id;
      // Spaces around the note are trimmed before it is stored.
      assert.equal(asked.body.note, 'About clouds');
      assert.equal(asked.body.with.id, taras.id);
      const told = await tarasHears.next((f) => f.action === 'meetings_update' && f.param.meeting_id === id);
      // The message carries ids and a status but no names or note; `by` is the person who acted,
      // not the one being told.
      assert.deepEqual(told, {
        type: 'system',
        action: 'meetings_update',
        param: { event_id: e, meeting_id: id, status: 'pending', by: anna.id },
      });
      const me = await call(server, 'GET', '/api/user/me', { headers: taras.auth });
      assert.equal(me.body.meetings_awaiting, 1);
      assert.equal(me.body.meetings_awaiting_event, e);

      // The requester waits; only the other person answers.
      assert.equal((await act(server, anna, id, 'accept')).status, 403);
      // Only a start is sent; the end follows from the slot length, so 10:30 gives 10:45.
      // Proposing also hands the answer over: anna is now awaited.
      const moved = await act(server, taras, id, 'propose', { start: at(10.5) });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      assert.deepEqual([moved.body.start, moved.body.end, moved.body.awaiting], [at(10.5), at(10.75), anna.id]);
      // Matching on who acted keeps a message about her own request from passing for this one.
      await annaHears.next((f) => f.param?.meeting_id === id && f.param.by === taras.id);
      const awaiting = async (who: Account) =>
        (await call(server, 'GET', '/api/user/me', { headers: who.auth })).body.meetings_awaiting;
      assert.deepEqual([await awaiting(taras), await awaiting(anna)], [0, 1], "the answer is now the requester's");
      // Having proposed the new time, taras may not also accept it.
      assert.equal((await act(server, taras, id, 'accept')).status, 403);
      const accepted = await act(server, anna, id, 'accept');
      assert.equal(accepted.body.status, 'accepted');
      assert.equal(accepted.body.place, 'Table 1');
      await tarasHears.next((f) => f.param?.meeting_id === id && f.param.status === 'accepted');
      // Declining is for pending meetings. An accepted one is ended by cancelling, as happens
      // further down.
      assert.equal((await act(server, anna, id, 'decline')).status, 409);

      const list = await json(server, 'GET', `/api/user/meetings?event_id=${e}`, taras.auth);
      assert.equal(list.status, 200);
      assert.equal(list.body.windows.length, 2);
      assert.deepEqual(
        list.body.meetings.map((m: { id: number; status: string }) => [m.id, m.status]),
        [[id, 'accepted']],
      );

      // The feed holds it, and its own file; cancelled, it leaves the feed.
      const feed = async () => {
        // Swaps the scheme and host of the address for the test server's and keeps the path. The
        // fetch sends no account headers, so the address alone has to open the feed.
        const address = (await call(server, 'GET', '/api/user/calendar', { headers: anna.auth })).body.url as string;
        return (await fetch(address.replace(/^https?:\/\/[^/]+/, server.url))).text();
      };
      const uid = `UID:meeting-${id}@lumavent`;
      const held = await feed();
      assert.ok(held.includes(uid), held);
      // In the owner's language: the table, then the venue.
      assert.match(held, /SUMMARY:Зустріч: Taras\r\n/);
      // iCalendar text puts a backslash before a comma, writes a line break as a backslash and n,
      // and ends each line with CRLF. The patterns match those escaped forms.
      assert.match(held, /LOCATION:Table 1\\, Київ\r\n/);
      assert.match(held, /DESCRIPTION:Зустрічі\\n\\nAbout clouds\r\n/);
      const file = await fetch(`${server.url}/api/user/meetings/${id}/calendar.ics`, { headers: taras.auth });
      assert.equal(file.status, 200);
      assert.match(file.headers.get('content-type') ?? '', /text\/calendar/);
      assert.ok((await file.text()).includes(uid));
      const stranger = await makeAccount(server);
      const notTheirs = await fetch(`${server.url}/api/user/meetings/${id}/calendar.ics`, { headers: stranger.auth });
      // An outsider gets the same 404 as for a meeting that does not exist, so the answer does not
      // reveal that there is one.
      assert.equal(notTheirs.status, 404);

      // Either party may cancel an accepted meeting; here it is the one who was asked.
      assert.equal((await act(server, taras, id, 'cancel')).body.status, 'cancelled');
      const cancelled = await annaHears.next((f) => f.param?.meeting_id === id && f.param.status === 'cancelled');
      assert.equal(cancelled.param.by, taras.id);
      assert.ok(!(await feed()).includes(uid));
      // The single file goes together with the feed entry, even for someone who took part.
      assert.equal(
        (await fetch(`${server.url}/api/user/meetings/${id}/calendar.ics`, { headers: anna.auth })).status,
        404,
      );
    } finally {
      // Runs after a failed assertion too, so neither socket is left open when the server closes.
      annaHears.close();
      tarasHears.close();
    }
  });

  it('limits the requests per day and the length of the note', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => makeAccount(server)));
    const e = await meetingEvent(server.ctx.sql, 'limits', { participants: [a, b, c] });
    // One character over the limit. This refusal stores nothing, so it does not use up one of the
    // three requests below.
    const long = await json(server, 'POST', '/api/user/meetings?lang=ua', a.auth, {
      event_id: e,
      with: b.id,
      start: at(10),
      note: 'x'.repeat(21),
    });
    assert.equal(long.status, 400);
    assert.equal(long.body.message, 'Нотатка: щонайбільше 20 символів');
    // Starts at 10:00, 10:15 and 10:30, each with a note of exactly twenty characters, which is
    // still allowed. insertRequest counts 0, 1 and 2 earlier requests and lets all three through.
    for (const [i, other] of [b, c, b].entries())
      assert.equal((await request(server, a, other, e, at(10 + i / 4), 'x'.repeat(20))).status, 200);
    const fourth = await json(server, 'POST', '/api/user/meetings?lang=ua', a.auth, {
      event_id: e,
      with: c.id,
      start: at(10.75),
    });
    // The count is now 3, which is no longer below the limit. It is kept per requester, so asking
    // a different person does not help.
    assert.equal(fourth.status, 429);
    assert.equal(
      fourth.body.message,
      'Ви вичерпали ліміт запитів на зустріч за добу (не більше 3 з одного облікового запису). Спробуйте пізніше.',
    );
    // A refused or answered request still counts; another person's do not.
    assert.equal((await request(server, b, a, e, at(14))).status, 200);
  });

  it('lets a request whose slot has passed wait for nobody', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => makeAccount(server)));
    const e = await meetingEvent(server.ctx.sql, 'passed', { participants: [a, b] });
    const asked = await request(server, a, b, e, at(10));
    const awaiting = async () => (await call(server, 'GET', '/api/user/me', { headers: b.auth })).body;
    assert.equal((await awaiting()).meetings_awaiting, 1);
    // Two days back: its slot is over.
    await server.ctx.sql.run(
      'UPDATE meetings SET starts_at = starts_at - 172800, ends_at = ends_at - 172800 WHERE id = ?',
      [asked.body.id],
    );
    // Tomorrow's 10:00 has become yesterday's. The row is still pending and still awaits b, so the
    // count has to look at the time as well as the status.
    assert.deepEqual([(await awaiting()).meetings_awaiting, (await awaiting()).meetings_awaiting_event], [0, null]);
    const late = await act(server, b, asked.body.id, 'accept');
    // A passed slot shares the 409 of a taken one; only the message tells them apart.
    assert.equal(late.status, 409);
    assert.equal(late.body.message, 'Цей слот уже минув. Оберіть пізніший.');
  });

  it('refuses hidden people, those who blocked the requester, oneself and those outside the event', async () => {
    const [a, b, hidden, mate, outsider] = await Promise.all([1, 2, 3, 4, 5].map(() => makeAccount(server)));
    // The outsider gets an account but is left out of the event.
    const e = await meetingEvent(server.ctx.sql, 'refusals', { participants: [a, b, hidden, mate] });
    // a shares a room with mate before mate hides.
    const room = await call(server, 'POST', '/api/chat/create-group', {
      headers: a.auth,
      form: { 'user[]': [String(mate.id)] },
    });
    assert.equal(room.status, 200);
    // Hiding comes after the room is made, so mate and hidden differ only in the room shared with
    // a.
    await setProfile(server, hidden, { listed: '0' });
    await setProfile(server, mate, { listed: '0' });

    const cases: [string, Account, number][] = [
      ['hidden', hidden, 403],
      ['oneself', a, 403],
      ['outside the event', outsider, 403],
      ['hidden, but in a room with the requester', mate, 200],
    ];
    // Reading the slots and sending the request must give the same answer, so nobody is offered
    // times they could not ask for.
    for (const [what, who, status] of cases) {
      const slots = await json(server, 'GET', `/api/user/meetings/slots?event_id=${e}&with=${who.id}`, a.auth);
      assert.equal(slots.status, status, `slots: ${what}`);
      assert.equal((await request(server, a, who, e, at(10))).status, status, `request: ${what}`);
    }
    // No access to the event at all.
    assert.equal((await json(server, 'GET', `/api/user/meetings?event_id=${e}`, outsider.auth)).status, 403);

    const asked = await request(server, b, a, e, at(10.5));
    // One call does two things: it declines this request and records that b may not ask a again.
    const blocked = await act(server, a, asked.body.id, 'block');
    assert.equal(blocked.status, 200);
    assert.equal(blocked.body.status, 'declined');
    // A different slot, so the refusal comes from the block and not from the declined meeting.
    assert.equal((await request(server, b, a, e, at(10.75))).status, 403);
    // The blocker may still ask the other.
    assert.equal((await request(server, a, b, e, at(10.75))).status, 200);
  });
});
