export { addRoomMembers, ensureEventRoom, eventRoomId } from '../chat/repository.ts';
