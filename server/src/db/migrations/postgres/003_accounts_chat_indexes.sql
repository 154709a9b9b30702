-- One room per event, found by its event id.
CREATE UNIQUE INDEX chat_rooms_event ON chat_rooms(event_id) WHERE event_id IS NOT NULL;
-- Reset tokens of one user: invalidated together, counted per hour.
CREATE INDEX password_resets_user ON password_resets(user_id, expires_at);
