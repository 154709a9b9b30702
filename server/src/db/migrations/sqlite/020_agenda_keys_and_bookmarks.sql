-- An agenda item keeps its key across imports (which rewrite the rows), so a person's bookmarks,
-- reminders and calendar follow the item when its time changes.
ALTER TABLE agenda_items ADD COLUMN item_key TEXT NOT NULL DEFAULT '';
ALTER TABLE agenda_items ADD COLUMN datetime_end INTEGER;
-- IANA time zone of the event's times ('' = UTC).
ALTER TABLE events ADD COLUMN timezone TEXT NOT NULL DEFAULT '';
CREATE INDEX agenda_items_key ON agenda_items(event_id, item_key);

CREATE TABLE user_bookmarks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  item_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, event_id, item_key)
);
