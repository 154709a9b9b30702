import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { MessageList, RoomList } from '@lumavent/contract';
import type { AreaOptions } from '../context.ts';
import { userOf } from '../http/authenticate.ts';
import { HttpError, ServiceUnavailable } from '../http/errors.ts';
import { field, fieldList, readForm, type Form } from '../http/form.ts';
import { parseInput } from '../http/validate.ts';
import { BurstLimit } from '../shared/limits.ts';
import { TICKET_TTL_MS } from '../shared/index.ts';
import {
  addablePeople,
  addRoomMembers,
  createRoom,
  isMember,
  markRoomRead,
  messagesOf,
  postedWithClientId,
  postMessage,
  removeRoomMember,
  renameRoom,
  roomById,
  roomsOf,
  setMute,
  type RoomRow,
} from './rooms.ts';

/**
 * Counted after trimming, so spaces around a message do not use it up.
 */
const MAX_TEXT = 4000;
/**
 * Counted on the list as sent, with repeated ids included.
 */
const MAX_PEOPLE = 500;

const id = z.coerce
  .number('must be a number')
  .int('must be a whole number')
  .positive('must be positive')
  .max(Number.MAX_SAFE_INTEGER);
const roomParams = z.object({ id });
const addQuery = z.object({ group_id: id });
const people = z.array(id).max(MAX_PEOPLE, `at most ${MAX_PEOPLE} people at once`);
const roomChange = z.object({
  set_mute: z.enum(['1', '0'], 'must be "1" or "0"').optional(),
  name: z
    .string()
    .max(200, 'at most 200 characters')
    .transform((s) => (s === 'null' ? '' : s.trim()))
    .optional(),
  deleteuser: id.optional(),
});
const messageText = z
  .string('text: is missing')
  .transform((s) => s.trim())
  .pipe(z.string().min(1, 'text: is empty').max(MAX_TEXT, `text: at most ${MAX_TEXT} characters`));

// Made by the app once per post, so a retry of the same post is known as one.
const clientId = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,64}$/, 'client_id: 1 to 64 letters, digits, "-" or "_"')
  .optional();

/** The people of a form: "user[]" repeated (the app's form), or "user". */
function peopleOf(form: Form): number[] {
  const raw = [...fieldList(form, 'user[]'), ...fieldList(form, 'user')];
  return parseInput(people, raw);
}

/**
 * Handlers must return the result: calling this without `return` would let them carry on to the
 * writes.
 */
function forbidden(reply: FastifyReply, message = 'You are not a member of this room') {
  return reply.status(403).send({ message });
}

export const chatRoutes: FastifyPluginAsyncZod<AreaOptions> = async (app, { ctx }) => {
  const { sql, realtime, config } = ctx;
  // Every chat call is a signed-in user's.
  app.addHook('preValidation', app.authenticate);
  // Per user and room: a burst, then a steady rate, so nobody's chat can be flooded; counted for
  // every process together.
  const posts = new BurstLimit(ctx.shared, 'chat-post', {
    burst: config.chatPostBurst,
    perMinute: config.chatPostsPerMinute,
  });

  /** The room of that id, or 404. */
  const room = async (roomId: number): Promise<RoomRow> => {
    const row = await roomById(sql, roomId);
    if (!row) throw new HttpError(404, 'No such room');
    return row;
  };

  /** Only people the user can see go into a room; the others read as unknown, so ids tell nothing. */
  const checkPeople = async (userId: number, ids: number[]) => {
    const addable = await addablePeople(sql, userId, ids);
    const other = ids.find((id) => !addable.has(id));
    if (other !== undefined) throw new HttpError(400, `user[]: no person with id ${other}`);
  };

  app.get('/group', { schema: { response: { 200: RoomList } } }, async (request) => {
    const user = userOf(request);
    return roomsOf(sql, user.id);
  });

  app.get('/msg', { schema: { response: { 200: MessageList } } }, async (request) => {
    const user = userOf(request);
    return messagesOf(sql, user.id, config.chatMessagesPerRoom);
  });

  app.get('/touch-groups/:id', { schema: { params: roomParams } }, async (request, reply) => {
    const user = userOf(request);
    const r = await room(request.params.id);
    if (!(await isMember(sql, r.id, user.id))) return forbidden(reply);
    // The app takes off the counts of the messages up to this mark, not of later ones.
    return { success: true, read_up_to: await markRoomRead(sql, r.id, user.id) };
  });

  app.post('/group/:id', { schema: { params: roomParams } }, async (request, reply) => {
    const user = userOf(request);
    const r = await room(request.params.id);
    const form = await readForm(request);
    const change = parseInput(roomChange, {
      set_mute: field(form, 'set_mute'),
      name: field(form, 'name'),
      deleteuser: field(form, 'deleteuser'),
    });
    if (!(await isMember(sql, r.id, user.id))) return forbidden(reply);
    if (change.deleteuser !== undefined) {
      if (r.event_id !== null) return forbidden(reply, 'The room of an event follows its tickets: it cannot be left');
      // Members leave by themselves; only the room's creator removes others.
      if (change.deleteuser !== user.id && r.creator !== user.id)
        return forbidden(reply, 'Only the creator of the room removes others');
    }
    // The title is everybody's: the app offers to edit it to the room's creator alone.
    if (change.name !== undefined && r.creator !== user.id)
      return forbidden(reply, 'Only the creator of the room renames it');
    if (change.set_mute !== undefined) await setMute(sql, r.id, user.id, change.set_mute === '1');
    if (change.name !== undefined) await renameRoom(sql, r.id, change.name);
    if (change.deleteuser !== undefined) await removeRoomMember(sql, r.id, change.deleteuser);
    return { success: true };
  });

  app.post('/create-group', async (request) => {
    const user = userOf(request);
    const ids = peopleOf(await readForm(request));
    await checkPeople(user.id, ids);
    return { id: await createRoom(sql, user.id, ids) };
  });

  app.post('/add-to-group', { schema: { querystring: addQuery } }, async (request, reply) => {
    const user = userOf(request);
    const r = await room(request.query.group_id);
    const ids = peopleOf(await readForm(request));
    if (!(await isMember(sql, r.id, user.id))) return forbidden(reply);
    if (r.event_id !== null) return forbidden(reply, 'People join the room of an event with their ticket');
    await checkPeople(user.id, ids);
    await addRoomMembers(sql, r.id, ids);
    return { success: true, id: r.id };
  });

  app.post('/msg/:id', { schema: { params: roomParams } }, async (request, reply) => {
    const user = userOf(request);
    const r = await room(request.params.id);
    const form = await readForm(request);
    const text = parseInput(messageText, field(form, 'text'));
    const client = parseInput(clientId, field(form, 'client_id')) ?? null;
    if (!(await isMember(sql, r.id, user.id))) return forbidden(reply);
    // A repeat (its answer was lost) answers the stored message; it is no new post to limit.
    const stored = client === null ? null : await postedWithClientId(sql, r.id, user.id, client);
    if (stored) return { success: true, _id: stored._id, message: stored };
    const wait = await posts.take(`${user.id}:${r.id}`);
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      return reply.status(429).send({ message: 'You are posting too fast. Wait a moment.' });
    }
    const { message, members, repeat } = await postMessage(sql, r.id, user.id, text, client);
    // Every member's own channel, the sender's included: the sender's other devices see it too.
    // A repeat that raced its first post was sent with that one.
    if (!repeat)
      realtime.publishEach(
        members.map((memberId) => `msg_${memberId}`),
        message,
      );
    return { success: true, _id: message._id, message };
  });

  app.get('/ws-ticket', async (request, reply) => {
    const user = userOf(request);
    reply.header('cache-control', 'no-store');
    let ticket: string;
    try {
      ticket = await realtime.issueTicket(user.id);
    } catch (err) {
      request.log.warn({ reason: (err as Error).message }, 'no realtime ticket: the shared store is away');
      throw new ServiceUnavailable('The chat cannot connect just now. Try again in a moment.', 2);
    }
    return { ticket, expires_in: TICKET_TTL_MS / 1000 };
  });
};
