import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrateSql } from '../db/index.ts';
import type { Sql } from '../db/sql.ts';
import { testDatabases } from '../test-support/databases.ts';
import { checkIn, setRole, ticketHolding } from './store.ts';

async function person(sql: Sql, email: string): Promise<number> {
  return (await sql.get<{ id: number }>('INSERT INTO users (email) VALUES (?) RETURNING id', [email]))!.id;
}

for (const database of testDatabases()) {
  test(`${database.name}: who holds a ticket, and a ticket's first use is recorded once however many scanners send it`, async () => {
    const opened = await database.open();
    const { sql } = opened;
    const second = opened.again();
    try {
      await migrateSql(sql);
      const at = Math.floor(Date.now() / 1000);
      const event = (await sql.get<{ id: number }>(
        "INSERT INTO events (name, datetime_start, datetime_end, max_datetime_start) VALUES ('Forum', ?, ?, ?) RETURNING id",
        [at, at, at],
      ))!.id;
      const listed = await person(sql, 'l@x.example');
      const payer = await person(sql, 'p@x.example');
      const waiting = await person(sql, 'w@x.example');
      const stranger = await person(sql, 's@x.example');
      await sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'speaker')", [event, listed]);
      const order = (user: number, ref: string, status: string) =>
        sql.get<{ id: number }>(
          "INSERT INTO registrations (ref, user_id, event_id, price, currency, status) VALUES (?, ?, ?, 10, 'UAH', ?) RETURNING id",
          [ref, user, event, status],
        );
      const paid = (await order(payer, 'r1', 'paid'))!.id;
      await order(payer, 'r2', 'paid');
      await order(waiting, 'r3', 'pending');

      assert.deepEqual(await ticketHolding(sql, listed, event), { registrationId: null });
      assert.deepEqual(await ticketHolding(sql, payer, event), { registrationId: paid }, 'the first paid order');
      assert.equal(await ticketHolding(sql, waiting, event), null, 'an order not paid gives no ticket');
      assert.equal(await ticketHolding(sql, stranger, event), null);

      // Two scanners, each on a connection of its own, send the same ticket at once.
      const ticket = { eventId: event, userId: payer, registrationId: paid };
      const uses = await Promise.all([checkIn(sql, ticket, stranger, 1000), checkIn(second, ticket, stranger, 2000)]);
      assert.deepEqual(uses.map((u) => u.first).sort(), [false, true]);
      assert.equal(uses[0].at, uses[1].at, 'both tell the time of the one first use');
      assert.deepEqual(await checkIn(sql, ticket, stranger, 3000), { first: false, at: uses[0].at });
      assert.equal((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM checkins'))!.n, 1);

      assert.equal(await setRole(sql, 'l@x.example', 'organiser'), true);
      assert.equal(await setRole(sql, 'nobody@x.example', 'organiser'), false);
      assert.deepEqual(
        (await sql.all<{ email: string; role: string }>('SELECT email, role FROM users ORDER BY id')).map(
          (r) => `${r.email}:${r.role}`,
        ),
        ['l@x.example:organiser', 'p@x.example:attendee', 'w@x.example:attendee', 's@x.example:attendee'],
      );
    } finally {
      await second.close();
      await opened.close();
    }
  });
}
