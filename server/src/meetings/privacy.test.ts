/*
 * Starts one server and checks what a single viewer receives about five other people once they
 * have changed their visibility choices. The setup order carries the test: profiles, a shared
 * room, meeting requests and a first event page are made while everyone is listed, and the choices
 * change afterwards. The first test reads the event page, the rooms and the meeting list, compares
 * each person's card with a table of expectations, then tries the slots and the room picker. The
 * second sends a malformed switch and relies on the viewer's own choices never having been
 * touched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { call, makeAccount } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { json, meetingEvent, slotStart, tomorrow } from './test-support/meetings.ts';

type Account = Awaited<ReturnType<typeof makeAccount>>;
/**
 * The trailing underscore leaves the built-in Record usable here. Only the id is typed; the other
 * fields stay unknown and are judged by comparison.
 */
type Record_ = Record<string, unknown> & { id: number };

/** What a person's card shows beyond the name, as a viewer receives it. */
const card = (p: Record_ | undefined) =>
  p && {
    named: p.en_first_name !== '',
    company: p.company,
    position: p.en_position,
    phone: p.cell_personal,
  };

describe('what others see of a person, on every record that goes out', () => {
  let server: RunningServer;
  let viewer: Account, hidden: Account, reserved: Account, open: Account, speaker: Account, stranger: Account;
  let eventId: number;
  before(async () => {
    server = await startTestServer();
    // Promise.all keeps the order of its input, so each variable gets the account made with its
    // own name.
    [viewer, hidden, reserved, open, speaker, stranger] = await Promise.all(
      ['Viewer', 'Hidden', 'Reserved', 'Open', 'Speaker', 'Stranger'].map((en_first_name) =>
        makeAccount(server, { en_first_name }),
      ),
    );
    eventId = await meetingEvent(server.ctx.sql, 'privacy', {
      participants: [viewer, hidden, reserved, open, stranger],
      speakers: [speaker],
    });
    // Sends just the given fields. Later calls depend on omitted fields keeping their values:
    // hidden sends only two switches and still has its company afterwards.
    const profile = async (who: Account, form: Record<string, string>) => {
      const res = await call(server, 'POST', '/api/user/me', { headers: who.auth, form });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body;
    };
    // Everyone gets a phone number, so a card without one shows that the phone was withheld, not
    // that it was never set.
    for (const who of [hidden, reserved, open, speaker, stranger])
      await profile(who, { company: 'Acme', en_position: 'Chief', cell_personal: '+380501112233' });
    // The viewer shares a room with everyone but the stranger while all are listed; a meeting
    // request from the hidden one comes before the hiding too.
    const room = await call(server, 'POST', '/api/chat/create-group', {
      headers: viewer.auth,
      form: { 'user[]': [hidden, reserved, open, speaker].map((p) => String(p.id)) },
    });
    assert.equal(room.status, 200);
    // All four ask for the same 10:00 slot. That works because a pending request holds no slot,
    // and each request gives the viewer a meeting record to read later.
    for (const who of [hidden, reserved, open, speaker]) {
      const asked = await json(server, 'POST', '/api/user/meetings', who.auth, {
        event_id: eventId,
        with: viewer.id,
        start: slotStart(tomorrow(), 10),
      });
      assert.equal(asked.status, 200, JSON.stringify(asked.body));
    }
    // The page is built and kept before the choices change: they must reach the kept page too.
    assert.ok(
      (await call(server, 'GET', `/api/event/render?id=${eventId}`, { headers: viewer.auth })).body.peoples[hidden.id],
    );

    // Being unlisted must outweigh the phone switch: show_phone is on here, yet the table below
    // expects only a name.
    const own = await profile(hidden, { listed: '0', show_phone: '1' });
    // The two switches that were not sent stay at 1. They go in as text and come back as numbers.
    assert.deepEqual([own.listed, own.show_phone, own.show_company, own.show_position], [0, 1, 1, 1]);
    assert.equal(own.company, 'Acme', 'the own profile shows everything');
    await profile(reserved, { show_company: '0', show_position: '0' });
    await profile(open, { show_phone: '1' });
    // The same two choices as the hidden participant, so any difference in outcome comes from
    // being a speaker.
    await profile(speaker, { listed: '0', show_phone: '1' });
    await profile(stranger, { listed: '0' });
  });
  after(() => server.close());

  it('applies each choice on the event page, room members, meeting records and the room picker', async () => {
    const page = (await call(server, 'GET', `/api/event/render?id=${eventId}`, { headers: viewer.auth })).body;
    // Sent without account headers, so this is the page as anyone gets it.
    const publicPage = (await call(server, 'GET', `/api/event/render?id=${eventId}`)).body;
    const rooms = (await call(server, 'GET', '/api/chat/group', { headers: viewer.auth })).body as {
      peoples: Record_[];
    }[];
    // A person in several rooms appears here several times; the lookup below takes the first.
    const members = rooms.flatMap((r) => r.peoples);
    const meetings = (await json(server, 'GET', `/api/user/meetings?event_id=${eventId}`, viewer.auth)).body
      .meetings as { with: Record_ }[];

    // Each lookup gives undefined for a person who is absent, and card passes that through, so
    // absence is compared like any other outcome. Participants are bare ids whose cards sit in
    // peoples, which is why the speaker can be in one and not in the other.
    const endpoints: Record<string, (p: Account) => Record_ | undefined> = {
      'event page peoples': (p) => page.peoples[p.id],
      'event page participants': (p) => (page.participants.includes(p.id) ? page.peoples[p.id] : undefined),
      'public event page': (p) => publicPage.peoples[p.id],
      'room members': (p) => members.find((m) => m.id === p.id),
      'meeting records': (p) => meetings.find((m) => m.with.id === p.id)?.with,
    };
    // Withheld texts arrive as empty strings, a withheld phone as no field at all. The phone key
    // must still be written out, because card always creates it and strict deepEqual tells an
    // undefined key from a missing one.
    const nameOnly = { named: true, company: '', position: '', phone: undefined };
    const full = (phone?: string) => ({ named: true, company: 'Acme', position: 'Chief', phone });
    const phone = '+380501112233';
    // person → endpoint → what goes out (undefined: not there at all)
    const expected: [string, Account, Record<string, object | undefined>][] = [
      [
        'hidden (showing the phone)',
        hidden,
        {
          'event page peoples': undefined,
          'event page participants': undefined,
          'public event page': undefined,
          'room members': nameOnly,
          'meeting records': nameOnly,
        },
      ],
      [
        'company and position hidden',
        reserved,
        {
          'event page peoples': nameOnly,
          'event page participants': nameOnly,
          'public event page': undefined,
          'room members': nameOnly,
          'meeting records': nameOnly,
        },
      ],
      [
        'showing the phone',
        open,
        {
          'event page peoples': full(phone),
          'event page participants': full(phone),
          'public event page': undefined,
          'room members': full(phone),
          'meeting records': full(phone),
        },
      ],
      [
        'a speaker who is not listed stays listed as a speaker',
        speaker,
        {
          'event page peoples': full(phone),
          'event page participants': undefined,
          'public event page': full(undefined),
          'room members': full(phone),
          'meeting records': full(phone),
        },
      ],
    ];
    // Four people by five endpoints. For example, the speaker on the public page must give Acme
    // and Chief with an undefined phone, although show_phone is on.
    for (const [who, person, outcomes] of expected)
      for (const [endpoint, outcome] of Object.entries(outcomes))
        assert.deepEqual(card(endpoints[endpoint](person)), outcome, `${who}: ${endpoint}`);
    assert.ok(page.speakers.includes(speaker.id));

    // The room picker takes only people one may see, or shares a room with already: a room
    // someone made, not the event's own room, which holds everyone with a ticket.
    const eventRoom = page.chat as number;
    // Puts both into the event's own room directly. Without these rows the refusals below would
    // only show that the two share no room, not that this room does not count.
    for (const p of [viewer, stranger])
      await server.ctx.sql.run('INSERT INTO chat_members (room_id, user_id) VALUES (?, ?)', [eventRoom, p.id]);
    // Even reading the slots with this person is refused, before any request is made.
    const askStranger = await json(
      server,
      'GET',
      `/api/user/meetings/slots?event_id=${eventId}&with=${stranger.id}`,
      viewer.auth,
    );
    assert.equal(askStranger.status, 403, 'nor asked for a meeting');
    const pick = async (p: Account) =>
      (
        await call(server, 'POST', '/api/chat/create-group', {
          headers: viewer.auth,
          form: { 'user[]': [String(p.id)] },
        })
      ).status;
    assert.equal(await pick(stranger), 400, 'a hidden participant the viewer shares no room with');
    assert.equal(await pick(hidden), 200, 'a hidden participant the viewer shares a room with');
    // Someone listed who hides company and position can still be picked; those choices affect the
    // card only.
    assert.equal(await pick(reserved), 200);
  });

  it('keeps a form switch that is not 1 or 0 out, with a sentence in both languages', async () => {
    // The query parameter selects the language of the message.
    const res = await call(server, 'POST', '/api/user/me?lang=ua', { headers: viewer.auth, form: { listed: 'no' } });
    assert.equal(res.status, 400);
    assert.equal(res.body.message, 'У списку учасників: має бути "1" або "0"');
    // The refused form must leave the stored choice as it was.
    const me = await call(server, 'GET', '/api/user/me', { headers: viewer.auth });
    assert.equal(me.body.listed, 1);
  });
});
