/*
 * Drives the chat through its HTTP calls against a running test server and checks status, body and
 * what the members see afterwards. Two suites start their own server without demo content: the
 * first covers rooms, posts, unread counts, membership and refusals, the second who may be put
 * into a room and how fast one may post. Accounts that need to find each other are first joined
 * through a shared event, then a room is made and acted on, and the effect is read back, often as
 * another member. The first suite's accounts live through all its tests, so rooms pile up and
 * answers are filtered by room id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fakeDate, startTestServer } from '../test-support/server.ts';
import { call, makeAccount, sameEvent } from '../test-support/http.ts';
import type { RunningServer } from '../server.ts';
import { loadAbuseLimits } from '../config.ts';
import { addRoomMembers, ensureEventRoom, type MessageRecord, type RoomRecord } from './rooms.ts';

type Account = Awaited<ReturnType<typeof makeAccount>>;

describe('chat over REST', () => {
  let server: RunningServer;
  // `outsider` attends the same event as the others but must never get into a room: later tests
  // expect this account's room and message lists to be empty, and its calls to be refused for not
  // being a member.
  let owner: Account, friend: Account, outsider: Account, third: Account;
  before(async () => {
    server = await startTestServer({ seedDemo: false });
    owner = await makeAccount(server, { en_first_name: 'Owner', ua_first_name: 'Власник' });
    friend = await makeAccount(server, { en_first_name: 'Friend' });
    outsider = await makeAccount(server);
    third = await makeAccount(server);
    // Gives the friend a phone number for the listing test to search for. Without a stored number,
    // the check that no phone leaks would pass even if the field were sent.
    await server.ctx.sql.run("UPDATE users SET cell_personal = '380990000000' WHERE id = ?", [friend.id]);
    // The shared event makes the four visible to each other. Without it, `create` with these ids
    // would be answered as for unknown people, with 400.
    await sameEvent(server, owner, friend, outsider, third);
  });
  after(() => server.close());

  // Makes a room and gives its id. The creator is not passed among `users`, as `createRoom` adds
  // the creator itself, so an empty list yields a room of one. The status is checked here so that
  // a failed setup shows at once and not as a puzzling failure further on.
  const create = async (who: Account, users: number[]) => {
    const res = await call<{ id: number }>(server, 'POST', '/api/chat/create-group', {
      headers: who.auth,
      form: { 'user[]': users.map(String) },
    });
    assert.equal(res.status, 200);
    return res.body.id;
  };

  it('creates a room of the creator and the people given, listed with members but without their mails or phones', async () => {
    const roomId = await create(owner, [friend.id]);
    // Read as the invited friend, not the creator, so the test also shows that being added is
    // enough to have the room listed.
    const rooms = (await call(server, 'GET', '/api/chat/group', { headers: friend.auth })).body;
    const room = rooms.find((r: { id: number }) => r.id === roomId);
    assert.deepEqual(
      [room.name, room.isMute, room.creator, room.event_id, room.img_url],
      ['', '0', owner.id, null, ''],
    );
    // Members come ordered by user id, not by when they joined; the owner's account was made first
    // and so stands first.
    assert.deepEqual(
      room.peoples.map((p: { id: number }) => p.id),
      [owner.id, friend.id],
    );
    const person = room.peoples.find((p: { id: number }) => p.id === owner.id);
    // Tests that the keys are present, not that they hold anything: an empty string or a null
    // `lastOnline` passes.
    for (const key of [
      'photo',
      'ua_first_name',
      'en_first_name',
      'ua_last_name',
      'en_last_name',
      'ua_position',
      'en_position',
      'company',
      'company_id',
      'lastOnline',
      'ua_descriptions',
      'en_descriptions',
    ]) {
      assert.ok(key in person, key);
    }
    // The whole answer is searched as text, so a private value is caught in whatever field or
    // depth it might turn up.
    const text = JSON.stringify(rooms);
    assert.ok(
      !text.includes('@test.example') && !text.includes('380990000000') && !text.includes('scrypt'),
      'no mails, phones or hashes',
    );
    assert.deepEqual((await call(server, 'GET', '/api/chat/group', { headers: outsider.auth })).body, []);
  });

  it('posts messages, counts them unread for the other members only, and clears a room on touch', async () => {
    const roomId = await create(owner, [friend.id, third.id]);
    // The spaces around the text are deliberate: the message is expected back as 'Hello, all', so
    // posting trims it.
    const posted = await call(server, 'POST', `/api/chat/msg/${roomId}`, {
      headers: owner.auth,
      form: { text: ' Hello, all ' },
    });
    assert.equal(posted.status, 200);
    await call(server, 'POST', `/api/chat/msg/${roomId}`, { headers: friend.auth, form: { text: 'Hi' } });

    const msgs = (await call(server, 'GET', '/api/chat/msg', { headers: third.auth })).body.filter(
      (m: { group: number }) => m.group === roomId,
    );
    assert.deepEqual(
      msgs.map((m: { text: string }) => m.text),
      ['Hello, all', 'Hi'],
    );
    const [m] = msgs;
    // The reader is `third`, yet the name is the owner's Ukrainian one: `toMessage` picks the
    // language from the sender's `default_lang`, not from the viewer's. The owner has different
    // first names in the two languages, so a wrong choice would show.
    assert.deepEqual(
      m.user,
      { _id: owner.id, name: 'Власник', avatar: '' },
      "the sender's name in the sender's language",
    );
    assert.ok(m._id && m.createdAt && m.updated_at);
    // Both times are ISO strings of one format, so comparing them as text compares them in time.
    // Equality is allowed because two posts can fall in the same millisecond.
    assert.ok(msgs[0].updated_at <= msgs[1].updated_at, 'updated_at orders by time');
    assert.equal((await call(server, 'GET', '/api/chat/msg', { headers: outsider.auth })).body.length, 0);

    // Counts the room's unread messages as the profile call reports them, which has one entry per
    // message, not one per room.
    const unread = async (a: Account) =>
      (
        (await call(server, 'GET', '/api/user/me', { headers: a.auth })).body.unread as { msg_group_id: number }[]
      ).filter((u) => u.msg_group_id === roomId).length;
    // Two messages were posted, one by the owner and one by the friend. Each of them has the
    // other's message unread, which gives 1 and 1, and `third`, who wrote nothing, has 2. A
    // sender's own message is left out by its author, not by moving the sender's read mark.
    assert.deepEqual([await unread(owner), await unread(friend), await unread(third)], [1, 1, 2]);
    const touched = await call(server, 'GET', `/api/chat/touch-groups/${roomId}`, { headers: third.auth });
    assert.equal(touched.status, 200);
    // The read mark belongs to one member's row, so the touch by `third` takes that count from 2
    // to 0 and leaves the owner's at 1.
    assert.deepEqual([await unread(owner), await unread(third)], [1, 0]);
  });

  it('stores one message per room, sender and client id, and answers a repeat with the stored message', async () => {
    const roomId = await create(owner, [friend.id]);
    const other = await create(owner, [friend.id, third.id]);
    const post = (who: Account, room: number, form: Record<string, string>) =>
      call(server, 'POST', `/api/chat/msg/${room}`, { headers: who.auth, form });
    const first = await post(owner, roomId, { text: 'once only', client_id: 'c-1' });
    assert.equal(first.status, 200);
    assert.deepEqual([first.body.message.text, first.body.message.client_id], ['once only', 'c-1']);
    // A retry after a lost answer, and two at once: the same message comes back, none is stored again.
    const repeats = [
      await post(owner, roomId, { text: 'once only', client_id: 'c-1' }),
      ...(await Promise.all([1, 2, 3].map(() => post(owner, roomId, { text: 'once only', client_id: 'c-2' })))),
    ];
    assert.deepEqual(
      repeats.map((r) => r.status),
      [200, 200, 200, 200],
    );
    // The first repeat must carry the id and the full record of the original post, so an app that
    // lost the first answer gets the same one again.
    assert.equal(repeats[0].body._id, first.body._id);
    assert.deepEqual(repeats[0].body.message, first.body.message);
    // The three posts with 'c-2' race each other. The unique index lets one insert through; the
    // others insert nothing and read the stored row by its client id, so the set of ids has size
    // 1.
    assert.equal(new Set(repeats.slice(1).map((r) => r.body._id)).size, 1, 'concurrent repeats answer one message');
    // The same id from another sender, or in another room, is another post; no id is a post each time.
    const others = [
      await post(friend, roomId, { text: 'mine', client_id: 'c-1' }),
      await post(owner, other, { text: 'elsewhere', client_id: 'c-1' }),
      await post(owner, roomId, { text: 'plain' }),
      await post(owner, roomId, { text: 'plain' }),
    ];
    assert.deepEqual(
      others.map((r) => r.status),
      [200, 200, 200, 200],
    );
    // `toMessage` leaves the key out when the stored client id is null, so the record has no
    // `client_id` at all, not a null one.
    assert.equal(others[2].body.message.client_id, undefined, 'no client id, none in the record');
    const texts = (await call(server, 'GET', '/api/chat/msg', { headers: friend.auth })).body
      .filter((m: { group: number }) => m.group === roomId)
      .map((m: { text: string }) => m.text);
    // Nine accepted posts went to this room and five are stored: two with 'c-1' from the owner
    // became one, three with 'c-2' became one, the friend's own 'c-1' counts apart, and the two
    // without an id are both kept. 'elsewhere' went to the other room and is filtered out.
    assert.deepEqual(texts, ['once only', 'once only', 'mine', 'plain', 'plain']);
    // An empty id, one of 65 characters, one with a space and one with quote marks are each
    // refused with 400.
    for (const bad of ['', 'x'.repeat(65), 'a b', "x'--"])
      assert.equal((await post(owner, roomId, { text: 'bad id', client_id: bad })).status, 400, `client id ${bad}`);

    // The read mark the touch answers is the room's latest message.
    const touched = await call(server, 'GET', `/api/chat/touch-groups/${roomId}`, { headers: friend.auth });
    // `others[3]` is the last accepted post, so this equality also shows that the badly formed
    // client ids above stored nothing.
    assert.equal(touched.body.read_up_to, others[3].body._id);
  });

  it('mutes per member, renames, adds people and lets members leave', async () => {
    const roomId = await create(owner, [friend.id]);
    // Finds the room in the list of the given account. It gives undefined once that account is no
    // longer a member, which the leave and removal checks below rely on.
    const room = async (a: Account) =>
      (await call(server, 'GET', '/api/chat/group', { headers: a.auth })).body.find(
        (r: { id: number }) => r.id === roomId,
      );
    const change = (a: Account, form: Record<string, string>) =>
      call(server, 'POST', `/api/chat/group/${roomId}`, { headers: a.auth, form });

    assert.equal((await change(friend, { set_mute: '1' })).status, 200);
    // The mute switch is kept on the membership row, so the friend's change must not show in the
    // owner's listing.
    assert.deepEqual([(await room(friend)).isMute, (await room(owner)).isMute], ['1', '0']);
    await change(friend, { set_mute: '0' });
    assert.equal((await room(friend)).isMute, '0');

    await change(owner, { name: 'Sales team' });
    assert.equal((await room(friend)).name, 'Sales team');

    // Posted before `third` joins, so there is history that could count as unread. In an empty
    // room the zero expected below would prove nothing.
    await call(server, 'POST', `/api/chat/msg/${roomId}`, { headers: owner.auth, form: { text: 'before you came' } });
    // The friend sends the invitation, which shows that a member need not be the creator to add
    // people.
    const added = await call(server, 'POST', `/api/chat/add-to-group?group_id=${roomId}`, {
      headers: friend.auth,
      form: { 'user[]': [String(third.id)] },
    });
    assert.equal(added.status, 200);
    assert.deepEqual(
      (await room(third)).peoples.map((p: { id: number }) => p.id),
      [owner.id, friend.id, third.id],
    );
    const thirdsUnread = (await call(server, 'GET', '/api/user/me', { headers: third.auth })).body.unread;
    assert.equal(
      thirdsUnread.filter((u: { msg_group_id: number }) => u.msg_group_id === roomId).length,
      0,
      'a newcomer starts with the history read',
    );

    // The same `deleteuser` field serves for leaving, with one's own id, and for removing someone
    // else. The order matters: the friend must still be a member when trying to remove the owner,
    // otherwise the 403 would come from not being in the room.
    assert.equal((await change(third, { deleteuser: String(third.id) })).status, 200, 'a member leaves');
    assert.equal(await room(third), undefined);
    assert.equal(
      (await change(friend, { deleteuser: String(owner.id) })).status,
      403,
      'only the creator removes others',
    );
    assert.equal((await change(owner, { deleteuser: String(friend.id) })).status, 200, 'the creator removes a member');
    assert.equal(await room(friend), undefined);
  });

  it('refuses every room call of a non-member with 403 JSON, and an event room cannot be left or joined by invitation', async () => {
    const roomId = await create(owner, [friend.id]);
    const calls: [string, 'GET' | 'POST', string, Record<string, string | string[]>?][] = [
      ['touch', 'GET', `/api/chat/touch-groups/${roomId}`],
      ['post', 'POST', `/api/chat/msg/${roomId}`, { text: 'let me in' }],
      ['rename', 'POST', `/api/chat/group/${roomId}`, { name: 'mine now' }],
      ['mute', 'POST', `/api/chat/group/${roomId}`, { set_mute: '1' }],
      ['leave', 'POST', `/api/chat/group/${roomId}`, { deleteuser: String(outsider.id) }],
      ['remove a member', 'POST', `/api/chat/group/${roomId}`, { deleteuser: String(friend.id) }],
      ['add oneself', 'POST', `/api/chat/add-to-group?group_id=${roomId}`, { 'user[]': [String(outsider.id)] }],
    ];
    for (const [name, method, path, form] of calls) {
      const res = await call(server, method, path, { headers: outsider.auth, form });
      assert.equal(res.status, 403, name);
      assert.equal(typeof res.body.message, 'string', name);
    }
    const rooms = (await call(server, 'GET', '/api/chat/group', { headers: owner.auth })).body;
    const room = rooms.find((r: { id: number }) => r.id === roomId);
    // Reads the room back as its owner: the rename, the removal and the self-invitation must have
    // left no trace, not just have answered 403.
    assert.deepEqual([room.name, room.peoples.length], ['', 2], 'nothing changed');
    assert.equal(
      (await call(server, 'GET', '/api/chat/msg', { headers: owner.auth })).body.some(
        (m: { text: string }) => m.text === 'let me in',
      ),
      false,
    );

    const eventRoom = await ensureEventRoom(server.ctx.sql, 77, 'Orvik Forum');
    // The second call loses to the unique index on the event id and gets the existing room's id.
    // Its name is dropped, which the listing below confirms by still showing 'Orvik Forum'.
    assert.equal(await ensureEventRoom(server.ctx.sql, 77, 'again'), eventRoom, 'one room per event');
    // The owner is passed twice on purpose: `addRoomMembers` removes duplicates, and the listing
    // below expects two people.
    await addRoomMembers(server.ctx.sql, eventRoom, [owner.id, friend.id, owner.id]);
    const leave = await call(server, 'POST', `/api/chat/group/${eventRoom}`, {
      headers: friend.auth,
      form: { deleteuser: String(friend.id) },
    });
    // The friend is a member here, so this refusal comes from the room being an event's, not from
    // missing membership.
    assert.equal(leave.status, 403);
    const invite = await call(server, 'POST', `/api/chat/add-to-group?group_id=${eventRoom}`, {
      headers: owner.auth,
      form: { 'user[]': [String(outsider.id)] },
    });
    assert.equal(invite.status, 403);
    const listed = (await call(server, 'GET', '/api/chat/group', { headers: friend.auth })).body.find(
      (r: { id: number }) => r.id === eventRoom,
    );
    assert.deepEqual([listed.event_id, listed.name, listed.peoples.length], [77, 'Orvik Forum', 2]);
  });

  it('lets only the creator rename a room, and nobody the room of an event', async () => {
    const roomId = await create(owner, [friend.id]);
    const rename = (who: Account, room: number, name: string) =>
      call(server, 'POST', `/api/chat/group/${room}`, { headers: who.auth, form: { name } });
    // The friend belongs to the room, so what is refused is renaming by someone other than its
    // creator.
    assert.equal((await rename(friend, roomId, 'Mine now')).status, 403);
    const eventRoom = await ensureEventRoom(server.ctx.sql, 78, 'Orvik Summit');
    await addRoomMembers(server.ctx.sql, eventRoom, [owner.id, friend.id]);
    assert.equal((await rename(owner, eventRoom, 'Our summit')).status, 403);
    const names = (await call<RoomRecord[]>(server, 'GET', '/api/chat/group', { headers: owner.auth })).body
      .filter((r) => r.id === roomId || r.id === eventRoom)
      .map((r) => r.name)
      .sort();
    // Checked before the permitted rename, while both names should be untouched. The unnamed
    // room's empty string sorts first.
    assert.deepEqual(names, ['', 'Orvik Summit']);
    assert.equal((await rename(owner, roomId, 'Ours')).status, 200);
  });

  it('answers bad input with 4xx JSON and unknown rooms with 404', async () => {
    const roomId = await create(owner, []);
    // Each row holds a label, method, path, form and expected status. The owner calls them all and
    // is the sole member of `roomId`, so a 400 there is about the input and not about access.
    const cases: [string, 'GET' | 'POST', string, Record<string, string | string[]> | undefined, number][] = [
      ['room id not a number', 'POST', '/api/chat/msg/abc', { text: 'x' }, 400],
      ['unknown room', 'POST', '/api/chat/msg/999999', { text: 'x' }, 404],
      ['empty text', 'POST', `/api/chat/msg/${roomId}`, { text: '   ' }, 400],
      ['no text', 'POST', `/api/chat/msg/${roomId}`, {}, 400],
      ['text too long', 'POST', `/api/chat/msg/${roomId}`, { text: 'x'.repeat(4001) }, 400],
      ['mute not 0 or 1', 'POST', `/api/chat/group/${roomId}`, { set_mute: 'yes' }, 400],
      ['user id not a number', 'POST', '/api/chat/create-group', { 'user[]': ['1; DROP TABLE users'] }, 400],
      ['unknown person', 'POST', '/api/chat/create-group', { 'user[]': ['987654'] }, 400],
      ['no group_id', 'POST', '/api/chat/add-to-group', { 'user[]': [String(friend.id)] }, 400],
      ['touch of unknown room', 'GET', '/api/chat/touch-groups/424242', undefined, 404],
    ];
    for (const [name, method, path, form, status] of cases) {
      const res = await call(server, method, path, { headers: owner.auth, form });
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body.message, 'string', name);
    }
    for (const path of ['/api/chat/group', '/api/chat/msg', '/api/chat/ws-ticket']) {
      assert.equal((await call(server, 'GET', path)).status, 401, path);
    }
  });
});

describe('chat rooms against people who never agreed', () => {
  // Read with nothing configured, so these are the default limits. The loops and expected counts
  // below are computed from them and follow when a default changes, provided the test server runs
  // with the same values.
  const limits = loadAbuseLimits({});
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  after(() => server.close());

  // Unlike the first suite's helper, this gives the whole answer without checking the status,
  // because refusals are compared here.
  const create = (who: Account, users: number[]) =>
    call<{ id: number; message: string }>(server, 'POST', '/api/chat/create-group', {
      headers: who.auth,
      form: { 'user[]': users.map(String) },
    });
  const roomOf = async (who: Account, id: number) =>
    (await call<RoomRecord[]>(server, 'GET', '/api/chat/group', { headers: who.auth })).body.find((r) => r.id === id)!;

  it('puts into rooms only people the user can see, answers for the others as for unknown ids, and shows only what each member may see', async () => {
    const [stranger, hidden, speaker, insider] = [
      await makeAccount(server),
      await makeAccount(server),
      await makeAccount(server),
      await makeAccount(server),
    ];
    const { sql } = server.ctx;
    // Gives the hidden person details worth hiding. With empty fields, the later check of the bare
    // name card could not tell hiding from having nothing to show.
    await sql.run("UPDATE users SET en_position = 'Treasurer', company = 'Hidden Bank' WHERE id = ?", [hidden.id]);
    // The hidden person and the insider attend a meeting the stranger has no ticket for; its speaker is public.
    const meeting = await sameEvent(server, hidden, insider);
    await sql.run("INSERT INTO event_people (event_id, user_id, role) VALUES (?, ?, 'speaker')", [meeting, speaker.id]);
    // The insider meets the stranger elsewhere.
    await sameEvent(server, insider, stranger);

    // The yardstick: the answer for an id that belongs to nobody. The refusals below must match it
    // in status and wording, or the difference would reveal that a hidden person's account exists.
    const unknown = await create(stranger, [987_654_321]);
    for (const [what, answer] of [
      ['a room with the hidden person', await create(stranger, [hidden.id])],
      ['the hidden person among people the stranger sees', await create(stranger, [speaker.id, hidden.id])],
    ] as const) {
      assert.equal(answer.status, unknown.status, what);
      // The message names the refused id, so both ids are replaced by the same word before
      // comparing. In the second case the visible speaker does not help: one person who may not be
      // added refuses the whole request.
      assert.equal(
        answer.body.message.replace(String(hidden.id), 'ID'),
        unknown.body.message.replace('987654321', 'ID'),
        what,
      );
    }
    const own = await create(stranger, [speaker.id, insider.id]);
    assert.equal(own.status, 200, 'a speaker and someone met at an event');
    const added = await call(server, 'POST', `/api/chat/add-to-group?group_id=${own.body.id}`, {
      headers: stranger.auth,
      form: { 'user[]': [String(hidden.id)] },
    });
    assert.deepEqual(
      [added.status, added.body],
      [unknown.status, { message: `Люди: немає людини з номером ${hidden.id}` }],
    );
    // The failed invitation must leave the three members as they were. The default sort orders
    // numbers as text, which does no harm since both sides are sorted alike.
    assert.deepEqual(
      (await roomOf(stranger, own.body.id)).peoples.map((p) => p.id).sort(),
      [stranger.id, speaker.id, insider.id].sort(),
    );

    // The insider, who sees both, brings them together: the stranger gets the hidden person's name and picture only.
    const together = await create(insider, [hidden.id, stranger.id]);
    assert.equal(together.status, 200);
    const seenBy = async (who: Account) =>
      (await roomOf(who, together.body.id)).peoples.find((p) => p.id === hidden.id)!;
    assert.deepEqual(
      [(await seenBy(insider)).en_position, (await seenBy(insider)).company],
      ['Treasurer', 'Hidden Bank'],
    );
    const card = await seenBy(stranger);
    assert.equal(card.en_first_name, (await seenBy(insider)).en_first_name);
    // `peopleAsSeenBy` swaps in the name card for a member the viewer cannot see: position and
    // company become empty and `lastOnline` null, while the name stays.
    assert.deepEqual([card.en_position, card.company, card.lastOnline], ['', '', null]);
    assert.deepEqual(Object.keys(card).sort(), Object.keys(await seenBy(insider)).sort(), 'the same fields');
    // Someone the stranger talks with already may be put into another room.
    assert.equal((await create(stranger, [hidden.id])).status, 200);
  });

  it('takes a burst of posts per user and room, then a steady rate, and loads the latest messages of each room up to a bound', async (t) => {
    // The limit's counts follow Date, in this process as in Redis's keys.
    const date = fakeDate(t);
    const [flooder, victim, third] = [await makeAccount(server), await makeAccount(server), await makeAccount(server)];
    await sameEvent(server, flooder, victim, third);
    const room = (await create(flooder, [victim.id])).body.id;
    const other = (await create(flooder, [victim.id, third.id])).body.id;
    const post = (who: Account, id: number, text: string) =>
      call(server, 'POST', `/api/chat/msg/${id}`, { headers: who.auth, form: { text } });
    for (let i = 0; i < limits.chatPostBurst; i++) assert.equal((await post(flooder, room, `flood ${i}`)).status, 200);
    const refused = await post(flooder, room, 'one too many');
    assert.equal(refused.status, 429);
    assert.equal(typeof refused.body.message, 'string');
    const wait = Number(refused.headers.get('retry-after'));
    // The wait is the time in which one post's allowance comes back: at 30 posts a minute, for
    // example, it would be 60 / 30 = 2 seconds.
    assert.equal(wait, 60 / limits.chatPostsPerMinute);
    // The next two posts go through while the flooder is still blocked in `room`, so the limit
    // counts each pair of user and room by itself.
    assert.equal((await post(flooder, other, 'elsewhere')).status, 200, 'another room');
    assert.equal((await post(victim, room, 'stop it')).status, 200, 'another member');
    date.advance(wait * 1000);
    assert.equal((await post(flooder, room, 'a steady rate')).status, 200);
    // Advancing the clock by one wait frees exactly one post, so the second is refused again; the
    // full burst does not return at once.
    assert.equal((await post(flooder, room, 'and no faster')).status, 429);

    // However long a room's history, the load gives its latest messages up to the bound.
    const { sql } = server.ctx;
    await sql.transaction(async (tx) => {
      for (let i = 0; i < limits.chatMessagesPerRoom + 50; i++) {
        // Written straight to the table, since posting this many would hit the limit. The rows get
        // higher ids than the flood but an older `created_at`, so the test also shows that the
        // latest messages are chosen by id, not by time.
        await tx.run(
          "INSERT INTO chat_messages (room_id, user_id, text, created_at) VALUES (?, ?, ?, '2020-01-01T00:00:00.000Z')",
          [room, flooder.id, `old ${i}`],
        );
      }
    });
    // The victim posts this one because the flooder has just been refused in this room.
    await post(victim, room, 'the latest');
    const msgs = (await call<MessageRecord[]>(server, 'GET', '/api/chat/msg', { headers: victim.auth })).body;
    const inRoom = msgs.filter((m) => m.group === room);
    // The load finds the lowest id to show by skipping `perRoom - 1` messages from the newest.
    // With a bound of 3 and ids 1 to 5 it skips 5 and 4, lands on 3, and gives 3, 4 and 5.
    assert.equal(inRoom.length, limits.chatMessagesPerRoom);
    assert.equal(inRoom.at(-1)!.text, 'the latest');
    const newest = await sql.all<{ id: number }>(
      'SELECT id FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?',
      [room, limits.chatMessagesPerRoom],
    );
    assert.deepEqual(
      inRoom.map((m) => m._id),
      newest.map((r) => r.id).reverse(),
    );
    // This room has fewer messages than the bound, so no lowest id is found and 0 is used instead,
    // which lets its whole history through.
    assert.deepEqual(
      msgs.filter((m) => m.group === other).map((m) => m.text),
      ['elsewhere'],
      'other rooms whole',
    );
    // The order holds across rooms as well: messages come in one list sorted by id, not grouped by
    // room.
    assert.deepEqual(
      msgs.map((m) => m._id),
      msgs.map((m) => m._id).sort((x, y) => x - y),
      'oldest first',
    );
  });
});
