-- How many times an item's time, title, place or text changed over imports: its calendar entry's
-- SEQUENCE, so calendar apps take the newer version.
ALTER TABLE agenda_items ADD COLUMN sequence INTEGER NOT NULL DEFAULT 0;
