-- Unread messages become a read mark per member: the id of the last message the member
-- has seen in the room. A post then writes one row, not one per member, however large
-- the room. chat_unread is no longer read.
ALTER TABLE chat_members ADD COLUMN read_up_to BIGINT NOT NULL DEFAULT 0;
UPDATE chat_members SET read_up_to = coalesce(
  (SELECT min(u.message_id) - 1 FROM chat_unread u WHERE u.user_id = chat_members.user_id AND u.room_id = chat_members.room_id),
  (SELECT max(c.id) FROM chat_messages c WHERE c.room_id = chat_members.room_id),
  0
);
