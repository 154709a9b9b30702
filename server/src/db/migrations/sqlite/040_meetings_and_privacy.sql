-- What a person lets others see: listed among an event's participants, and the phone, company
-- and position on the card.
ALTER TABLE users ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN show_phone INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN show_company INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN show_position INTEGER NOT NULL DEFAULT 1;

-- The event pages show the person by these choices, and the phone when the person shows it.
CREATE TRIGGER event_page_person_privacy AFTER UPDATE OF listed, show_phone, show_company, show_position, cell_personal ON users
WHEN OLD.listed IS NOT NEW.listed
  OR OLD.show_phone IS NOT NEW.show_phone
  OR OLD.show_company IS NOT NEW.show_company
  OR OLD.show_position IS NOT NEW.show_position
  OR (OLD.cell_personal IS NOT NEW.cell_personal AND (OLD.show_phone = 1 OR NEW.show_phone = 1))
BEGIN
  UPDATE event_page_versions SET content = content + 1 WHERE event_id IN (
    SELECT event_id FROM event_people WHERE user_id = NEW.id
    UNION SELECT a.event_id FROM agenda_speakers s JOIN agenda_items a ON a.id = s.agenda_id WHERE s.user_id = NEW.id);
END;

-- The organiser's meeting windows of an event; times are the event's wall clock as Unix seconds.
CREATE TABLE meeting_windows (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  slot_minutes INTEGER NOT NULL,
  -- The places as a JSON list of texts, in the order they are given out.
  places TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX meeting_windows_event ON meeting_windows(event_id, position);

CREATE TABLE meetings (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  requester_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invitee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  place TEXT,
  note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  awaiting INTEGER,
  -- Unix ms of the request, for the requests-per-day limit.
  created_at INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX meetings_requester ON meetings(requester_id, created_at);
CREATE INDEX meetings_invitee ON meetings(invitee_id);
CREATE INDEX meetings_awaiting ON meetings(awaiting) WHERE status = 'pending';
-- One accepted meeting per place and slot.
CREATE UNIQUE INDEX meetings_place_taken ON meetings(event_id, place, starts_at) WHERE status = 'accepted';

-- The slots a person's accepted meetings hold: one meeting per person and start, whoever asked.
CREATE TABLE meeting_seats (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  starts_at INTEGER NOT NULL,
  meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, starts_at)
);
CREATE INDEX meeting_seats_meeting ON meeting_seats(meeting_id);

-- People who asked not to be asked by another person again.
CREATE TABLE meeting_blocks (
  blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (blocker_id, blocked_id)
);
