-- Organiser accounts (the check-in page) beside everyone else's.
ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'attendee' CHECK (role IN ('attendee', 'organiser'));

-- The first use of each ticket at the door. One row per attendee and event: the key makes a
-- second scan "already used" even when two scanners send the same code at once.
CREATE TABLE checkins (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  registration_id INTEGER,                 -- the paid order behind the ticket; NULL: on the event's list
  checked_in_at INTEGER NOT NULL,          -- Unix ms
  checked_in_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  PRIMARY KEY (event_id, user_id)
);
