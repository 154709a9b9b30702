/*
 * Races two accept calls against each other, one through each process, and expects exactly one to
 * succeed. Every round makes new people and a new event, stores two pending requests one after the
 * other, then answers both together. The statuses must be one 200 and one 409, and the rows read
 * straight from the database must agree. What is under test is the PostgreSQL lock taken by
 * acceptMeeting, so the suite needs a real PostgreSQL server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Sql } from '../db/sql.ts';
import { createAccount } from '../accounts/accounts.ts';
import { basicAuth } from '../test-support/http.ts';
import { twoProcessesOnPostgres, type ServerProcess } from '../test-support/processes.ts';
import { TEST_SCRYPT_COST } from '../test-support/server.ts';
import { json, meetingEvent, slotStart, tomorrow } from './test-support/meetings.ts';

// Two server processes of one deployment on one PostgreSQL database: two answers that would
// book one person, or one place, twice reach the two processes at the same moment.

const admin = process.env.TEST_DATABASE_URL ?? '';
/**
 * False when the address is set, which runs the suite; otherwise the text, which node:test reports
 * as the reason for skipping.
 */
const skip = !admin && 'TEST_DATABASE_URL is not set';

/** Rounds of each race: a double booking that slips through once in a while shows in some. */
const ROUNDS = 8;

interface Person {
  id: number;
  email: string;
  auth: { authorization: string };
}

describe('meetings on two server processes', { skip, timeout: 120_000 }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let sql: Sql;
  // A no-op until the setup replaces it, so the after hook has something to call if the setup
  // fails first.
  let close = async () => {};
  let made = 0;

  // Creates the account in the shared database without going through either server. The counter
  // keeps emails apart within a run, the process id between runs.
  const person = async (): Promise<Person> => {
    const email = `meet${++made}-${process.pid}@meetings.example`;
    const password = `pw-${made}-secret`;
    const id = await createAccount(sql, { scryptCost: TEST_SCRYPT_COST }, { email, password, en_first_name: 'M' });
    return { id, email, auth: basicAuth(email, password) };
  };
  // Checks the status here so that no race starts with a request missing.
  const ask = async (server: ServerProcess, from: Person, to: Person, eventId: number, start: number) => {
    const res = await json(server, 'POST', '/api/user/meetings', from.auth, { event_id: eventId, with: to.id, start });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.id as number;
  };
  /** Both answers at once, one through each process; their statuses, sorted. */
  const acceptBoth = async (first: [Person, number], second: [Person, number]) =>
    (
      await Promise.all([
        json(a, 'POST', `/api/user/meetings/${first[1]}/accept`, first[0].auth),
        json(b, 'POST', `/api/user/meetings/${second[1]}/accept`, second[0].auth),
      ])
    )
      .map((r) => r.status)
      .sort();

  before(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the existing variables.
    ({ a, b, sql, close } = await twoProcessesOnPostgres(admin, 'meetings'));
  });
  after(() => close());

  it('books a person once per slot when two of their requests are accepted at once', async () => {
    const day = tomorrow();
    for (let round = 0; round < ROUNDS; round++) {
      const [x, p, q] = [await person(), await person(), await person()];
      const eventId = await meetingEvent(sql, `person-race-${round}`, { participants: [x, p, q] });
      // Cycles through the quarter hours: round 1 gives 10.25 and round 5 gives it again, which is
      // harmless because its people and event are new.
      const start = slotStart(day, 10 + (round % 4) / 4);
      const fromP = await ask(a, p, x, eventId, start);
      const fromQ = await ask(b, q, x, eventId, start);
      // x was asked in both, so x is the one awaited in both. Either process may win, hence the
      // sorted statuses.
      assert.deepEqual(await acceptBoth([x, fromP], [x, fromQ]), [200, 409], `round ${round}`);
      // Looks for x on either side of a meeting and in any event, since a person can be in one
      // place at a time.
      const booked = await sql.all(
        "SELECT id FROM meetings WHERE status = 'accepted' AND starts_at = ? AND (requester_id = ? OR invitee_id = ?)",
        [start, x.id, x.id],
      );
      assert.equal(booked.length, 1, `round ${round}: one meeting of x`);
    }
  });

  it('gives a place once per slot when two pairs are accepted at once', async () => {
    const day = tomorrow();
    for (let round = 0; round < ROUNDS; round++) {
      // Four different people, so nobody is busy twice and only the place can clash.
      const [p1, q1, p2, q2] = [await person(), await person(), await person(), await person()];
      // The 14:00 window has a single place.
      const eventId = await meetingEvent(sql, `place-race-${round}`, { participants: [p1, q1, p2, q2] });
      const start = slotStart(day, 14 + (round % 4) / 4);
      const one = await ask(a, p1, q1, eventId, start);
      const two = await ask(b, p2, q2, eventId, start);
      assert.deepEqual(await acceptBoth([q1, one], [q2, two]), [200, 409], `round ${round}`);
      const places = await sql.all<{ place: string }>(
        "SELECT place FROM meetings WHERE event_id = ? AND status = 'accepted' AND starts_at = ?",
        [eventId, start],
      );
      // Comparing the whole list checks the place and the count together: a second booking would
      // make it longer.
      assert.deepEqual(
        places.map((r) => r.place),
        ['Corner'],
        `round ${round}`,
      );
    }
  });
});
