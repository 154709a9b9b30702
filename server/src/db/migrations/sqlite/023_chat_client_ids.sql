-- A post may carry the id its app made for it: a repeat of the same post (a retry after a
-- lost answer) then finds the stored message instead of storing it twice.
ALTER TABLE chat_messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX chat_messages_client ON chat_messages(room_id, user_id, client_id) WHERE client_id IS NOT NULL;
