// What other modules use of the chat: the event rooms and their members.
export { ensureEventRoom, addRoomMembers, removeRoomMember, memberIds, postMessage } from './rooms.ts';
